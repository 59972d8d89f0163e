// @vitest-environment node
// The web host's Digital Asset Links statement: what the build writes to
// .well-known/assetlinks.json from the signing fingerprints set, and that it writes nothing
// without one.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appId } from '../src/phone_app.mjs';
import { assetLinksFile, assetLinksJson } from './asset_links.mjs';

// As keytool prints them: the upload key's certificate, and Play's app-signing key's.
const upload = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
const playSigning = 'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';

/** The statement Android reads, for the app signed with `fingerprints`. */
const statementFor = (fingerprints: string[]) => [
  {
    relation: ['delegate_permission/common.handle_all_urls'],
    target: { namespace: 'android_app', package_name: appId, sha256_cert_fingerprints: fingerprints },
  },
];

describe('the asset links statement', () => {
  it.each([
    ['one fingerprint', upload, [upload]],
    ['one in lower case, upper case as Android compares them', playSigning.toLowerCase(), [playSigning]],
    ['several, with spaces about the commas', ` ${upload} ,${playSigning.toLowerCase()} `, [upload, playSigning]],
  ])('names the app and its certificates for %s', (_, setting, fingerprints) => {
    const text = assetLinksJson({ VITE_ANDROID_SIGNING_SHA256: setting });
    expect(JSON.parse(text ?? 'null')).toEqual(statementFor(fingerprints));
  });

  it.each([
    ['unset', {}],
    ['blank', { VITE_ANDROID_SIGNING_SHA256: '  ' }],
  ])('is not made when the setting is %s', (_, env) => {
    expect(assetLinksJson(env)).toBeUndefined();
  });
});

describe('the build', () => {
  let root: string;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'asset-links-'));
    await writeFile(join(root, 'index.html'), '<!doctype html><html><body><p>page</p></body></html>');
  });

  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  /** The files a build with the plugin over `env` writes, by name. */
  async function builtFiles(env: Record<string, string>): Promise<Map<string, string>> {
    const output = (await build({
      root,
      configFile: false,
      envFile: false,
      logLevel: 'silent',
      plugins: [assetLinksFile(env)],
      build: { write: false },
    })) as Rollup.RollupOutput;
    return new Map(output.output.map((file) => [file.fileName, file.type === 'asset' ? String(file.source) : file.code]));
  }

  it('writes the statement to .well-known/assetlinks.json when fingerprints are set', async () => {
    const files = await builtFiles({ VITE_ANDROID_SIGNING_SHA256: `${upload},${playSigning}` });
    expect(JSON.parse(files.get('.well-known/assetlinks.json') ?? 'null')).toEqual(statementFor([upload, playSigning]));
  });

  it('writes no statement when none is set', async () => {
    const files = await builtFiles({});
    expect(files.has('index.html')).toBe(true);
    expect([...files.keys()].filter((name) => name.startsWith('.well-known/'))).toEqual([]);
  });
});
