// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bundleProblem } from '../src/catalogue_bundle.mjs';
import { videoCollectionName } from '../src/firebase_project.mjs';
import { newestQuery, readVideoPage } from '../src/models/my_catalogue';
import { embeddedFirebaseConfig } from '../src/settings';
import { BundleServer, bundleOf } from '../src/test_support/catalogue_fixture';
import {
  checkCatalogue,
  checkRecords,
  leftOutLine,
  parseTimestamp,
  timestampValue,
  videoFields,
  writeBundle,
  type BundleDocument,
} from './bundle_writer.mjs';

const seedRecords: unknown = JSON.parse(readFileSync(new URL('../catalogue/videos.json', import.meta.url), 'utf8'));
const seed = checkCatalogue(seedRecords);

describe('the seed catalogue', () => {
  it('covers what the screens need to show', () => {
    expect(seed.length).toBeGreaterThanOrEqual(70);
    const count = (id: number | undefined) => seed.filter((v) => v.categoryID === id).length;
    const grid = [9, 1, 2, 3, 10].map(count);
    expect(grid).toContain(15);
    expect(grid).toContain(0);
    expect(grid.filter((n) => n > 15).length).toBeGreaterThan(0);
    expect(count(undefined)).toBeGreaterThan(0);
    expect(count(4) + count(7)).toBeGreaterThan(0);
    expect(seed.every((v) => v.title !== undefined && /^[\u1780-\u17FF\u19E0-\u19FF ]+$/.test(v.title))).toBe(true);
    expect(new Set(seed.map((v) => v.videoID)).size).toBe(seed.length);
    const times = seed.map((v) => parseTimestamp(v.postdate).seconds).sort((a, b) => a - b);
    expect(times.at(-1)! - times[0]).toBeGreaterThan(2 * 365 * 86_400);
    expect(new Set(seed.map((v) => v.postdate)).size).toBeLessThan(seed.length);
  });

  it('holds only fields the app reads, so the build leaves nothing out', () => {
    expect(checkRecords(seedRecords).leftOut).toEqual([]);
  });
});

