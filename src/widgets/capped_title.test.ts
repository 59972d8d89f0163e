import { describe, expect, it } from 'vitest';
import { cappedTitle, titleCap } from './capped_title';

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const clusters = (text: string) => Array.from(segmenter.segment(text), (s) => s.segment);

// A Khmer syllable with a subscript consonant (ស្រ: sa, coeng, ro) and one with a vowel sign.
const khmer = 'ស្រលាញ់';
const coeng = '\u17D2';

describe('cappedTitle', () => {
  it.each([
    ['an empty title', ''],
    ['a short Khmer title', khmer],
    [`exactly ${titleCap} letters`, 'a'.repeat(titleCap)],
    [`${titleCap} emoji, twice as many UTF-16 units`, '😀'.repeat(titleCap)],
    [`${titleCap} clusters of a letter and two marks`, 'e\u0301\u0323'.repeat(titleCap)],
  ])('leaves %s whole', (_, title) => {
    expect(cappedTitle(title)).toBe(title);
  });

  it.each([
    ['one letter too many', 'a'.repeat(titleCap + 1), titleCap],
    ['300,000 Khmer characters', khmer.repeat(300_000 / khmer.length), undefined],
    ['emoji (surrogate pairs)', '😀'.repeat(titleCap + 100), titleCap],
    ['family emoji joined by ZWJ', '👨‍👩‍👧'.repeat(titleCap + 1), titleCap],
    ['letters with combining marks', 'e\u0301\u0323'.repeat(titleCap * 3), titleCap],
    // A subscript consonant on the cap is drawn whole: older Unicode data ends a cluster after
    // the coeng, newer keeps coeng and consonant together.
    ['a coeng on the cap', 'ក'.repeat(titleCap - 1) + 'ក្ស' + 'ក'.repeat(100), 'ក្ស'],
    ['a run of subscripts across the cap', 'ក'.repeat(titleCap - 1) + 'ក្ស្ម' + 'ក'.repeat(100), 'ក្ស្ម'],
  ])('cuts %s after whole clusters, then an ellipsis', (_, title, countOrEnding) => {
    const drawn = cappedTitle(title);
    expect(drawn.endsWith('…')).toBe(true);
    const kept = drawn.slice(0, -1);
    expect(title.startsWith(kept)).toBe(true);
    // Nothing kept is cut inside a cluster, and no coeng is left without its consonant. (The
    // title is segmented only a little past the cut: a whole 300,000 takes Node minutes.)
    const keptClusters = clusters(kept);
    expect(keptClusters).toEqual(clusters(title.slice(0, kept.length + 100)).slice(0, keptClusters.length));
    expect(kept.endsWith(coeng)).toBe(false);
    if (typeof countOrEnding === 'number') expect(keptClusters).toHaveLength(countOrEnding);
    else expect(keptClusters.length).toBeGreaterThanOrEqual(titleCap);
    if (typeof countOrEnding === 'string') expect(kept.endsWith(countOrEnding)).toBe(true);
    expect(keptClusters.length).toBeLessThanOrEqual(titleCap + 2);
  });

  it('cuts a title of overlong clusters within a bounded length, never inside one', () => {
    // Clusters of a letter and 99 marks: far fewer than the cap fit in what is looked at.
    const title = ('a' + '\u0301'.repeat(99)).repeat(titleCap);
    const drawn = cappedTitle(title);
    const kept = drawn.slice(0, -1);
    expect(drawn.length).toBeLessThan(title.length / 10);
    expect(title.startsWith(kept)).toBe(true);
    expect(kept.length % 100).toBe(0);
    expect(kept.length).toBeGreaterThan(0);
  });
});
