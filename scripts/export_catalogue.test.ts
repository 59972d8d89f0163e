// @vitest-environment node
// The export of the live catalogue, against a stand-in of Firestore's REST API on this machine. The
// stand-in lists a small collection in name order, 3 documents a page whatever page size is asked
// (Firestore too may answer fewer), refuses any token but its own with 401 as Firestore does, and
// refuses a listing not in name order or not of 300 a page; a case may answer one page otherwise.
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { accessToken, apiBase, exportCatalogue, type ExportPage } from './export_catalogue.mjs';

const script = fileURLToPath(new URL('./export_catalogue.mjs', import.meta.url));
const publishScript = fileURLToPath(new URL('./publish_catalogue.mjs', import.meta.url));
const project = 'demo-tovak';
const token = 'ya29.stand-in-secret-4f7c1e9a';
const collection = `projects/${project}/databases/(default)/documents/tovak`;
const perPage = 3;

/** A video as Firestore's REST API lists it: plain ids and the fields a record takes. */
function restVideo(id: string, videoID: string, categoryID: number, postdate: string) {
  return {
    name: `${collection}/${id}`,
    fields: {
      title: { stringValue: `បទ ${id}` },
      videoID: { stringValue: videoID },
      categoryID: { integerValue: String(categoryID) },
      postdate: { timestampValue: postdate },
    },
    createTime: postdate,
    updateTime: postdate,
  };
}

// Held out of name order: the listing's order is the stand-in's to keep, asked with orderBy.
const videos = [
  restVideo('q7TzMw2', 'AAAAAAAAAA1', 2, '2024-01-07T00:00:00Z'),
  restVideo('A1b2C3', 'AAAAAAAAAA2', 3, '2024-01-01T00:00:00Z'),
  restVideo('m0Xk9', 'AAAAAAAAAA3', 1, '2024-01-06T00:00:00Z'),
  restVideo('Z9y8', 'AAAAAAAAAA4', 9, '2024-01-03T00:00:00Z'),
  restVideo('b4Lp', 'AAAAAAAAAA5', 10, '2024-01-04T00:00:00Z'),
  restVideo('K2v6', 'AAAAAAAAAA6', 2, '2024-01-02T00:00:00Z'),
  restVideo('e5Rn', 'AAAAAAAAAA7', 3, '2024-01-05T00:00:00Z'),
];
const inNameOrder = [...videos].sort((a, b) => (a.name < b.name ? -1 : 1));

/** The stand-in's page token for the page that starts at `offset`. */
const tokenFor = (offset: number) => Buffer.from(`after:${offset}`).toString('base64url');

function offsetOf(pageToken: string | null): number {
  if (pageToken === null) return 0;
  const match = /^after:(\d+)$/.exec(Buffer.from(pageToken, 'base64url').toString());
  return match ? Number(match[1]) : Number.NaN;
}

/** Answers `body` as JSON; true, for a case that answers a page otherwise. */
function answer(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): true {
  response.writeHead(status, { 'content-type': 'application/json; charset=UTF-8', ...headers });
  response.end(JSON.stringify(body));
  return true;
}

/** Firestore's error answer: { error: { code, message, status } }. */
function refuse(response: ServerResponse, code: number, status: string, message: string, headers: Record<string, string> = {}): true {
  return answer(response, code, { error: { code, message, status } }, headers);
}

/** Answers page `page` (from 1) otherwise, the try being the how-manieth request for it; true if it did. */
/** Answers a web page, as a proxy's sign-in would. */
function signInPage(response: ServerResponse): true {
  response.writeHead(200, { 'content-type': 'text/html' }).end('<!DOCTYPE html><title>Sign in</title>');
  return true;
}

/** Drops the connection without an answer. */
function dropped(response: ServerResponse): true {
  response.socket?.destroy();
  return true;
}

type Odd = (page: number, response: ServerResponse, tryNumber: number) => boolean;

const servers: Server[] = [];
const folders: string[] = [];

afterEach(async () => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  await Promise.all(
    servers.splice(0).map((server) => {
      server.closeAllConnections();
      return new Promise((done) => server.close(done));
    }),
  );
});

function tempFolder(): string {
  const path = mkdtempSync(join(tmpdir(), 'export-catalogue-'));
  folders.push(path);
  return path;
}

