// @vitest-environment node
// The catalogue reads on the real Firestore client, fed by a bundle from the app's bundle writer:
// how stored values come out as plain fields, which cursors a read accepts, and the page's side of
// the client's worker, here the worker's own engine behind a real message channel: a worker that
// is lost, a cursor that is collected, a catalogue that is closed.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  doubleValue,
  integerValue,
  nullValue,
  stringValue,
  timestampValue,
  type FieldValue,
} from '../../scripts/bundle_writer.mjs';
import { catalogueBundleTimeoutMs } from '../settings';
import { BundleServer, bundleOf, day, videoDocument } from '../test_support/catalogue_fixture';
import { CatalogueEngine, type EngineRequest } from './catalogue_engine';
import {
  closeCatalogueDatabase,
  openEmbeddedCatalogue,
  readCategoryPage,
  readNewestPage,
  type CatalogueCursor,
  type CatalogueDatabase,
  type CatalogueValue,
  type ConnectEngine,
} from './firestore';

// Each case is a document whose field "value" is stored as given (absent for undefined).
const cases: [string, FieldValue | undefined, CatalogueValue | undefined][] = [
  ['text', stringValue('ស្រលាញ់អូន'), { type: 'string', value: 'ស្រលាញ់អូន' }],
  ['integer', integerValue(3), { type: 'integer', value: 3 }],
  ['negative integer', integerValue(-(2 ** 53 - 1)), { type: 'integer', value: -(2 ** 53 - 1) }],
  // The SDK's field map gives both of these as the number 3.
  ['whole double', doubleValue(3), { type: 'double', value: 3 }],
  ['double', doubleValue(1.5), { type: 'double', value: 1.5 }],
  [
    'integer beyond 2^53',
    integerValue(2n ** 60n + 1n),
    { type: 'other', description: '1152921504606846977 (beyond the safe integer range)' },
  ],
  ['boolean', { booleanValue: true }, { type: 'boolean', value: true }],
  ['null', nullValue(), { type: 'null' }],
  [
    'timestamp',
    timestampValue({ seconds: -1, nanos: 998_500_000 }),
    { type: 'timestamp', seconds: -1, nanoseconds: 998_500_000 },
  ],
  [
    'map',
    { mapValue: { fields: { a: integerValue(1) } } } as unknown as FieldValue,
    { type: 'other', description: 'an object' },
  ],
  ['absent', undefined, undefined],
];

let server: BundleServer;
let database: CatalogueDatabase;

beforeAll(async () => {
  server = await BundleServer.start();
  const documents = cases.map(([id, value], i) => ({
    id,
    fields: { postdate: timestampValue(day(i + 1)), ...(value === undefined ? {} : { value }) },
  }));
  database = server.openCatalogue(documents).database;
});

afterAll(async () => {
  await server.close();
});

describe('a read', () => {
  it.each(cases)('gives a stored %s as plain data', async (id, _stored, plain) => {
    const { documents } = await readNewestPage(database, cases.length);
    const document = documents.find((d) => d.id === id)!;
    expect(document.fields.value).toEqual(plain);
    expect(document.fields.postdate?.type).toBe('timestamp');
  });

  it('starts after a cursor it returned, and refuses one made elsewhere', async () => {
    const first = await readNewestPage(database, 2);
    expect(first.cursor?.documentId).toBe(first.documents[1].id);
    const next = await readNewestPage(database, 2, first.cursor);
    expect(next.documents.map((d) => d.id)).toEqual([cases.at(-3)![0], cases.at(-4)![0]]);
    const forged = { documentId: first.documents[1].id } as unknown as CatalogueCursor;
    await expect(readNewestPage(database, 2, forged)).rejects.toThrow(TypeError);
  });

  it('refuses a cursor of another catalogue', async () => {
    const other = server.openCatalogue([{ id: 'x', fields: { postdate: timestampValue(day(1)) } }]).database;
    const { cursor } = await readNewestPage(other, 1);
    await expect(readNewestPage(database, 2, cursor)).rejects.toThrow(TypeError);
  });
});

/** A worker as the page sees it: the engine behind a message channel, and what was sent to it. */
interface StandInWorker {
  /** The names of the requests sent, a free with its cursor's number. */
  readonly sent: string[];
  /** Requests of these names reach the engine no more: it takes them and never answers. */
  readonly unanswered: Set<EngineRequest['name']>;
  /** Reports the worker as failed, as its error event would. */
  fail(error: Error): void;
  closed: boolean;
}

const openPorts: MessagePort[] = [];

