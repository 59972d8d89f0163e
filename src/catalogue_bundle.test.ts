// @vitest-environment node
// What the bundle check finds wrong with damaged bundles, and that it passes those the app writes.
import { describe, expect, it } from 'vitest';
import { writeBundle } from '../scripts/bundle_writer.mjs';
import { bundleOf, day, videoDocument } from './test_support/catalogue_fixture';
import { bundleProblem } from './catalogue_bundle.mjs';

const project = 'demo-khmer-tovak';
const encoder = new TextEncoder();
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

const good = bundleOf(
  Array.from({ length: 3 }, (_, i) => videoDocument({ id: `d${i}`, videoID: `v${i}`, title: 'ស្រលាញ់អូន', postdate: day(i + 1) })),
);
const metadataLength = Number(/^\d+/.exec(text(good))![0]);
const afterMetadata = String(metadataLength).length + metadataLength;

/** Elements, each prefixed by its length in UTF-8 bytes, as a bundle frames them. */
function framed(...elements: object[]): Uint8Array {
  const parts = elements.map((element) => {
    const json = encoder.encode(JSON.stringify(element));
    return [...encoder.encode(String(json.length)), ...json];
  });
  return new Uint8Array(parts.flat());
}

const metadata = (totalDocuments: number, totalBytes: number) => ({
  metadata: { id: 'x', createTime: { seconds: 0, nanos: 0 }, version: 1, totalDocuments, totalBytes },
});
const name = (id: string, path = `projects/${project}/databases/(default)/documents`) => `${path}/tovak/${id}`;

describe('a bundle', () => {
  it.each([
    ['written by the app', good],
    ['with nothing in it', bundleOf([])],
    [
      'naming a deleted document and holding a named query',
      (() => {
        const gone = framed({ documentMetadata: { name: name('gone'), readTime: { seconds: 0, nanos: 0 }, exists: false } });
        const query = framed({
          namedQuery: { name: 'all', bundledQuery: { parent: `projects/${project}/databases/(default)/documents`, structuredQuery: {} } },
        });
        return new Uint8Array([...framed(metadata(1, gone.length + query.length)), ...gone, ...query]);
      })(),
    ],
  ])('%s passes', (_, bytes) => {
    expect(bundleProblem(bytes, project, 'tovak')).toBeUndefined();
  });

  it.each([
    ['empty', new Uint8Array(0), 'it is empty'],
    ['a web page', encoder.encode('<!doctype html><title>Wi-Fi sign in</title>'), 'element 1 does not start with its length'],
    ['a length without an element', encoder.encode('136'), 'element 1 does not start with its length'],
    ['cut inside an element', good.slice(0, afterMetadata + 100), /^element 2 is cut short: \d+ bytes announced, 97 there$/],
    ['cut after its metadata', good.slice(0, afterMetadata), /^it holds 0 bytes after its metadata, \d+ announced$/],
    [
      'with a length prefix that claims more',
      encoder.encode(text(good).replace(/^\d+/, String(metadataLength + 5_000_000))),
      /^element 1 is cut short: 5000\d+ bytes announced, \d+ there$/,
    ],
    [
      'with a length prefix that claims less',
      encoder.encode(text(good).replace(/^\d+/, String(metadataLength - 7))),
      'element 1 is not the JSON object its length announces',
    ],
    ['not UTF-8', new Uint8Array([...encoder.encode('4{"a"'), 0xff, ...encoder.encode('}')]), 'element 1 is not the JSON object its length announces'],
    [
      'of another project',
      writeBundle({ projectId: 'another-project', collection: 'tovak', documents: [{ id: 'a', fields: {} }] }),
      `element 2 belongs to project another-project, not ${project}`,
    ],
    [
      'of another database',
      framed(metadata(0, 0), { documentMetadata: { name: name('a', `projects/${project}/databases/staging/documents`), exists: false } }),
      `element 2 belongs to database staging of project ${project}, not ${project}`,
    ],
    [
      'of another collection',
      writeBundle({ projectId: project, collection: 'playlists', documents: [{ id: 'a', fields: {} }] }),
      'element 2 is not a document of the collection tovak',
    ],
    [
      'with a document of a collection below',
      framed(metadata(0, 0), { documentMetadata: { name: `${name('a')}/comments/c`, exists: true } }),
      'element 2 is not a document of the collection tovak',
    ],
    ['without its metadata', framed({ document: { name: name('a'), fields: {} } }), 'it does not start with its metadata'],
    ['with an element of no known kind', framed(metadata(0, 0), { somethingElse: {} }), 'element 2 is neither a document nor a named query'],
    [
      'holding fewer documents than it announces',
      framed(metadata(2, framed({ document: { name: name('a'), fields: {} } }).length), { document: { name: name('a'), fields: {} } }),
      'it holds 1 documents, 2 announced',
    ],
  ])('%s is refused', (_, bytes, problem) => {
    const found = bundleProblem(bytes, project, 'tovak');
    if (typeof problem === 'string') expect(found).toBe(problem);
    else expect(found).toMatch(problem);
  });
});
