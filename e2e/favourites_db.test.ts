// The favourites database in a real browser: SQLite in its worker, on the origin-private file system.
import { expect, test, type Page } from '@playwright/test';
import { startDevServer, type DevServer } from './dev_server';

let server: DevServer;

test.beforeAll(async () => {
  server = await startDevServer();
});

test.afterAll(async () => {
  await server?.close();
});

/** Console errors and warnings, and uncaught errors, of the page. */
function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') problems.push(`${message.type()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
  return problems;
}

async function openHarness(page: Page): Promise<void> {
  await page.goto(`${server.url}/e2e/harness/favourites_db.html`);
  await page.waitForFunction(() => window.favourites !== undefined);
}

type Row = Record<string, string | number | null>;

const row = (id: string, title = `Song ${id}`): Row => ({
  title,
  _videoID: id,
  videoID: id,
  categoryID: 3,
  postdate: 1_700_000_000_123,
});

interface PoolFile {
  name: string;
  format: string;
  userVersion: number;
}

/**
 * The named files of the SAH pool, read straight from the origin-private file system: each pool
 * file starts with the name it stands for; the SQLite file itself begins 4096 bytes in.
 */
function readPoolFiles(page: Page): Promise<PoolFile[]> {
  return page.evaluate(async () => {
    type Directory = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle('.opfs-sahpool');
    const opaque = (await pool.getDirectoryHandle('.opaque')) as Directory;
    const files: PoolFile[] = [];
    for await (const [, handle] of opaque.entries()) {
      if (handle.kind !== 'file') continue;
      const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
      const nameEnd = bytes.indexOf(0);
      const name = new TextDecoder().decode(bytes.subarray(0, nameEnd));
      if (name === '') continue;
      const data = bytes.subarray(4096);
      files.push({
        name,
        format: new TextDecoder().decode(data.subarray(0, 15)),
        userVersion: new DataView(data.buffer, data.byteOffset).getUint32(60),
      });
    }
    return files;
  });
}

test('favourites written in one page load are there after a reload, in the file MyDatabase.db', async ({ page }) => {
  const problems = watchProblems(page);
  await openHarness(page);
  const written = await page.evaluate(async (rows) => {
    const { helper } = window.favourites;
    const ids: number[] = [];
    for (const r of rows) ids.push(await helper.insert(r));
    return { ids, deleted: await helper.delete('B') };
  }, [row('A', 'ចម្រៀងខ្មែរ'), row('B'), row('C')]);
  expect(written).toEqual({ ids: [1, 2, 3], deleted: 1 });

  await page.reload();
  await page.waitForFunction(() => window.favourites !== undefined);
  // Nothing has opened the database in this load yet; the closing page's worker lets go of the
  // pool files shortly after the reload.
  await expect.poll(() => readPoolFiles(page).catch((error: Error) => error.message)).toEqual([
    { name: '/MyDatabase.db', format: 'SQLite format 3', userVersion: 1 },
  ]);

  const read = await page.evaluate(async () => {
    const { helper } = window.favourites;
    return { rows: await helper.queryAllRows(), a: await helper.getVideoById('A'), b: await helper.getVideoById('B') };
  });
  expect(read).toEqual({ rows: [row('A', 'ចម្រៀងខ្មែរ'), row('C')], a: 1, b: 0 });
  expect(problems).toEqual([]);
});

