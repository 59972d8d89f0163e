// What Firebase Hosting does with the `hosting` section of firebase.json, as far as this app's
// rules go: which headers a path is answered with, where a rewrite sends it, which files a deploy
// leaves out. The unit test of the committed configuration reads it, and so does the browser test
// whose stand-in web host answers with the committed headers.
//
// Hosting matches a rule's `source` against the request's path (the one asked for, before any
// rewrite) with Node-style globs: `**` for any run of whole segments, `*` for any characters
// within one segment, neither of them matching a segment that begins with a dot. Every header
// rule that matches is applied, top to bottom, a later rule's value for a header replacing an
// earlier one's: a general rule goes first, the rules that make exceptions to it after. The
// first rewrite that matches wins. Only `*` and `**` are read here; a rule written with any other
// glob syntax (or a regex) stops the reader with an error rather than being matched wrongly.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The glob syntax this reader does not match: a rule that uses it is refused. */
const unread = /[?[\]{}()!+@\\]/;

/** `segment` of a path matches `part` of a glob, neither being `**`. */
function segmentMatches(part, segment, dot) {
  if (!part.includes('*')) return part === segment;
  // A wildcard stands for something, and for nothing hidden unless the glob spells the dot out.
  if (segment === '' || (segment.startsWith('.') && !part.startsWith('.') && !dot)) return false;
  const pattern = part
    .split('*')
    .map((literal) => literal.replace(/[.^$|]/g, '\\$&'))
    .join('[^/]*');
  return new RegExp(`^${pattern}$`).test(segment);
}

/** The glob's parts from `p` on match the path's segments from `s` on. */
function partsMatch(parts, p, segments, s, dot) {
  if (p === parts.length) return s === segments.length;
  if (parts[p] !== '**') return s < segments.length && segmentMatches(parts[p], segments[s], dot) && partsMatch(parts, p + 1, segments, s + 1, dot);
  const visible = (segment) => dot || !segment.startsWith('.');
  // Closing a glob, `**` takes at least one segment: `/assets/**` is not `/assets` itself.
  if (p === parts.length - 1) return s < segments.length && segments.slice(s).every(visible);
  for (let end = s; end <= segments.length; end += 1) {
    if (end > s && !visible(segments[end - 1])) return false;
    if (partsMatch(parts, p + 1, segments, end, dot)) return true;
  }
  return false;
}

/**
 * Whether `path` matches `glob`. A glob without a leading `/` is taken from the root, as Hosting
 * takes a rule's source. `dot` lets `*` and `**` match hidden segments too, as a deploy's ignore
 * list does.
 */
export function globMatches(glob, path, { dot = false } = {}) {
  if (unread.test(glob)) throw new Error(`hosting glob ${JSON.stringify(glob)}: only * and ** are read here`);
  const rooted = (text) => (text.startsWith('/') ? text : `/${text}`);
  return partsMatch(rooted(glob).split('/'), 0, rooted(path).split('/'), 0, dot);
}

/** The glob a rule matches with; a rule of another kind is refused. */
function ruleGlob(rule, what) {
  const glob = rule.source ?? rule.glob;
  if (typeof glob !== 'string') throw new Error(`${what}: only rules with a glob "source" are read here, not ${JSON.stringify(rule)}`);
  return glob;
}

/**
 * The headers Hosting adds to its answer for `path`, by lower-case name: every rule that matches,
 * in order, a later value for a header in place of an earlier one.
 */
export function hostingHeaders(hosting, path) {
  const headers = {};
  for (const rule of hosting.headers ?? []) {
    if (!globMatches(ruleGlob(rule, 'hosting headers'), path)) continue;
    for (const { key, value } of rule.headers) headers[key.toLowerCase()] = value;
  }
  return headers;
}

/** Where Hosting's rewrites send `path`, which is no file of the site: the first rule that matches; undefined if none. */
export function rewriteOf(hosting, path) {
  return (hosting.rewrites ?? []).find((rule) => globMatches(ruleGlob(rule, 'hosting rewrites'), path))?.destination;
}

/**
 * Whether a deploy leaves the file at `file` (relative to the public folder) out: a pattern of
 * the ignore list matches it, or a folder it is in, as a .gitignore's do.
 */
export function ignoredOnDeploy(hosting, file) {
  const segments = file.replace(/^\/+/, '').split('/');
  const paths = segments.map((_, index) => segments.slice(0, index + 1).join('/'));
  return (hosting.ignore ?? []).some((glob) => paths.some((path) => globMatches(glob, path, { dot: true })));
}

/** The `hosting` section of the project's firebase.json. */
export function committedHosting() {
  const config = JSON.parse(readFileSync(fileURLToPath(new URL('../firebase.json', import.meta.url)), 'utf8'));
  if (typeof config.hosting !== 'object' || config.hosting === null || Array.isArray(config.hosting)) {
    throw new Error('firebase.json: no single "hosting" section');
  }
  return config.hosting;
}
