// @vitest-environment node
// The web host's configuration as committed in firebase.json, read the way Firebase Hosting reads
// it: what each of the site's paths is answered with, which paths a rewrite sends to the app's
// page, and which files a deploy uploads.
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { committedHosting, globMatches, hostingHeaders, ignoredOnDeploy, rewriteOf, type HostingConfig } from './hosting_headers.mjs';

const hosting = committedHosting();
const immutable = 'public, max-age=31536000, immutable';
const bundle = `/catalogue/${'0123456789abcdef'.repeat(4)}.bundle`;

describe('firebase.json', () => {
  it.each([
    // path, Cache-Control, readable from every origin, Content-Type set by the host's rules
    ['/', 'no-cache', false, undefined],
    ['/index.html', 'no-cache', false, undefined],
    ['/assets/index-abc123.js', immutable, false, undefined],
    ['/catalogue.json', 'no-cache', true, undefined],
    [bundle, immutable, true, undefined],
    ['/service_worker_script.js', 'no-cache', false, undefined],
    ['/push_handler.js', 'no-cache', false, undefined],
    ['/icons/icon_192.png', 'no-cache', false, undefined],
    ['/.well-known/assetlinks.json', 'no-cache', false, 'application/json'],
    ['/v/abcdefghijk', 'no-cache', false, undefined],
  ])('answers %s with Cache-Control %s (readable from every origin: %s)', (path, cacheControl, everyOrigin, contentType) => {
    const headers = hostingHeaders(hosting, path);
    expect(headers['cache-control']).toBe(cacheControl);
    expect(headers['access-control-allow-origin']).toBe(everyOrigin ? '*' : undefined);
    expect(headers['content-type']).toBe(contentType);
    // A grant to read, and nothing that would widen it: no credentials, no other methods or headers.
    expect(Object.keys(headers).filter((name) => name.startsWith('access-control-') && name !== 'access-control-allow-origin')).toEqual([]);
  });

  it.each([
    ['/v/abcdefghijk', '/index.html'],
    ['/v/abcdefghijk/', '/index.html'],
    // A file a newer build no longer has is a 404, never the page in its place: the app reloads
    // once into the new build on a missing chunk, and refuses a bundle that is not one.
    ['/assets/index-gone12.js', undefined],
    [`/catalogue/${'f'.repeat(64)}.bundle`, undefined],
    ['/catalogue.json', undefined],
    ['/.well-known/assetlinks.json', undefined],
    ['/video/abcdefghijk', undefined],
  ])('rewrites %s, when no file is there, to %s', (path, destination) => {
    expect(rewriteOf(hosting, path)).toBe(destination);
  });

  it('deploys the build, the app-links statement in its hidden folder included, and Hosting serves that file, not one of its own', () => {
    expect(hosting.public).toBe('dist');
    for (const file of ['index.html', 'assets/index-abc123.js', bundle.slice(1), 'catalogue.json', '.well-known/assetlinks.json']) {
      expect(ignoredOnDeploy(hosting, file), file).toBe(false);
    }
    expect(hosting.appAssociation).toBe('NONE');
  });

  it('still names the Firestore rules and indexes, for a deploy of those alone', () => {
    const { firestore } = JSON.parse(readFileSync(new URL('../firebase.json', import.meta.url), 'utf8')) as { firestore: Record<string, string> };
    expect(firestore).toEqual({ rules: 'firestore.rules', indexes: 'firestore.indexes.json' });
    for (const file of Object.values(firestore)) expect(existsSync(new URL(`../${file}`, import.meta.url)), file).toBe(true);
  });
});

describe('the hosting table of docs/operations.md', () => {
  // Each row: the path it is about (its first path in backticks, a sample put for a `*` or a
  // `<sha-256>`), and each `Header: value` it says to send.
  const docs = readFileSync(new URL('../docs/operations.md', import.meta.url), 'utf8');
  const section = docs.slice(docs.indexOf('## Hosting headers'));
  const rows = [...section.matchAll(/^\| `(\/[^`]*)`.*? \| (.*) \|$/gm)].map(([, path, send]) => ({
    path: path.replaceAll('<sha-256>', '0123456789abcdef'.repeat(4)).replaceAll('*', 'sample-1.js'),
    headers: [...send.matchAll(/`([A-Za-z-]+): ([^`]+)`/g)].map(([, name, value]) => [name.toLowerCase(), value] as const),
  }));

  it('has a row for each kind of path', () => {
    expect(rows.map((row) => row.path)).toEqual(['/assets/sample-1.js', bundle, '/catalogue.json', '/.well-known/assetlinks.json', '/', '/v/sample-1.js']);
  });

  it.each(rows.filter((row) => row.headers.length > 0))('is what firebase.json sends for $path', ({ path, headers }) => {
    expect(hostingHeaders(hosting, path)).toEqual(Object.fromEntries(headers));
  });
});

describe('the glob matching', () => {
  it.each([
    ['**', '/', true],
    ['**', '/index.html', true],
    ['**', '/a/b/c.js', true],
    ['**', '/.well-known/assetlinks.json', false],
    ['/assets/**', '/assets/a/b.js', true],
    ['/assets/**', '/assets', false],
    ['/assets/**', '/assetsx/a.js', false],
    ['/catalogue/*.bundle', '/catalogue/abc.bundle', true],
    ['/catalogue/*.bundle', '/catalogue/a/b.bundle', false],
    ['/catalogue/*.bundle', '/catalogue/abc.bundlex', false],
    ['/catalogue/*.bundle', '/catalogue/.hidden.bundle', false],
    ['/catalogue.json', '/catalogueXjson', false],
    ['catalogue.json', '/catalogue.json', true],
    ['/a/**/b.js', '/a/b.js', true],
    ['/a/**/b.js', '/a/x/y/b.js', true],
    ['/a/**/b.js', '/a/.x/b.js', false],
  ])('%s against %s: %s', (glob, path, matches) => {
    expect(globMatches(glob, path)).toBe(matches);
  });

  it('lets an ignore list match hidden segments, a folder leaving out all it holds', () => {
    const defaults: HostingConfig = { public: 'dist', ignore: ['firebase.json', '**/.*', '**/node_modules/**'] };
    expect(ignoredOnDeploy(defaults, '.well-known/assetlinks.json')).toBe(true);
    expect(ignoredOnDeploy(defaults, 'a/node_modules/b/c.js')).toBe(true);
    expect(ignoredOnDeploy(defaults, 'assets/index.js')).toBe(false);
  });

  it('applies every matching rule in order, a later value for a header in place of an earlier one', () => {
    const rules: HostingConfig = {
      public: 'dist',
      headers: [
        { source: '**', headers: [{ key: 'Cache-Control', value: 'no-cache' }] },
        { source: '/assets/**', headers: [{ key: 'cache-control', value: 'immutable' }, { key: 'X-One', value: '1' }] },
      ],
    };
    expect(hostingHeaders(rules, '/assets/a.js')).toEqual({ 'cache-control': 'immutable', 'x-one': '1' });
    expect(hostingHeaders(rules, '/a.js')).toEqual({ 'cache-control': 'no-cache' });
  });

  it.each(['**/*.@(js|css)', '/a/?.js', '/a/[ab].js', '/{a,b}/x.js'])('refuses %s, whose syntax it does not read', (glob) => {
    expect(() => globMatches(glob, '/a/b.js')).toThrow(/only \* and \*\* are read here/);
  });
});