test('operations started together run and complete in order, with SQLite’s errors for the caller', async ({
  page,
}) => {
  const problems = watchProblems(page);
  await openHarness(page);
  const outcome = await page.evaluate(async (rows) => {
    const { helper } = window.favourites;
    const done: string[] = [];
    const settle = (name: string, operation: Promise<unknown>) =>
      operation.then(
        (value) => {
          done.push(name);
          return value;
        },
        (error: Error) => {
          done.push(name);
          return `${error.name}: ${error.message}`;
        },
      );
    // All started before the first open has completed.
    const results = await Promise.all([
      settle('list empty', helper.queryAllRows()),
      settle('insert A', helper.insert(rows.a)),
      settle('count A', helper.getVideoById('A')),
      settle('insert A again', helper.insert(rows.a)),
      settle('insert null title', helper.insert(rows.untitled)),
      settle('insert unknown column', helper.insert({ ...rows.a, rating: 5 })),
      settle('count unknown', helper.getVideoById('never')),
      settle('delete unknown', helper.delete('never')),
      settle('delete A', helper.delete('A')),
      settle('count A again', helper.getVideoById('A')),
      settle('list', helper.queryAllRows()),
    ]);
    const same = (await helper.database) === (await helper.database);
    return { done, results, same };
  }, { a: row('A'), untitled: { ...row('U'), title: null } });

  expect(outcome.done).toEqual([
    'list empty',
    'insert A',
    'count A',
    'insert A again',
    'insert null title',
    'insert unknown column',
    'count unknown',
    'delete unknown',
    'delete A',
    'count A again',
    'list',
  ]);
  expect(outcome.results).toEqual([
    [],
    1,
    1,
    'SQLite3Error: SQLITE_CONSTRAINT_PRIMARYKEY: sqlite3 result code 1555: UNIQUE constraint failed: my_favorites._videoID',
    'SQLite3Error: SQLITE_CONSTRAINT_NOTNULL: sqlite3 result code 1299: NOT NULL constraint failed: my_favorites.title',
    expect.stringMatching(/^Error: my_favorites has no column "rating"/),
    0,
    0,
    1,
    0,
    [],
  ]);
  expect(outcome.same).toBe(true);
  expect(problems).toEqual([]);
});

test('a video stored and read back is the same video, less the sub-millisecond part of its date', async ({ page }) => {
  await openHarness(page);
  const back = await page.evaluate(async () => {
    const { MyVideoModel } = await import('/src/models/my_video_model.ts' as string);
    const { helper } = window.favourites;
    await helper.insert(new MyVideoModel('បទថ្មី', 'dQw4w9WgXcQ', 1_700_000_000_123_456, 10).toMap());
    const [stored] = await helper.queryAllRows();
    const video = MyVideoModel.fromMap(stored);
    return { stored, video: { ...video } };
  });
  expect(back.stored).toEqual({
    _videoID: 'dQw4w9WgXcQ',
    title: 'បទថ្មី',
    videoID: 'dQw4w9WgXcQ',
    categoryID: 10,
    postdate: 1_700_000_000_123,
  });
  expect(back.video).toEqual({
    title: 'បទថ្មី',
    videoID: 'dQw4w9WgXcQ',
    postdate: 1_700_000_000_123_000,
    categoryID: 10,
  });
});

test('a failed open is not remembered: the next operation opens the file', async ({ page }) => {
  await openHarness(page);
  // The first worker cannot start: its script does not load.
  let refused = 0;
  await page.route(/favourites_worker\.ts/, async (route) => {
    if (refused++ === 0) await route.fulfill({ status: 503, body: '' });
    else await route.continue();
  });
  const first = await page.evaluate(() =>
    window.favourites.helper.getVideoById('A').then(String, (error: Error) => error.message),
  );
  expect(first).toMatch(/^the favourites database worker failed/);

  const [inserted, count] = await page.evaluate(async (r) => {
    const { helper } = window.favourites;
    return [await helper.insert(r), await helper.getVideoById('A')];
  }, row('A'));
  expect([inserted, count]).toEqual([1, 1]);
  expect(refused).toBe(2);
});

test('without an origin-private file system the operation fails, and the next one tries again', async ({ page }) => {
  await page.addInitScript(() => {
    const storage = StorageManager.prototype as Partial<StorageManager>;
    const getDirectory = storage.getDirectory;
    delete storage.getDirectory;
    Object.assign(window, { restoreFileSystem: () => Object.assign(storage, { getDirectory }) });
  });
  await openHarness(page);
  const outcome = await page.evaluate(async () => {
    const { helper } = window.favourites;
    const first = await helper.queryAllRows().then(String, (error: Error) => error.message);
    (window as unknown as { restoreFileSystem(): void }).restoreFileSystem();
    return { first, second: await helper.queryAllRows() };
  });
  expect(outcome).toEqual({ first: 'this device has no origin-private file system', second: [] });
});
