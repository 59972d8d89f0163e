// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkCatalogue, parseTimestamp, timestampValue, writeBundle } from './bundle_writer.mjs';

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
