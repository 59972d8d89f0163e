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

declare global {
  interface Window {
    /** Every Worker the page made, in order; put there by `holdWorkers`. */
    madeWorkers: Worker[];
  }
}

/** Keeps every Worker the page makes where the test can reach it: the outermost boundary. */
async function holdWorkers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Native = window.Worker;
    window.madeWorkers = [];
    window.Worker = class extends Native {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        window.madeWorkers.push(this);
      }
    };
  });
}

/**
 * Serves the first database worker's script with a fault put in front of the worker's own code:
 * at the `at`-th request it receives (counting from 1), the worker says so on the broadcast
 * channel "fault" and then closes itself or throws, the worker's own code never seeing that
 * request. Later workers are served untouched.
 */
async function faultFirstWorker(page: Page, fault: 'close' | 'throw', at: number): Promise<void> {
  let served = 0;
  await page.route(/favourites_worker\.ts/, async (route) => {
    if (served++ > 0) return route.continue();
    const response = await route.fetch();
    const act = fault === 'close' ? 'self.close();' : "throw new Error('the worker broke');";
    const prefix =
      `{ let seen = 0; self.addEventListener('message', (event) => {` +
      ` if (++seen !== ${at}) return; event.stopImmediatePropagation();` +
      ` new BroadcastChannel('fault').postMessage('${fault}'); ${act} }); }\n`;
    await route.fulfill({ response, body: prefix + (await response.text()) });
  });
}

interface Outcome {
  acknowledged: string[];
  failed: string[];
  settled: number;
  faulted: boolean;
}

test.describe('a lost database worker', () => {
  const inserts = 120;
  const lost = 'Favourites database worker lost: ';
  const unanswered = (name: string) =>
    new RegExp(`^${lost}the favourites database worker did not answer ${name} within \\d+ ms$`);
  const cases: {
    what: string;
    /** Inserts acknowledged one by one before the rest are started at once. */
    firstWave: number;
    /**
     * How the first worker ends: the page terminates it when `after` inserts are acknowledged, or
     * the worker closes itself or throws at its `at`-th request (the first is the open).
     */
    fault: { kind: 'terminate'; after: number } | { kind: 'close' | 'throw'; at: number };
    /** Whether only the request timeout can notice the loss. */
    silent: boolean;
    logged: RegExp;
  }[] = [
    {
      what: 'terminated by the page halfway through',
      firstWave: 40,
      fault: { kind: 'terminate', after: 50 },
      silent: true,
      logged: unanswered('insert'),
    },
    {
      what: 'closing itself halfway through',
      firstWave: 40,
      fault: { kind: 'close', at: 52 },
      silent: true,
      logged: unanswered('insert'),
    },
    {
      what: 'closing itself at its first request, the open',
      firstWave: 0,
      fault: { kind: 'close', at: 1 },
      silent: true,
      logged: unanswered('open'),
    },
    {
      what: 'throwing an error of its own halfway through',
      firstWave: 40,
      fault: { kind: 'throw', at: 52 },
      silent: false,
      logged: new RegExp(`^${lost}the favourites database worker failed: .*the worker broke`),
    },
  ];

  for (const { what, firstWave, fault, silent, logged } of cases) {
    test(`${what}: every operation settles, the next run on a new worker, no acknowledged insert is lost`, async ({
      page,
    }) => {
      const problems = watchProblems(page);
      const lines: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'warning' && /favourites database/i.test(message.text())) lines.push(message.text());
      });
      await page.clock.install();
      await holdWorkers(page);
      if (fault.kind !== 'terminate') await faultFirstWorker(page, fault.kind, fault.at);
      await openHarness(page);

      await page.evaluate(
        async ({ count, firstWave, terminateAfter }) => {
          const { helper } = window.favourites;
          const outcome: Outcome = { acknowledged: [], failed: [], settled: 0, faulted: false };
          Object.assign(window, { outcome });
          new BroadcastChannel('fault').onmessage = () => (outcome.faulted = true);
          const insert = (i: number) => {
            const id = `v${i}`;
            return helper
              .insert({ title: `Song ${id}`, _videoID: id, videoID: id, categoryID: 3, postdate: 1_700_000_000_123 })
              .then(
                () => {
                  outcome.acknowledged.push(id);
                  if (outcome.acknowledged.length === terminateAfter) {
                    window.madeWorkers[0].terminate();
                    outcome.faulted = true;
                  }
                },
                (error: Error) => void outcome.failed.push(`${error.name}: ${error.message}`),
              )
              .finally(() => (outcome.settled += 1));
          };
          for (let i = 0; i < firstWave; i++) await insert(i);
          for (let i = firstWave; i < count; i++) void insert(i);
        },
        { count: inserts, firstWave, terminateAfter: fault.kind === 'terminate' ? fault.after : -1 },
      );
      const outcome = () => page.evaluate(() => (window as unknown as { outcome: Outcome }).outcome);
      await expect.poll(async () => (await outcome()).faulted, { timeout: 20_000 }).toBe(true);
      // A worker that is gone without a word answers nothing more: time passes until the request
      // timeout gives up on it.
      if (silent) await page.clock.fastForward('00:30');
      await expect.poll(async () => (await outcome()).settled, { timeout: 20_000 }).toBe(inserts);
      const { acknowledged, failed } = await outcome();
      const k = acknowledged.length;
      expect(k).toBeGreaterThanOrEqual(firstWave);
      expect(k).toBeLessThanOrEqual(Math.max(firstWave, fault.kind === 'terminate' ? fault.after : fault.at - 2));
      expect(acknowledged).toEqual(Array.from({ length: k }, (_, i) => `v${i}`));
      expect(lines).toEqual([expect.stringMatching(logged)]);
      // Each of the others failed with what the log line names.
      expect(failed).toEqual(Array(inserts - k).fill(`Error: ${lines[0].slice(lost.length)}`));

      // The next operations open the file on a new worker.
      const after = await page.evaluate(async () => {
        const { helper } = window.favourites;
        await helper.insert({ title: 'After', _videoID: 'after', videoID: 'after', categoryID: 3, postdate: 1 });
        return { count: await helper.getVideoById('after'), workers: window.madeWorkers.length };
      });
      expect(after).toEqual({ count: 1, workers: 2 });

      await page.reload();
      await page.waitForFunction(() => window.favourites !== undefined);
      const stored = await page.evaluate(async () =>
        (await window.favourites.helper.queryAllRows()).map((r) => String(r._videoID)),
      );
      // Every acknowledged insert is there; one that failed may be there too (the worker may have
      // committed it and gone before its answer came), and nothing else is.
      expect(stored).toEqual(expect.arrayContaining([...acknowledged, 'after']));
      const issued = new Set([...Array.from({ length: inserts }, (_, i) => `v${i}`), 'after']);
      expect(stored.filter((id) => !issued.has(id))).toEqual([]);
      // The one warning is the lost worker's line.
      expect(problems).toEqual(lines.map((line) => `warning: ${line}`));
    });
  }
});
