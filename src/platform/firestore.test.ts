// @vitest-environment node
// The catalogue reads on the real Firestore client, fed by a bundle from the app's bundle writer:
// how stored values come out as plain fields, and which cursors a read accepts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  doubleValue,
  integerValue,
  nullValue,
  stringValue,
  timestampValue,
  type FieldValue,
} from '../../scripts/bundle_writer.mjs';
import { BundleServer, day } from '../test_support/catalogue_fixture';
import { readNewestPage, type CatalogueCursor, type CatalogueDatabase, type CatalogueValue } from './firestore';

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
});