/** Starts a stand-in worker for each engine a catalogue asks for; `unanswered` for the first. */
function workers(firstUnanswered: EngineRequest['name'][] = []) {
  const started: StandInWorker[] = [];
  const connect: ConnectEngine = (events) => {
    const { port1, port2 } = new MessageChannel();
    openPorts.push(port1, port2);
    const engine = new CatalogueEngine((answer) => port2.postMessage(answer));
    const worker: StandInWorker = {
      sent: [],
      unanswered: new Set(started.length === 0 ? firstUnanswered : []),
      fail: (error) => events.fail(error),
      closed: false,
    };
    started.push(worker);
    port2.onmessage = (event: MessageEvent<EngineRequest>) => {
      if (!worker.unanswered.has(event.data.name)) engine.receive(event.data);
    };
    port1.onmessage = (event) => events.answer(event.data);
    return {
      send(request, transfer) {
        worker.sent.push(request.name === 'free' ? `free ${request.key}` : request.name);
        port1.postMessage(request, transfer);
      },
      close() {
        worker.closed = true;
        port1.close();
        void engine.shutDown();
      },
    };
  };
  return { connect, started };
}

// Newest first: d5, d4, d3, d2, d1.
const five = Array.from({ length: 5 }, (_, i) =>
  videoDocument({ id: `d${i + 1}`, videoID: `v${i + 1}`, categoryID: 3, postdate: day(i + 1) }),
);
let workerCatalogues = 0;

/** A catalogue of the five on stand-in workers, its bundle served at a path of its own. */
function catalogueOnWorkers(connect: ConnectEngine) {
  workerCatalogues += 1;
  const path = server.freshPath();
  const url = server.serve(path, bundleOf(five));
  return { database: openEmbeddedCatalogue(`worker-catalogue-${workerCatalogues}`, url, connect), path, url };
}

const ids = (page: { documents: readonly { id: string }[] }) => page.documents.map((d) => d.id);

describe('through its worker', () => {
  afterEach(() => {
    for (const port of openPorts.splice(0)) port.close();
    vi.useRealTimers();
  });

  it('fails what waits on a worker that is lost, reads on a new one, and pages on from a cursor of the old one', async () => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { connect, started } = workers();
    const { database, path } = catalogueOnWorkers(connect);
    const first = await readNewestPage(database, 2);
    started[0].unanswered.add('read');
    const waiting = readNewestPage(database, 2, first.cursor);
    await vi.waitFor(() => expect(started[0].sent).toEqual(['start', 'load', 'read', 'read']));
    started[0].fail(new Error('the worker crashed'));
    await expect(waiting).rejects.toThrow('the worker crashed');
    expect(started[0].closed).toBe(true);
    expect(lines.mock.calls).toEqual([['Catalogue worker lost: the worker crashed']]);

    expect(ids(await readNewestPage(database, 2, first.cursor))).toEqual(['d3', 'd2']);
    expect(started).toHaveLength(2);
    expect(started[1].sent).toEqual(['start', 'load', 'read']);
    expect(server.requests.get(path)).toBe(2);
    await closeCatalogueDatabase(database);
  });

  it('counts a worker that has not loaded the bundle by the deadline as lost, and sets a new one up', async () => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { connect, started } = workers(['load']);
    const { database, url } = catalogueOnWorkers(connect);
    const late = `catalogue bundle ${url}: not loaded within ${catalogueBundleTimeoutMs / 1000} s`;
    const failed = expect(readNewestPage(database, 2)).rejects.toThrow(late);
    await vi.waitFor(() => expect(started[0]?.sent).toEqual(['start', 'load']));
    await vi.advanceTimersByTimeAsync(catalogueBundleTimeoutMs);
    await failed;
    expect(started[0].closed).toBe(true);
    expect(lines.mock.calls).toEqual([[`Catalogue worker lost: ${late}`]]);
    vi.useRealTimers();

    expect(ids(await readCategoryPage(database, 3, 2))).toEqual(['d1', 'd2']);
    expect(started[1].sent).toEqual(['start', 'load', 'read']);
    await closeCatalogueDatabase(database);
  });

  it('has the worker let go of the snapshot a cursor stands for once the cursor is collected', async () => {
    setFlagsFromString('--expose-gc');
    const collectGarbage = runInNewContext('gc') as () => void;
    const { connect, started } = workers();
    const { database } = catalogueOnWorkers(connect);
    // In a scope of its own, so that nothing keeps the page or its cursor.
    await (async () => {
      expect((await readNewestPage(database, 2)).cursor?.documentId).toBe('d4');
    })();
    await vi.waitFor(
      () => {
        collectGarbage();
        expect(started[0].sent).toEqual(['start', 'load', 'read', 'free 1']);
      },
      { timeout: 4_000 },
    );
    await closeCatalogueDatabase(database);
  });

  it('stops its worker when closed, and fails later reads', async () => {
    const { connect, started } = workers();
    const { database, url } = catalogueOnWorkers(connect);
    await readNewestPage(database, 2);
    await closeCatalogueDatabase(database);
    expect(started[0].sent.at(-1)).toBe('close');
    expect(started[0].closed).toBe(true);
    await expect(readNewestPage(database, 2)).rejects.toThrow(`catalogue bundle ${url}: the catalogue was closed`);
    expect(started).toHaveLength(1);
  });
});
