// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkCatalogue, parseTimestamp, timestampValue, writeBundle, type BundleDocument } from './bundle_writer.mjs';

const seed = checkCatalogue(JSON.parse(readFileSync(new URL('../catalogue/videos.json', import.meta.url), 'utf8')));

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
});

describe('checkCatalogue', () => {
  const good = { id: 'a1', title: 'បទសេដ', videoID: 'Wa5NS9Lg5C9', categoryID: 3, postdate: '2024-01-01T00:00:00Z' };
  it.each([
    [[good, good], /used twice/],
    [[{ ...good, videoID: 'short' }], /11-character/],
    [[{ ...good, categoryID: 3.5 }], /whole number/],
    [[{ ...good, postdate: '2024-01-01 00:00' }], /UTC timestamp/],
    [[{ ...good, postdate: '2024-01-01T07:00:00+07:00' }], /UTC timestamp/],
    [[{ ...good, id: 'a/b' }], /document id/],
    [[good, { ...good, id: 'b2', postdate: '0000-12-31T23:59:59Z' }], /video 1 \("b2"\): bad "postdate": timestamp outside 0001-01-01 to 9999-12-31/],
    [[{ ...good, category: 3 }], /unknown field/],
    [{ videos: [] }, /not a list/],
  ])('refuses %j', (catalogue, message) => {
    expect(() => checkCatalogue(catalogue)).toThrow(message);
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