describe('checking catalogue records', () => {
  const good = { id: 'a1', title: 'បទសេដ', videoID: 'Wa5NS9Lg5C9', categoryID: 3, postdate: '2024-01-01T00:00:00Z' };
  const ids = (catalogue: unknown) => checkRecords(catalogue).videos.map((video) => video.id);

  it.each([
    ['letters, digits, "_" and "-"', 'song_2027-01'],
    ['a space', 'a b'],
    ['Khmer letters', 'បទ ស្រលាញ់'],
    ['1,500 bytes of UTF-8', 'ក'.repeat(500)],
    ['dots that are not the whole id', '.a..'],
    ['"__" at one end only', '__x'],
  ])('takes a document id of %s', (_, id) => {
    expect(new TextEncoder().encode(id).length).toBeLessThanOrEqual(1500);
    expect(ids([{ ...good, id }])).toEqual([id]);
  });

  it.each([
    ['a/b', /video 0 \("a\/b"\): "id" is not a Firestore document id: it holds "\/"/],
    ['.', /"id" is not a Firestore document id: Firestore allows neither "\." nor "\.\."/],
    ['..', /Firestore allows neither/],
    ['__x__', /"id" is not a Firestore document id: it starts and ends with "__"/],
    ['____', /starts and ends with "__"/],
    [`${'ក'.repeat(500)}a`, /"id" is not a Firestore document id: it takes 1501 bytes of UTF-8, more than the 1500/],
    ['', /video 0 \(""\): "id" is not a Firestore document id: it is empty/],
    ['a\uD800b', /it is not valid UTF-8/],
    [17, /video 0 \(17\): "id" is not a Firestore document id: it is not text/],
    [undefined, /video 0 \(undefined\): "id" is not a Firestore document id: it is not text/],
  ])('refuses the document id %j, saying which rule it breaks', (id, message) => {
    expect(() => checkRecords([{ ...good, id }])).toThrow(message);
  });

  it('names a long id by its first 40 characters', () => {
    const id = 'ក'.repeat(600);
    expect(() => checkRecords([{ ...good, id }])).toThrow(`video 0 ("${'ក'.repeat(40)}…"): "id" is not a Firestore document id`);
  });

  it.each([
    ['null', { ...good, categoryID: null }],
    ['absent', { id: good.id, title: good.title, videoID: good.videoID, postdate: good.postdate }],
  ])('takes a categoryID that is %s, as a video of no category', (_, record) => {
    expect(checkRecords([record]).videos).toEqual([record]);
  });

  it.each([
    [[good, good], /video 1 \("a1"\): document id used twice/],
    [[{ ...good, videoID: 'short' }], /11-character/],
    [[{ ...good, videoID: 12345678901 }], /"videoID" must be an 11-character YouTube id/],
    [[{ ...good, categoryID: 3.5 }], /whole number/],
    [[{ ...good, categoryID: '3' }], /"categoryID" must be a whole number/],
    [[{ ...good, categoryID: 2 ** 53 }], /whole number/],
    [[{ ...good, title: 7 }], /video 0 \("a1"\): bad "title": not text/],
    [[{ ...good, title: null }], /bad "title"/],
    [[{ ...good, postdate: undefined }], /video 0 \("a1"\): no "postdate"/],
    [[{ ...good, postdate: ['2024-01-01T00:00:00Z'] }], /bad "postdate": not text/],
    [[{ ...good, postdate: '2024-01-01 00:00' }], /UTC timestamp/],
    [[{ ...good, postdate: '2024-01-01T07:00:00+07:00' }], /UTC timestamp/],
    [[good, { ...good, id: 'b2', postdate: '0000-12-31T23:59:59Z' }], /video 1 \("b2"\): bad "postdate": timestamp outside 0001-01-01 to 9999-12-31/],
    [[good, 'a1'], /video 1 \(undefined\) is not an object/],
    [[null], /video 0 \(undefined\) is not an object/],
    [[[good]], /video 0 \(undefined\) is not an object/],
    [{ videos: [] }, /not a list/],
  ])('refuses %j', (catalogue, message) => {
    expect(() => checkRecords(catalogue)).toThrow(message);
  });

  it('leaves out the fields the app does not read, counting the records that held each, and changes nothing it was given', () => {
    const given = [
      { ...good, views: 75, likes: 3 },
      { ...good, id: 'b2', views: 1 },
      { ...good, id: 'c3', extra: { nested: true } },
    ];
    const before = structuredClone(given);
    const { videos, leftOut } = checkRecords(given, { alreadyLeftOut: [{ field: 'tags', records: 2 }] });
    expect(videos).toEqual([good, { ...good, id: 'b2' }, { ...good, id: 'c3' }]);
    expect(given).toEqual(before);
    expect(leftOut).toEqual([
      { field: 'tags', records: 2 },
      { field: 'views', records: 2 },
      { field: 'likes', records: 1 },
      { field: 'extra', records: 1 },
    ]);
    expect(leftOutLine(leftOut)).toBe('fields the app does not read, left out: tags (2 records), views (2 records), likes (1 record), extra (1 record)');
  });

  it('says nothing of fields left out when there were none', () => {
    expect(checkRecords([good]).leftOut).toEqual([]);
    expect(leftOutLine([])).toBeUndefined();
  });
});

describe('a video of no category', () => {
  it('is written with a null categoryID when its record holds null, and without one when it holds none', () => {
    const video = { videoID: 'Wa5NS9Lg5C9', postdate: '2024-01-01T00:00:00Z' };
    expect(videoFields({ ...video, categoryID: null }).categoryID).toEqual({ nullValue: null });
    expect(videoFields(video)).not.toHaveProperty('categoryID');
    expect(videoFields({ ...video, categoryID: 0 }).categoryID).toEqual({ integerValue: '0' });
  });

  it('gives a bundle the app takes, whose video the app reads with no category', async () => {
    const documents = [
      { id: 'no category', fields: videoFields({ videoID: 'Wa5NS9Lg5C9', categoryID: null, postdate: '2024-01-02T00:00:00Z' }) },
      { id: 'song_2027-01', fields: videoFields({ videoID: 'd2l-HYKp9x6', categoryID: 3, postdate: '2024-01-01T00:00:00Z' }) },
    ];
    expect(bundleProblem(bundleOf(documents), embeddedFirebaseConfig.projectId, videoCollectionName)).toBeUndefined();
    const server = await BundleServer.start();
    try {
      const page = await readVideoPage(server.openCatalogue(documents), newestQuery);
      expect(page.videos.map((v) => [v.videoID, v.categoryID])).toEqual([
        ['Wa5NS9Lg5C9', undefined],
        ['d2l-HYKp9x6', 3],
      ]);
    } finally {
      await server.close();
    }
  });
});

