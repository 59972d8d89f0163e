// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  doubleValue,
  integerValue,
  nullValue,
  stringValue,
  timestampValue,
  type FieldValue,
} from '../../scripts/bundle_writer.mjs';
import { readDocuments, type CatalogueDocument } from '../platform/firestore';
import { BundleServer, bundleOf, openTestCatalogue, type TestCatalogue } from './catalogue_fixture';
import { MyVideoModel } from './my_video_model';

const posted = timestampValue({ seconds: 1_700_000_000, nanos: 123_456_789 });
const base: Record<string, FieldValue> = {
  title: stringValue('ស្រលាញ់អូនតែម្នាក់'),
  videoID: stringValue('0P97TZifBEj'),
  categoryID: integerValue(3),
  postdate: posted,
};

// Each case is one catalogue document: the base fields with some replaced or (undefined) removed.
const cases: Record<string, Record<string, FieldValue | undefined>> = {
  complete: {},
  noTitle: { title: undefined },
  nullTitle: { title: nullValue() },
  noVideoID: { videoID: undefined },
  noCategory: { categoryID: undefined },
  nullCategory: { categoryID: nullValue() },
  beforeEpoch: { postdate: timestampValue({ seconds: -1, nanos: 998_500_000 }) },
  extraField: { views: integerValue(12) },
  doubleCategory: { categoryID: doubleValue(3) },
  textCategory: { categoryID: stringValue('3') },
  numberTitle: { title: integerValue(5) },
  numberVideoID: { videoID: doubleValue(1.5) },
  noPostdate: { postdate: undefined },
  nullPostdate: { postdate: nullValue() },
  textPostdate: { postdate: stringValue('2024-01-01T00:00:00Z') },
  integerPostdate: { postdate: integerValue(1_700_000_000) },
};

let server: BundleServer;
let catalogue: TestCatalogue;
const documents = new Map<string, CatalogueDocument>();

beforeAll(async () => {
  server = await BundleServer.start();
  const bundle = bundleOf(
    Object.entries(cases).map(([id, change]) => {
      const fields = { ...base, ...change };
      for (const [name, value] of Object.entries(fields)) if (value === undefined) delete fields[name];
      return { id, fields: fields as Record<string, FieldValue> };
    }),
  );
  catalogue = openTestCatalogue(server.serve('/records.bundle', bundle));
  for (const document of await readDocuments(catalogue.collection, [])) documents.set(document.id, document);
});

afterAll(async () => {
  await catalogue.close();
  await server.close();
});

describe('MyVideoModel.fromJson on documents read through Firestore', () => {
  it.each([
    ['complete', 'ស្រលាញ់អូនតែម្នាក់', '0P97TZifBEj', 1_700_000_000_123_456, 3],
    ['noTitle', undefined, '0P97TZifBEj', 1_700_000_000_123_456, 3],
    ['nullTitle', undefined, '0P97TZifBEj', 1_700_000_000_123_456, 3],
    ['noVideoID', 'ស្រលាញ់អូនតែម្នាក់', undefined, 1_700_000_000_123_456, 3],
    ['noCategory', 'ស្រលាញ់អូនតែម្នាក់', '0P97TZifBEj', 1_700_000_000_123_456, undefined],
    ['nullCategory', 'ស្រលាញ់អូនតែម្នាក់', '0P97TZifBEj', 1_700_000_000_123_456, undefined],
    ['beforeEpoch', 'ស្រលាញ់អូនតែម្នាក់', '0P97TZifBEj', -1_500, 3],
    ['extraField', 'ស្រលាញ់អូនតែម្នាក់', '0P97TZifBEj', 1_700_000_000_123_456, 3],
  ])('%s converts', (id, title, videoID, postdate, categoryID) => {
    const video = MyVideoModel.fromJson(documents.get(id)!);
    expect([video.title, video.videoID, video.postdate, video.categoryID]).toEqual([title, videoID, postdate, categoryID]);
  });

  it.each([
    ['doubleCategory', /"categoryID" is not an integer: 3 \(floating-point\)/],
    ['textCategory', /"categoryID" is not an integer: "3"/],
    ['numberTitle', /"title" is not a string/],
    ['numberVideoID', /"videoID" is not a string/],
    ['noPostdate', /"postdate" is not a timestamp/],
    ['nullPostdate', /"postdate" is not a timestamp/],
    ['textPostdate', /"postdate" is not a timestamp/],
    ['integerPostdate', /"postdate" is not a timestamp/],
  ])('%s fails with a type error', (id, message) => {
    expect(() => MyVideoModel.fromJson(documents.get(id)!)).toThrow(TypeError);
    expect(() => MyVideoModel.fromJson(documents.get(id)!)).toThrow(message);
  });
});

describe('favourites rows', () => {
  it('writes the five columns in order, video id twice, absent fields as null', () => {
    const row = new MyVideoModel('បទសេដ', 'Wa5NS9Lg5C9', 1_700_000_000_123_456, 3).toMap();
    expect(Object.entries(row)).toEqual([
      ['title', 'បទសេដ'],
      ['_videoID', 'Wa5NS9Lg5C9'],
      ['videoID', 'Wa5NS9Lg5C9'],
      ['categoryID', 3],
      ['postdate', 1_700_000_000_123],
    ]);
    expect(new MyVideoModel(undefined, undefined, 0, undefined).toMap()).toEqual({
      title: null,
      _videoID: null,
      videoID: null,
      categoryID: null,
      postdate: 0,
    });
  });

  it.each([
    [1_700_000_000_123_456, 1_700_000_000_123],
    [1_700_000_000_123_999, 1_700_000_000_123],
    [-1_500, -1],
    [-999, 0],
    [-2_000, -2],
  ])('postdate %d µs is written as %d ms, cut toward zero', (micros, millis) => {
    const written = new MyVideoModel('t', 'v', micros, 1).toMap().postdate;
    expect(Object.is(written, millis)).toBe(true);
  });

  it('reads a row back losing only the sub-millisecond part', () => {
    const video = new MyVideoModel('ផ្កាម្លិះ', 'd2l-HYKp9x6', 1_700_000_000_123_456, 2);
    const back = MyVideoModel.fromMap(video.toMap());
    expect(back).toEqual(new MyVideoModel('ផ្កាម្លិះ', 'd2l-HYKp9x6', 1_700_000_000_123_000, 2));
    expect(MyVideoModel.fromMap({ title: null, videoID: null, categoryID: null, postdate: 5n })).toEqual(
      new MyVideoModel(undefined, undefined, 5_000, undefined),
    );
  });

  it.each([
    [{ postdate: undefined }],
    [{ postdate: null }],
    [{ postdate: '1700000000123' }],
    [{ postdate: 1.5 }],
    [{ categoryID: '3' }],
    [{ categoryID: 3.5 }],
    [{ title: 5 }],
    [{ videoID: 7n }],
  ])('a row with %o fails with a type error', (change) => {
    const row: Record<string, unknown> = { ...new MyVideoModel('t', 'v', 1_000, 1).toMap(), ...change };
    expect(() => MyVideoModel.fromMap(row)).toThrow(TypeError);
  });
});
