// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const script = new URL('./ensure_chromium.mjs', import.meta.url).pathname;
const folders: string[] = [];

afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const path = mkdtempSync(join(tmpdir(), 'ensure-chromium-'));
  folders.push(path);
  return path;
}

/** Runs the script with only `env.PATH` to search (node itself is run by its full path). */
function run(env: Record<string, string>) {
  const { CHROME_PATH: _, ...rest } = process.env;
  return spawnSync(process.execPath, [script], { encoding: 'utf8', env: { ...rest, ...env } });
}

/** A package manager standing in for Debian's: it logs its calls, and "installs" a chromium beside itself. */
function fakeAptGet(bin: string, installWorks: boolean): string {
  const log = join(bin, 'calls.log');
  writeFileSync(
    join(bin, 'apt-get'),
    `#!/bin/sh\necho "$*" >> "${log}"\ncase "$1" in install) ${installWorks ? `printf '#!/bin/sh\\n' > "${bin}/chromium"; /bin/chmod +x "${bin}/chromium"` : 'exit 100'};; esac\n`,
  );
  chmodSync(join(bin, 'apt-get'), 0o755);
  return log;
}

describe('ensure_chromium', () => {
  it('is silent when CHROME_PATH names a browser', () => {
    const result = run({ CHROME_PATH: process.execPath, PATH: folder() });
    expect(result.status).toBe(0);
    expect(result.stdout + result.stderr).toBe('');
  });

  it('fails with the clear message when there is none and nothing can install one', () => {
    const result = run({ PATH: folder() });
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr).toContain('Chromium not found: install it (apt-get install -y chromium) or set CHROME_PATH.');
  });

  const asRoot = process.getuid?.() === 0;
  it.skipIf(!asRoot)('installs Debian’s chromium as root, updating the package lists first, in one line', () => {
    const bin = folder();
    const log = fakeAptGet(bin, true);
    const result = run({ PATH: bin });
    expect(result.status).toBe(0);
    expect(result.stdout.trim().split('\n')).toEqual([
      "Chromium not found: installing Debian's chromium package (apt-get update && apt-get install -y chromium).",
    ]);
    expect(readFileSync(log, 'utf8').trim().split('\n')).toEqual(['update -qq', 'install -y -qq chromium']);
  });

  it.skipIf(!asRoot)('fails with apt-get’s output when the install fails', () => {
    const bin = folder();
    fakeAptGet(bin, false);
    const result = run({ PATH: bin });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('apt-get install -y -qq chromium failed (exit code 100).');
    expect(result.stderr).toContain('Chromium not found: install it');
  });
});
