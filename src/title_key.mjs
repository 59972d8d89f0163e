// The key a video's title is searched by, and the typed text it is searched with: the same
// function on both, so that a title is found however its Khmer was typed. It lives here, at the
// root, because both sides need it: the catalogue's worker keys every title it holds, and the
// page keys what the user typed (and the benchmarks, in Node, key their titles the same way).
//
// Khmer text that looks the same on the screen can be stored in several ways, and people type it
// in all of them:
// - invisible characters between words (zero-width space, the joiners, the word joiner, a byte
//   order mark) and spaces, which a title may or may not have where the typed text does;
// - the subscript RO (COENG U+17D2 + RO U+179A) typed before another subscript of its cluster
//   instead of after it: ស្ត្រី as ស ្ រ ្ ត ី or ស ្ ត ្ រ ី;
// - a dependent vowel (U+17B6 to U+17C5) typed before the cluster's subscript instead of after it;
// - composed or decomposed letters elsewhere in a title (é as one character or as e and a mark),
//   and Latin letters in either case.
// Each is made one form here: Unicode NFC, the invisible characters and all white space removed,
// Latin letters lower-cased, a vowel typed before its subscripts moved after them, and a subscript
// RO moved after the other subscripts of its cluster (the order Unicode recommends).

const coeng = '\u17D2';
const ro = '\u179A';
/** The consonants a COENG makes subscript. */
const consonant = '[\u1780-\u17A2]';
const consonantButRo = '[\u1780-\u1799\u179B-\u17A2]';

/** Zero-width space, ZWNJ, ZWJ, word joiner, byte order mark, and white space of every kind. */
// ZWJ stands apart from the class: in one, it would read as joining its neighbours.
const invisible = /(?:[\u200B\u200C\u2060\uFEFF\s]|\u200D)+/gu;
const latinLetter = /\p{Script=Latin}/gu;
/** Dependent vowels typed before one or more subscripts. */
const vowelBeforeSubscripts = new RegExp(`([\u17B6-\u17C5]+)((?:${coeng}${consonant})+)`, 'gu');
/** A subscript RO typed before one or more other subscripts. */
const roBeforeSubscripts = new RegExp(`${coeng}${ro}((?:${coeng}${consonantButRo})+)`, 'gu');

/**
 * The one form of `text` that titles and typed text are compared in: a title matches when its key
 * contains the key of what was typed. Empty for text of nothing but spaces and invisible
 * characters.
 * @param {string} text
 * @returns {string}
 */
export function titleKey(text) {
  return text
    .normalize('NFC')
    .replace(invisible, '')
    .replace(latinLetter, (letter) => letter.toLowerCase())
    .replace(vowelBeforeSubscripts, '$2$1')
    .replace(roBeforeSubscripts, `$1${coeng}${ro}`);
}
