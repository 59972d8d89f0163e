// A catalogue title as the screens draw it: at most `titleCap` characters as a reader counts
// them, then an ellipsis. A card shows two lines of it, but the browser lays out the whole text
// behind the clamp; one record with a title of a few hundred thousand characters would hold up
// every screen that draws it. The record itself keeps its whole title (a favourite stores it).

/** The most characters (grapheme clusters) of a title that are drawn. */
export const titleCap = 500;

const ellipsis = '…';

/**
 * How many UTF-16 units of a long title are looked at: every cluster of an ordinary title fits
 * many times over, and one made of runs of combining marks is cut at this length instead.
 */
const unitsPerCluster = 8;

/** The Khmer sign coeng: it joins the consonant after it below its base, in the next cluster. */
const coeng = '\u17D2';

let segmenter: Intl.Segmenter | undefined;

/**
 * `title` as drawn: itself when it has at most `cap` clusters, else its first `cap` whole
 * clusters and an ellipsis. Never cuts inside a cluster or a surrogate pair, nor between a
 * Khmer coeng and the consonant it carries.
 */
export function cappedTitle(title: string, cap = titleCap): string {
  // A text of at most `cap` UTF-16 units has at most `cap` clusters.
  if (title.length <= cap) return title;
  const looked = title.slice(0, cap * unitsPerCluster + 1);
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let end = 0;
  let clusters = 0;
  let whole = true;
  for (const { segment, index } of segmenter.segment(looked)) {
    // The last cluster of a cut piece may go on past it; it is not taken.
    if (index + segment.length === looked.length && looked.length < title.length) {
      whole = false;
      break;
    }
    if (clusters >= cap && title[end - 1] !== coeng) break;
    end = index + segment.length;
    clusters += 1;
  }
  if (whole && end === title.length) return title;
  // A piece ending in a coeng whose consonant was not taken: the coeng goes as well.
  if (title[end - 1] === coeng) end -= 1;
  return title.slice(0, end) + ellipsis;
}
