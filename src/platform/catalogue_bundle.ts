// Checks a catalogue bundle before the Firestore client sees it. The client takes a damaged bundle
// badly: it reports the damage on the console as an error, may keep the documents it read before
// the damage, and a bundle cut off right after its metadata loads "successfully" with nothing in
// it. So the bytes are read here first, as the client reads them: a run of JSON elements, each
// prefixed by its length in UTF-8 bytes; the bundle's metadata first, then every document's
// metadata and the document itself, and any named queries.

const openingBrace = 0x7b;
const digit0 = 0x30;
const digit9 = 0x39;

/**
 * What is wrong with `bytes` as a bundle of the project `projectId`'s default database, in a few
 * words for the developer log; undefined when nothing is.
 */
export function bundleProblem(bytes: Uint8Array, projectId: string): string | undefined {
  if (bytes.length === 0) return 'it is empty';
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const ours = `projects/${projectId}/databases/(default)/documents`;
  let at = 0;
  let index = 0;
  let metadata: { totalDocuments: number; totalBytes: number } | undefined;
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
    let element: unknown;
    try {
      element = JSON.parse(decoder.decode(bytes.subarray(lengthEnd, lengthEnd + length)));
    } catch {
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
    if (kind.countsAsDocument) documents += 1;
  }
  metadata = metadata!;
  if (at - afterMetadata !== metadata.totalBytes) {
    return `it holds ${at - afterMetadata} bytes after its metadata, ${metadata.totalBytes} announced`;
  }
  if (documents !== metadata.totalDocuments) {
    return `it holds ${documents} documents, ${metadata.totalDocuments} announced`;
  }
  return undefined;
}

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

function metadataOf(element: unknown): { totalDocuments: number; totalBytes: number } | undefined {
  const metadata = isObject(element) ? element.metadata : undefined;
  if (!isObject(metadata)) return undefined;
  const { totalDocuments, totalBytes } = metadata;
  return Number.isSafeInteger(totalDocuments) && Number.isSafeInteger(totalBytes)
    ? { totalDocuments: totalDocuments as number, totalBytes: totalBytes as number }
    : undefined;
}

/**
 * The full name an element is about, and whether the client counts it as a document: each
 * document does, and so does the metadata of a document that no longer exists, which has none.
 */
function elementKind(element: unknown): { name: string; countsAsDocument: boolean } | undefined {
  if (!isObject(element)) return undefined;
  const { document, documentMetadata, namedQuery } = element;
  if (isObject(document) && typeof document.name === 'string') return { name: document.name, countsAsDocument: true };
  if (isObject(documentMetadata) && typeof documentMetadata.name === 'string') {
    return { name: documentMetadata.name, countsAsDocument: documentMetadata.exists === false };
  }
  const query = isObject(namedQuery) ? namedQuery.bundledQuery : undefined;
  if (isObject(query) && typeof query.parent === 'string') return { name: query.parent, countsAsDocument: false };
  return undefined;
}

function projectOf(name: string): string {
  const project = /^projects\/([^/]+)\/databases\/([^/]+)\//.exec(name);
  if (!project) return `"${name}"`;
  return project[2] === '(default)' ? `project ${project[1]}` : `database ${project[2]} of project ${project[1]}`;
}
