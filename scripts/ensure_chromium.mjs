// Run before the browser suite: finds the Chromium the tests drive (CHROME_PATH, then PATH) and,
// when there is none on a machine that can install Debian's package (root, with apt-get), installs
// `chromium` itself. Never downloads a browser of Playwright's own.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { findChromium } from './find_chromium.mjs';

function chromiumOrUndefined() {
  try {
    return findChromium();
  } catch {
    // None on this machine: the caller installs one or says how to get one.
    return undefined;
  }
}

function onPath(command) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, command)));
}

/** Runs one apt-get step quietly; its output is shown only when it fails. */
function aptGet(args) {
  const result = spawnSync('apt-get', args, {
    encoding: 'utf8',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.status === 0) return true;
  process.stderr.write(result.stdout ?? '');
  process.stderr.write(result.stderr ?? '');
  console.error(`apt-get ${args.join(' ')} failed (${result.error?.message ?? `exit code ${result.status}`}).`);
  return false;
}

if (!chromiumOrUndefined()) {
  const canInstall = process.getuid?.() === 0 && onPath('apt-get');
  if (canInstall) {
    console.log("Chromium not found: installing Debian's chromium package (apt-get update && apt-get install -y chromium).");
  }
  if (!canInstall || !aptGet(['update', '-qq']) || !aptGet(['install', '-y', '-qq', 'chromium']) || !chromiumOrUndefined()) {
    // findChromium's own message says what to do.
    try {
      findChromium();
    } catch (error) {
      console.error(error instanceof Error ? error.message : String(error));
    }
    process.exit(1);
  }
}