/** The stand-in, on a free port of 127.0.0.1; `asked` holds every request's URL, in order. */
async function standIn(odd?: Odd): Promise<{ api: string; asked: URL[] }> {
  const asked: URL[] = [];
  const tries = new Map<number, number>();
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    asked.push(url);
    const offset = offsetOf(url.searchParams.get('pageToken'));
    const page = offset / perPage + 1;
    tries.set(page, (tries.get(page) ?? 0) + 1);
    if (request.headers.authorization !== `Bearer ${token}`) {
      refuse(response, 401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.');
    } else if (decodeURIComponent(url.pathname) !== `/v1/${collection}`) {
      refuse(response, 404, 'NOT_FOUND', `No database at ${decodeURIComponent(url.pathname)}.`);
    } else if (url.searchParams.get('orderBy') !== '__name__' || url.searchParams.get('pageSize') !== '300' || !Number.isInteger(page)) {
      refuse(response, 400, 'INVALID_ARGUMENT', 'The stand-in lists only by __name__, 300 a page, from its own page tokens.');
    } else if (!odd?.(page, response, tries.get(page) ?? 0)) {
      const documents = inNameOrder.slice(offset, offset + perPage);
      const more = offset + perPage < inNameOrder.length;
      // As Firestore does, an empty list and a last page's token are left out.
      answer(response, 200, { ...(documents.length > 0 ? { documents } : {}), ...(more ? { nextPageToken: tokenFor(offset + perPage) } : {}) });
    }
  });
  servers.push(server);
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  return { api: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, asked };
}

interface Run {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a script as the operator would, with only PATH and `env` in its environment. */
function run(file: string, args: string[], { cwd, env = {} }: { cwd: string; env?: Record<string, string> }): Promise<Run> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [file, ...args], { cwd, env: { PATH: process.env.PATH ?? '', ...env }, timeout: 25_000 });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', fail);
    child.on('close', (status) => done({ status, stdout, stderr }));
  });
}

/** A folder holding a `gcloud` that runs the given shell lines. */
function fakeGcloud(lines: string): string {
  const bin = tempFolder();
  writeFileSync(join(bin, 'gcloud'), `#!/bin/sh\n${lines}\n`);
  chmodSync(join(bin, 'gcloud'), 0o755);
  return bin;
}

const nextStep = 'next: node scripts/publish_catalogue.mjs --from export.json --out site/';