describe('timestamps', () => {
  it.each([
    ['2023-11-14T22:13:20.123456789Z', { seconds: 1_700_000_000, nanos: 123_456_789 }],
    ['2023-11-14T22:13:20.5Z', { seconds: 1_700_000_000, nanos: 500_000_000 }],
    ['1969-12-31T23:59:59.9985Z', { seconds: -1, nanos: 998_500_000 }],
  ])('%s is %j and is written back the same', (text, parts) => {
    expect(parseTimestamp(text)).toEqual(parts);
    expect(parseTimestamp(timestampValue(parts).timestampValue)).toEqual(parts);
  });
});

describe('timestamps a Firestore timestamp cannot hold', () => {
  it.each([
    ['0001-01-01T00:00:00Z', { seconds: -62_135_596_800, nanos: 0 }, true],
    ['9999-12-31T23:59:59.999999999Z', { seconds: 253_402_300_799, nanos: 999_999_999 }, true],
    ['a nanosecond before 0001-01-01', { seconds: -62_135_596_801, nanos: 999_999_999 }, false],
    ['10000-01-01T00:00:00Z', { seconds: 253_402_300_800, nanos: 0 }, false],
  ])('%s: written %s', (_, parts, written) => {
    if (written) expect(parseTimestamp(timestampValue(parts).timestampValue)).toEqual(parts);
    else expect(() => timestampValue(parts)).toThrow(/timestamp outside 0001-01-01 to 9999-12-31/);
  });

  it('refuses year 0, which four digits can write', () => {
    expect(() => parseTimestamp('0000-06-01T00:00:00Z')).toThrow(RangeError);
  });

  const good = { id: 'ok', fields: { postdate: timestampValue('2024-01-01T00:00:00Z') } };
  it.each([
    ['seconds and nanos', { seconds: '253402300800', nanos: 0 }, /document "bad": "postdate": timestamp outside/],
    ['text in year 10000', '+010000-01-01T00:00:00.000000000Z', /document "bad": "postdate": not a UTC timestamp/],
    ['text in year 0', '0000-01-01T00:00:00.000000000Z', /document "bad": "postdate": timestamp outside/],
  ])('refuses a document holding one as %s, naming it; a test may write it on purpose', (_, value, message) => {
    const documents = [good, { id: 'bad', fields: { postdate: { timestampValue: value } } }] as BundleDocument[];
    expect(() => writeBundle({ projectId: 'p', collection: 'tovak', documents })).toThrow(message);
    const bytes = writeBundle({ projectId: 'p', collection: 'tovak', documents, outOfRangeTimestampsForTests: true });
    expect(new TextDecoder().decode(bytes)).toContain('"name":"projects/p/databases/(default)/documents/tovak/bad"');
  });
});

it('prefixes every element with its length in UTF-8 bytes', () => {
  const bytes = writeBundle({
    projectId: 'p',
    collection: 'tovak',
    documents: [{ id: 'a', fields: { title: { stringValue: 'ស្នេហ៍' } } }],
  });
  const text = new TextDecoder().decode(bytes);
  const elements: unknown[] = [];
  for (let rest = bytes; rest.length > 0; ) {
    const digits = /^\d+/.exec(new TextDecoder().decode(rest.subarray(0, 12)))![0];
    const length = Number(digits);
    elements.push(JSON.parse(new TextDecoder().decode(rest.subarray(digits.length, digits.length + length))));
    rest = rest.subarray(digits.length + length);
  }
  expect(elements.map((e) => Object.keys(e as object)[0])).toEqual(['metadata', 'documentMetadata', 'document']);
  expect(text).toContain('"name":"projects/p/databases/(default)/documents/tovak/a"');
});
