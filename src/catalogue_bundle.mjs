// Checks a catalogue bundle before the Firestore client sees it, and before the scripts that
// write one let it out. The client takes a damaged bundle
// badly: it reports the damage on the console as an error, may keep the documents it read before
// the damage, and a bundle cut off right after its metadata loads "successfully" with nothing in
// it. So the bytes are read here first, as the client reads them: a run of JSON elements, each
// prefixed by its length in UTF-8 bytes; the bundle's metadata first, then every document's
// metadata and the document itself, and any named queries.

const openingBrace = 0x7b;
const digit0 = 0x30;
const digit9 = 0x39;

/**
 * What is wrong with `bytes` as a bundle of the collection `collection` in the project
 * `projectId`'s default database, in a few words for the developer log; undefined when nothing is.
 * @param {Uint8Array} bytes
 * @param {string} projectId
 * @param {string} collection
 * @returns {string | undefined}
 */
export function bundleProblem(bytes, projectId, collection) {
  if (bytes.length === 0) return 'it is empty';
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const ours = `projects/${projectId}/databases/(default)/documents`;
  const ourCollection = `${ours}/${collection}/`;
  let at = 0;
  let index = 0;
  /** @type {{ totalDocuments: number; totalBytes: number } | undefined} */
  let metadata;
  let afterMetadata = 0;
  let documents = 0;
  while (at < bytes.length) {
    index += 1;
    let lengthEnd = at;
    while (lengthEnd < bytes.length && bytes[lengthEnd] >= digit0 && bytes[lengthEnd] <= digit9) lengthEnd += 1;
    if (lengthEnd === at || bytes[lengthEnd] !== openingBrace) return `element ${index} does not start with its length`;
    const length = Number(decoder.decode(bytes.subarray(at, lengthEnd)));
    const left = bytes.length - lengthEnd;
    if (length > left) return `element ${index} is cut short: ${length} bytes announced, ${left} there`;
    let element;
    try {
      element = JSON.parse(decoder.decode(bytes.subarray(lengthEnd, lengthEnd + length)));
    } catch {
      // The parser's own words add nothing to where the bundle went wrong.
      return `element ${index} is not the JSON object its length announces`;
    }
    at = lengthEnd + length;

    if (index === 1) {
      metadata = metadataOf(element);
      if (!metadata) return 'it does not start with its metadata';
      afterMetadata = at;
      continue;
    }
    const kind = elementKind(element);
    if (!kind) return `element ${index} is neither a document nor a named query`;
    if (!kind.name.startsWith(`${ours}/`) && kind.name !== ours) {
      return `element ${index} belongs to ${projectOf(kind.name)}, not ${projectId}`;
    }
    if (kind.isDocument && !isDocumentOf(kind.name, ourCollection)) {
      return `element ${index} is not a document of the collection ${collection}`;
    }
    if (kind.countsAsDocument) documents += 1;
  }
  if (!metadata) return 'it does not start with its metadata';
  if (at - afterMetadata !== metadata.totalBytes) {
    return `it holds ${at - afterMetadata} bytes after its metadata, ${metadata.totalBytes} announced`;
  }
  if (documents !== metadata.totalDocuments) {
    return `it holds ${documents} documents, ${metadata.totalDocuments} announced`;
  }
  return undefined;
}

/** @typedef {Record<string, unknown>} Json */

/** @type {(value: unknown) => value is Json} */
const isObject = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A document straight in the collection, not in one below it. */
const isDocumentOf = (/** @type {string} */ name, /** @type {string} */ collection) =>
  name.startsWith(collection) && name.length > collection.length && !name.slice(collection.length).includes('/');

/**
 * @param {unknown} element
 * @returns {{ totalDocuments: number; totalBytes: number } | undefined}
 */
function metadataOf(element) {
  const metadata = isObject(element) ? element.metadata : undefined;
  if (!isObject(metadata)) return undefined;
  const { totalDocuments, totalBytes } = metadata;
  return Number.isSafeInteger(totalDocuments) && Number.isSafeInteger(totalBytes)
    ? { totalDocuments: /** @type {number} */ (totalDocuments), totalBytes: /** @type {number} */ (totalBytes) }
    : undefined;
}

/**
 * The full name an element is about, whether it is about a document, and whether the client counts
 * it as one: each document does, and so does the metadata of a document that no longer exists,
 * which has none.
 * @param {unknown} element
 * @returns {{ name: string; isDocument: boolean; countsAsDocument: boolean } | undefined}
 */
function elementKind(element) {
  if (!isObject(element)) return undefined;
  const { document, documentMetadata, namedQuery } = element;
  if (isObject(document) && typeof document.name === 'string') {
    return { name: document.name, isDocument: true, countsAsDocument: true };
  }
  if (isObject(documentMetadata) && typeof documentMetadata.name === 'string') {
    return { name: documentMetadata.name, isDocument: true, countsAsDocument: documentMetadata.exists === false };
  }
  const query = isObject(namedQuery) ? namedQuery.bundledQuery : undefined;
  if (isObject(query) && typeof query.parent === 'string') return { name: query.parent, isDocument: false, countsAsDocument: false };
  return undefined;
}

/** @param {string} name */
function projectOf(name) {
  const project = /^projects\/([^/]+)\/databases\/([^/]+)\//.exec(name);
  if (!project) return `"${name}"`;
  return project[2] === '(default)' ? `project ${project[1]}` : `database ${project[2]} of project ${project[1]}`;
}

// The catalogue's pointer: a small JSON file that names the current bundle, fetched again at every
// start while the bundles it names never change, each named by the SHA-256 of its bytes:
//   { "bundle": "catalogue/<64 hex digits>.bundle", "readTime": "…Z", "documents": 80, "bytes": 31337 }
// The bundle's address is taken relative to the pointer's, and only in that form, so no pointer
// can send the app anywhere else.

/** A pointer's bundle, as it must be written; the digits are its SHA-256. */
export const pointedBundlePattern = /^catalogue\/([0-9a-f]{64})\.bundle$/;

/**
 * The pointer `value` (parsed JSON) holds, or what is wrong with it.
 * @param {unknown} value
 * @returns {{ pointer: import('./catalogue_bundle.d.mts').CataloguePointer } | { problem: string }}
 */
export function readPointer(value) {
  if (!isObject(value)) return { problem: 'it is not a JSON object' };
  const { bundle, readTime, documents, bytes } = value;
  if (typeof bundle !== 'string' || !pointedBundlePattern.test(bundle)) {
    return { problem: 'its "bundle" is not catalogue/ and a SHA-256 in hex, then .bundle' };
  }
  if (typeof readTime !== 'string' || !Number.isFinite(Date.parse(readTime))) return { problem: 'its "readTime" is not a time' };
  for (const [name, count] of /** @type {const} */ ([['documents', documents], ['bytes', bytes]])) {
    if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) return { problem: `its "${name}" is not a count` };
  }
  return {
    pointer: { bundle, readTime, documents: /** @type {number} */ (documents), bytes: /** @type {number} */ (bytes) },
  };
}