describe('the export command', () => {
  it('writes every page, each document once in name order, and says so in one line', async () => {
    const { api, asked } = await standIn();
    const folder = tempFolder();
    const result = await run(script, ['--project', project, '--out', 'export.json', '--api', api], { cwd: folder, env: { FIRESTORE_ACCESS_TOKEN: token } });
    expect(result).toEqual({ status: 0, stderr: '', stdout: `export: 7 documents in 3 pages written to export.json; ${nextStep}\n` });
    const pages = JSON.parse(readFileSync(join(folder, 'export.json'), 'utf8')) as ExportPage[];
    expect(pages.map((page) => page.documents.length)).toEqual([3, 3, 1]);
    expect(pages.flatMap((page) => page.documents)).toEqual(inNameOrder);
    expect(asked.map((url) => url.searchParams.get('pageToken'))).toEqual([null, tokenFor(3), tokenFor(6)]);
    expect(readdirSync(folder)).toEqual(['export.json']);
  });

  it('takes the token gcloud prints when FIRESTORE_ACCESS_TOKEN is not set', async () => {
    const { api } = await standIn();
    const folder = tempFolder();
    const bin = fakeGcloud(`[ "$*" = "auth print-access-token" ] && printf '%s\\n' '${token}'`);
    const result = await run(script, ['--project', project, '--out', 'export.json', '--api', api], { cwd: folder, env: { PATH: bin } });
    expect(result).toEqual({ status: 0, stderr: '', stdout: `export: 7 documents in 3 pages written to export.json; ${nextStep}\n` });
  });

  it('writes an export the publishing script takes', async () => {
    const { api } = await standIn();
    const folder = tempFolder();
    const exported = await run(script, ['--project', project, '--out', 'export.json', '--api', api], { cwd: folder, env: { FIRESTORE_ACCESS_TOKEN: token } });
    expect(exported.status).toBe(0);
    // The seed publishing leaves is this test's own, not the repository's catalogue/.
    const published = await run(publishScript, ['--from', 'export.json', '--out', 'site', '--seed', 'seed'], { cwd: folder });
    expect(published.stderr).toBe('');
    expect(published.status).toBe(0);
    expect(JSON.parse(readFileSync(join(folder, 'site', 'catalogue.json'), 'utf8'))).toMatchObject({ documents: 7 });
  });

  const pageTwoOnwards = (page: number) => page >= 2;
  it.each<[string, { odd?: Odd; project?: string; sent?: string; out?: string }, string[], number?]>([
    ['a token Firestore refuses (401)', { sent: 'ya29.expired-token-0b1d' }, ['page 1: Firestore answered 401 UNAUTHENTICATED', 'gcloud auth login', 'FIRESTORE_ACCESS_TOKEN']],
    [
      'an account without read access (403)',
      { odd: (_, response) => refuse(response, 403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.') },
      ['page 1: Firestore answered 403 PERMISSION_DENIED', 'Cloud Datastore Viewer (roles/datastore.viewer)', '"Missing or insufficient permissions."'],
    ],
    ['no such project (404)', { project: 'no-such-project' }, ['page 1: Firestore answered 404 NOT_FOUND', 'no project "no-such-project"', 'check --project']],
    [
      'a quota used up (429), asked for three times',
      { odd: (page, response) => pageTwoOnwards(page) && refuse(response, 429, 'RESOURCE_EXHAUSTED', 'Quota exceeded.', { 'retry-after': '0' }) },
      ['page 2: Firestore answered 429 RESOURCE_EXHAUSTED', 'asked 3 times', 'try again later'],
      3,
    ],
    [
      'Firestore unavailable (503), asked for three times',
      { odd: (page, response) => pageTwoOnwards(page) && refuse(response, 503, 'UNAVAILABLE', 'The service is currently unavailable.', { 'retry-after': '0' }) },
      ['page 2: Firestore answered 503 UNAVAILABLE', 'asked 3 times', 'try again later'],
      3,
    ],
    [
      'a fault on Firestore’s side (500), not asked for again',
      { odd: (page, response) => page === 3 && refuse(response, 500, 'INTERNAL', 'Internal error.') },
      ['page 3: Firestore answered 500 INTERNAL', 'try again later'],
      1,
    ],
    [
      'an answer that is not JSON',
      { odd: (page, response) => page === 2 && signInPage(response) },
      ['page 2: the answer is not JSON (text/html)', '<!DOCTYPE html>'],
    ],
    [
      'an answer not of the listing’s shape',
      { odd: (page, response) => page === 2 && answer(response, 200, { documents: { name: `${collection}/x` } }) },
      ['page 2: the answer is not a page of documents: "documents" is object, not a list'],
    ],
    [
      'a page token given before',
      { odd: (page, response) => page === 3 && answer(response, 200, { nextPageToken: tokenFor(3) }) },
      ['page 3: Firestore names as the next page one it gave before', 'loop'],
    ],
    [
      'a connection dropped',
      { odd: (page, response) => page === 2 && dropped(response) },
      ['page 2: the request to http://127.0.0.1:', 'check the network'],
    ],
    [
      'a refusal that echoes the token',
      { odd: (_, response) => refuse(response, 400, 'INVALID_ARGUMENT', `Bad header "Bearer ${token}".`) },
      ['page 1: Firestore answered 400 INVALID_ARGUMENT', '"Bad header \\"Bearer [token]\\"."'],
    ],
    ['an --out whose folder does not exist', { out: join('missing', 'export.json') }, ['the folder of --out', 'does not exist']],
  ])('%s: exits with 1 and one message, writing nothing and showing no token', async (_, setup, expected, triesOfLastPage) => {
    const { api, asked } = await standIn(setup.odd);
    const folder = tempFolder();
    const earlier = '[{"documents":[]}]\n';
    writeFileSync(join(folder, 'export.json'), earlier);
    const sent = setup.sent ?? token;
    const args = ['--project', setup.project ?? project, '--out', setup.out ?? 'export.json', '--api', api];
    const result = await run(script, args, { cwd: folder, env: { FIRESTORE_ACCESS_TOKEN: sent } });
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    const lines = result.stderr.trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^export: nothing written: /);
    for (const piece of expected) expect(lines[0]).toContain(piece);
    expect(result.stdout + result.stderr).not.toContain(sent);
    // The earlier export is left as it was, with no temporary file beside it.
    expect(readdirSync(folder)).toEqual(['export.json']);
    expect(readFileSync(join(folder, 'export.json'), 'utf8')).toBe(earlier);
    if (triesOfLastPage !== undefined) {
      const lastToken = asked.at(-1)?.searchParams.get('pageToken') ?? null;
      expect(asked.filter((url) => url.searchParams.get('pageToken') === lastToken)).toHaveLength(triesOfLastPage);
    }
  });
});

describe('asking a page again', () => {
  it.each<[string, (response: ServerResponse, tryNumber: number) => boolean, number[], string | undefined]>([
    ['waits 1 s, then 2 s, after a 503 without Retry-After', (response, tryNumber) => tryNumber <= 2 && refuse(response, 503, 'UNAVAILABLE', 'Try later.'), [1000, 2000], undefined],
    ['waits as long as Retry-After says', (response, tryNumber) => tryNumber === 1 && refuse(response, 429, 'RESOURCE_EXHAUSTED', 'Slow down.', { 'retry-after': '7' }), [7000], undefined],
    ['gives up after three tries', (response) => refuse(response, 503, 'UNAVAILABLE', 'Try later.'), [1000, 2000], 'page 2: Firestore answered 503 UNAVAILABLE: a fault on Firestore\'s side (asked 3 times)'],
    [
      'does not wait longer than it may',
      (response) => refuse(response, 429, 'RESOURCE_EXHAUSTED', 'Slow down.', { 'retry-after': '3600' }),
      [],
      'page 2: Firestore answered 429 RESOURCE_EXHAUSTED: the project\'s Firestore quota is used up for now: try again later; it asked to wait 3600 s',
    ],
  ])('%s', async (_, secondPage, expectedWaits, failure) => {
    const { api } = await standIn((page, response, tryNumber) => page === 2 && secondPage(response, tryNumber));
    const waits: number[] = [];
    const exported = exportCatalogue({ api, project, token, sleep: async (ms) => void waits.push(ms) });
    if (failure === undefined) await expect(exported).resolves.toHaveLength(3);
    else await expect(exported).rejects.toThrow(failure);
    expect(waits).toEqual(expectedWaits);
  });
});

describe('a refusal', () => {
  it('names the page and what Firestore said, with the token taken out', async () => {
    const { api } = await standIn((page, response) => page === 2 && refuse(response, 400, 'INVALID_ARGUMENT', `Token ${token} is malformed.`));
    const message = await exportCatalogue({ api, project, token }).then(
      () => 'no failure',
      (error: Error) => error.message,
    );
    expect(message).toBe('page 2: Firestore answered 400 INVALID_ARGUMENT: an answer the export does not expect: check --project and --api; Firestore said "Token [token] is malformed."');
  });
});

describe('an export that cannot end', () => {
  it('stops at the most pages it reads', async () => {
    const { api, asked } = await standIn((page, response) => answer(response, 200, { nextPageToken: tokenFor(page * perPage) }));
    await expect(exportCatalogue({ api, project, token, maxPages: 4 })).rejects.toThrow('page 5: stopped, as Firestore still names a next page after 4 pages');
    expect(asked).toHaveLength(4);
  });

  it('stops when an answer does not come in time', async () => {
    const { api } = await standIn(() => true);
    await expect(exportCatalogue({ api, project, token, timeoutMs: 100 })).rejects.toThrow(`page 1: no answer from ${api} within 0.1 s`);
  });
});

describe('a page of the listing', () => {
  /** A fetch that answers the given bodies in turn. */
  const answering = (bodies: unknown[]) => (async () => Response.json(bodies.shift())) as unknown as typeof fetch;
  const one = (id: string) => ({ name: `${collection}/${id}`, fields: {} });

  it.each<[string, unknown[], string]>([
    ['a list where a page belongs', [[]], 'page 1: the answer is not a page of documents: it is a list'],
    ['a document without a name', [{ documents: [{ fields: {} }] }], 'page 1: the answer is not a page of documents: document 0 has no "name"'],
    ['a document of another collection', [{ documents: [{ name: `projects/${project}/databases/(default)/documents/users/u1` }] }], `is not one of ${collection}`],
    ['a document of a collection under a video', [{ documents: [one('a1/plays/p1')] }], `is not one of ${collection}`],
    ['another project’s document', [{ documents: [{ name: `projects/other-one/databases/(default)/documents/tovak/a1` }] }], `is not one of ${collection}`],
    ['fields that are not an object', [{ documents: [{ name: `${collection}/a1`, fields: [] }] }], 'document 0 ("a1"): "fields" is a list'],
    ['a page token that is not text', [{ documents: [one('a1')], nextPageToken: 5 }], '"nextPageToken" is number, not text'],
    ['a document on two pages', [{ documents: [one('a1')], nextPageToken: 't1' }, { documents: [one('a1')] }], 'page 2: the answer is not a page of documents: document "a1" came on an earlier page too'],
  ])('refuses %s', async (_, bodies, message) => {
    await expect(exportCatalogue({ api: 'https://firestore.googleapis.com', project, token, fetch: answering(bodies) })).rejects.toThrow(message);
  });

  it('of an empty collection is a page of no documents, as publishing takes it', async () => {
    await expect(exportCatalogue({ project, token, fetch: answering([{}]) })).resolves.toEqual([{ documents: [] }]);
  });
});

describe('the API’s address', () => {
  it.each([
    ['https://firestore.googleapis.com/', 'https://firestore.googleapis.com'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:8080/', 'http://localhost:8080'],
  ])('takes %s', (given, base) => {
    expect(apiBase(given)).toBe(base);
  });

  it.each([
    ['firestore.googleapis.com', 'is not a URL'],
    ['ftp://127.0.0.1', 'only http(s) addresses'],
    ['http://firestore.googleapis.com', 'plain http only to this machine'],
    ['https://firestore.googleapis.com/?key=1', 'no user, query or fragment'],
    ['https://me:pw@firestore.googleapis.com', 'no user, query or fragment'],
  ])('refuses %s', (given, message) => {
    expect(() => apiBase(given)).toThrow(message);
  });
});

describe('the access token', () => {
  const failingGcloud = 'echo "ERROR: (gcloud.auth.print-access-token) You do not currently have an active account selected." >&2\necho "Please run:" >&2\nexit 1';

  it.each<[string, () => Record<string, string>, string]>([
    ['is FIRESTORE_ACCESS_TOKEN, trimmed, when set', () => ({ FIRESTORE_ACCESS_TOKEN: ` ${token}\n`, PATH: fakeGcloud(failingGcloud) }), token],
    ['is what gcloud prints otherwise', () => ({ PATH: fakeGcloud(`printf '%s\\n' '${token}'`) }), token],
    ['comes from gcloud when FIRESTORE_ACCESS_TOKEN is blank', () => ({ FIRESTORE_ACCESS_TOKEN: '  ', PATH: fakeGcloud(`printf '%s\\n' '${token}'`) }), token],
  ])('%s', async (_, env, expected) => {
    await expect(accessToken(env())).resolves.toBe(expected);
  });

  it.each<[string, () => Record<string, string>, string[]]>([
    ['without gcloud, says to install it or set the token', () => ({ PATH: tempFolder() }), ['Google Cloud CLI', 'gcloud auth login', 'FIRESTORE_ACCESS_TOKEN']],
    ['when gcloud fails, gives its error', () => ({ PATH: fakeGcloud(failingGcloud) }), ['"ERROR: (gcloud.auth.print-access-token) You do not currently have an active account selected."', 'gcloud auth login']],
    ['when gcloud prints nothing, says so', () => ({ PATH: fakeGcloud('exit 0') }), ['printed nothing']],
    ['refuses one a header cannot carry, without showing it', () => ({ FIRESTORE_ACCESS_TOKEN: 'ya29.half one' }), ['cannot carry']],
  ])('%s', async (_, env, pieces) => {
    const message = await accessToken(env()).then(
      () => 'no failure',
      (error: Error) => error.message,
    );
    for (const piece of pieces) expect(message).toContain(piece);
    expect(message).not.toContain('half one');
  });
});
