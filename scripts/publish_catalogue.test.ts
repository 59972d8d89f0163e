// @vitest-environment node
// The sources the publishing script takes: the seed's own form, and an export of the live
// collection as Firestore's REST API lists it; and the script itself, run as an operator runs it.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bundleProblem } from '../src/catalogue_bundle.mjs';
import { videoCollectionName } from '../src/firebase_project.mjs';
import { newestQuery, readVideoPage } from '../src/models/my_catalogue';
import { embeddedFirebaseConfig } from '../src/settings';
import { BundleServer, openTestCatalogue } from '../src/test_support/catalogue_fixture';
import { checkSource, recordsOf } from './publish_catalogue.mjs';

const seedForm = [{ id: 'a1', title: 'ស្រលាញ់', videoID: 'AAAAAAAAAAA', categoryID: 2, postdate: '2024-01-02T03:04:05Z' }];
const documentName = (id: string) => `projects/live/databases/(default)/documents/tovak/${id}`;
const restDocument = {
  name: documentName('a1'),
  fields: {
    title: { stringValue: 'ស្រលាញ់' },
    videoID: { stringValue: 'AAAAAAAAAAA' },
    categoryID: { integerValue: '2' },
    postdate: { timestampValue: '2024-01-02T03:04:05Z' },
  },
  createTime: '2024-01-02T03:04:05Z',
};
/** The REST document `restDocument` with some fields replaced, added or (as undefined) removed. */
function restWith(fields: Record<string, object | undefined>, name = restDocument.name) {
  const merged = Object.entries({ ...restDocument.fields, ...fields }).filter(([, value]) => value !== undefined);
  return { ...restDocument, name, fields: Object.fromEntries(merged) };
}

describe('a source of the publishing script', () => {
  it.each([
    ['in the seed’s form', seedForm],
    ['as one page of the REST listing', { documents: [restDocument] }],
    ['as several pages of it', [{ documents: [restDocument] }, { documents: [] }]],
    ['as pages of it, one of them empty as the API writes one', [{ documents: [restDocument], nextPageToken: 'n' }, {}]],
  ])('%s gives its videos in the seed’s form', (_, source) => {
    expect(recordsOf(source)).toEqual({ records: seedForm, leftOut: [] });
  });

  it.each([
    ['a null categoryID as null', restWith({ categoryID: { nullValue: null } }), { categoryID: null }],
    ['no categoryID as none', restWith({ categoryID: undefined }), { categoryID: undefined }],
    ['an id holding a space as it is', restWith({}, documentName('a b')), { id: 'a b' }],
    ['an id of Khmer letters as it is', restWith({}, documentName('បទ_ថ្មី-1')), { id: 'បទ_ថ្មី-1' }],
    ['a field named "id" as a field, not the document’s id', restWith({ id: { stringValue: 'other' } }), {}],
  ])('reads %s', (_, document, changed) => {
    const expected = Object.fromEntries(Object.entries({ ...seedForm[0], ...changed }).filter(([, value]) => value !== undefined));
    expect(checkSource({ documents: [document] }).videos).toEqual([expected]);
  });

  it('leaves out fields of every REST type that the app does not read, counting the documents that held each', () => {
    const documents = [
      restWith({ views: { integerValue: '75' }, likes: { integerValue: '3' } }),
      restWith(
        {
          views: { integerValue: '10' },
          featured: { booleanValue: true },
          rating: { doubleValue: 4.5 },
          tags: { arrayValue: { values: [{ stringValue: 'sad' }] } },
          credits: { mapValue: { fields: { singer: { stringValue: 'ស្រីពៅ' } } } },
          artist: { referenceValue: 'projects/live/databases/(default)/documents/artists/x' },
          place: { geoPointValue: { latitude: 11.55, longitude: 104.92 } },
          cover: { bytesValue: 'AAEC' },
          removedAt: { nullValue: null },
          id: { stringValue: 'other' },
        },
        documentName('b2'),
      ),
    ];
    const { videos, leftOut } = checkSource({ documents });
    expect(videos).toEqual([seedForm[0], { ...seedForm[0], id: 'b2' }]);
    expect(leftOut.map(({ field, records }) => `${field} ${records}`)).toEqual([
      'views 2',
      'likes 1',
      'featured 1',
      'rating 1',
      'tags 1',
      'credits 1',
      'artist 1',
      'place 1',
      'cover 1',
      'removedAt 1',
      'id 1',
    ]);
  });

  it('leaves out a seed-form record’s fields that the app does not read, as an export’s', () => {
    const { videos, leftOut } = checkSource([{ ...seedForm[0], views: 75 }]);
    expect(videos).toEqual(seedForm);
    expect(leftOut).toEqual([{ field: 'views', records: 1 }]);
  });

  it.each([
    ['title', { integerValue: '7' }, 'field "title" holds integerValue; "title" takes stringValue'],
    ['title', { nullValue: null }, 'field "title" holds nullValue; "title" takes stringValue'],
    ['videoID', { referenceValue: 'projects/p/databases/(default)/documents/v/x' }, 'field "videoID" holds referenceValue; "videoID" takes stringValue'],
    ['categoryID', { doubleValue: 3 }, 'field "categoryID" holds doubleValue; "categoryID" takes integerValue or nullValue'],
    ['categoryID', { stringValue: '3' }, 'field "categoryID" holds stringValue; "categoryID" takes integerValue or nullValue'],
    ['postdate', { stringValue: '2024-01-02T03:04:05Z' }, 'field "postdate" holds stringValue; "postdate" takes timestampValue'],
    ['postdate', {}, 'field "postdate" holds nothing; "postdate" takes timestampValue'],
  ])('refuses a "%s" holding %j, naming the document, the field and the type', (field, value, message) => {
    const documents = [restDocument, restWith({ [field]: value }, documentName('b2'))];
    expect(() => checkSource({ documents })).toThrow(`document 1 ("b2"): ${message}`);
  });

  it.each([
    ['a category beyond what a number holds exactly', restWith({ categoryID: { integerValue: '9007199254740993' } }), /"categoryID" must be a whole number/],
    ['no fields at all', { name: documentName('bare') }, /video 0 \("bare"\): no "postdate"/],
    ['an id Firestore keeps for itself', restWith({}, documentName('__x__')), /video 0 \("__x__"\): "id" is not a Firestore document id/],
    ['no name', { fields: restDocument.fields }, /document 0 of the export has no "name" and "fields"/],
  ])('refuses a document with %s', (_, document, message) => {
    expect(() => checkSource({ documents: [document] })).toThrow(message);
  });
});

describe('the publishing script', () => {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const { projectId } = embeddedFirebaseConfig;
  let folder: string;

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'publish-'));
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  /** Runs `script` with `args` as an operator would; its exit code and output. */
  async function run(script: string, args: string[]) {
    // The bundle is named for the project the app under test reads.
    const env = { ...process.env, VITE_EMBEDDED_PROJECT_ID: projectId };
    try {
      const { stdout, stderr } = await promisify(execFile)(process.execPath, [script, ...args], { cwd: root, env });
      return { code: 0, stdout, stderr };
    } catch (error) {
      const { code, stdout, stderr } = error as { code: number; stdout: string; stderr: string };
      return { code, stdout, stderr };
    }
  }

  /**
   * Publishes `source` as an operator would, into `folder`/site, with `folder`/seed standing for
   * the repository's catalogue/; its exit code and output.
   */
  async function publish(source: unknown) {
    await writeFile(join(folder, 'export.json'), JSON.stringify(source));
    return run('scripts/publish_catalogue.mjs', ['--from', join(folder, 'export.json'), '--out', join(folder, 'site'), '--seed', join(folder, 'seed')]);
  }

  /** The pointer the build writes from `folder`/seed, as npm run catalogue does from catalogue/. */
  async function buildFromSeed() {
    const built = await run('scripts/build_bundle.mjs', ['--seed', join(folder, 'seed'), '--out', join(folder, 'public')]);
    expect(built.code, built.stderr).toBe(0);
    return JSON.parse(await readFile(join(folder, 'public', 'catalogue.json'), 'utf8')) as { bundle: string; readTime: string };
  }

  const sitePointer = async () => JSON.parse(await readFile(join(folder, 'site', 'catalogue.json'), 'utf8')) as { bundle: string; readTime: string };

  it('leaves the seed holding what it published: the next build carries the very bundle, and the next publishing is newer still', async () => {
    const first = await publish(seedForm);
    expect(first.code, first.stderr).toBe(0);
    expect(first.stdout).toContain('now holds this catalogue: commit it, so that the next build carries it');
    const published = await sitePointer();
    expect(JSON.parse(await readFile(join(folder, 'seed', 'videos.json'), 'utf8'))).toEqual(seedForm);
    expect(await buildFromSeed()).toEqual(published);

    // Published again (a rollback, say) from the same seed: read after the first, whatever the clock says.
    await writeFile(join(folder, 'seed', 'published.json'), JSON.stringify({ readTime: '2999-01-01T00:00:00.999500000Z' }));
    expect((await publish(seedForm)).code).toBe(0);
    const again = await sitePointer();
    expect(again.readTime).toBe('2999-01-01T00:00:01.000500000Z');
    expect(await buildFromSeed()).toEqual(again);
  });

  it('refuses a catalogue of no videos, which would empty every app’s lists, and writes nothing', async () => {
    const run = await publish([]);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/refused, nothing written: it holds no videos$/m);
    expect(existsSync(join(folder, 'site'))).toBe(false);
    expect(existsSync(join(folder, 'seed'))).toBe(false);
  });

  const restVideo = (id: string, fields: Record<string, object>) => ({ name: documentName(id), fields });
  const khmerId = 'បទស្រលាញ់អូន';
  const longId = 'ក'.repeat(500);
  const liveExport = [
    {
      documents: [
        restVideo('song_2027-01', {
          title: { stringValue: 'បទថ្មី' },
          videoID: { stringValue: 'Wa5NS9Lg5C9' },
          categoryID: { integerValue: '2' },
          postdate: { timestampValue: '2027-01-04T00:00:00.123456Z' },
          views: { integerValue: '75' },
          likes: { integerValue: '3' },
        }),
        restVideo('a b', {
          title: { stringValue: 'គ្មានប្រភេទ' },
          videoID: { stringValue: 'd2l-HYKp9x6' },
          categoryID: { nullValue: null },
          postdate: { timestampValue: '2027-01-03T00:00:00Z' },
          views: { integerValue: '10' },
          featured: { booleanValue: true },
          credits: { mapValue: { fields: { singer: { stringValue: 'ស្រីពៅ' } } } },
        }),
      ],
      nextPageToken: 'next',
    },
    {
      documents: [
        restVideo(khmerId, {
          videoID: { stringValue: 'Y-35rJfCr_i' },
          postdate: { timestampValue: '2027-01-02T00:00:00Z' },
          tags: { arrayValue: { values: [{ stringValue: 'sad' }] } },
          rating: { doubleValue: 4.5 },
          artist: { referenceValue: 'projects/live/databases/(default)/documents/artists/x' },
        }),
        restVideo(longId, {
          title: { stringValue: 'វែង' },
          videoID: { stringValue: '0P97TZifBEj' },
          categoryID: { integerValue: '9' },
          postdate: { timestampValue: '2027-01-01T00:00:00Z' },
          views: { integerValue: '1' },
        }),
      ],
    },
  ];

  it('publishes an export holding odd ids, videos of no category and fields the app does not read, as a bundle the app reads', async () => {
    const run = await publish(liveExport);
    expect(run.code).toBe(0);
    expect(run.stderr).toBe(
      'publish: fields the app does not read, left out: views (3 records), likes (1 record), featured (1 record), credits (1 record), tags (1 record), rating (1 record), artist (1 record)\n',
    );
    expect(run.stdout).toMatch(new RegExp(`^publish: 4 videos, read \\S+Z, project ${projectId}\n`));

    const pointer = JSON.parse(await readFile(join(folder, 'site', 'catalogue.json'), 'utf8')) as { bundle: string };
    const bytes = new Uint8Array(await readFile(join(folder, 'site', pointer.bundle)));
    expect(bundleProblem(bytes, projectId, videoCollectionName)).toBeUndefined();
    const text = new TextDecoder().decode(bytes);
    for (const id of ['song_2027-01', 'a b', khmerId, longId]) {
      expect(text).toContain(`"name":"projects/${projectId}/databases/(default)/documents/${videoCollectionName}/${id}"`);
    }
    expect(text).toContain('"categoryID":{"nullValue":null}');
    expect(text).not.toMatch(/views|likes|featured|credits|tags|rating|artist/);

    const server = await BundleServer.start();
    const catalogue = openTestCatalogue(server.serve('/published.bundle', bytes));
    try {
      const page = await readVideoPage(catalogue, newestQuery);
      expect(page.videos.map((v) => [v.videoID, v.title, v.categoryID])).toEqual([
        ['Wa5NS9Lg5C9', 'បទថ្មី', 2],
        ['d2l-HYKp9x6', 'គ្មានប្រភេទ', undefined],
        ['Y-35rJfCr_i', undefined, undefined],
        ['0P97TZifBEj', 'វែង', 9],
      ]);
      expect(page.cursor?.documentId).toBe(longId);
    } finally {
      await catalogue.close();
      await server.close();
    }
  });

  it.each([
    [
      'a title of another type',
      { documents: [liveExport[0].documents[0], restVideo('x', { title: { integerValue: '7' } })] },
      'document 1 ("x"): field "title" holds integerValue; "title" takes stringValue',
    ],
    [
      'an id Firestore does not allow',
      { documents: [restVideo('..', liveExport[0].documents[0].fields)] },
      'video 0 (".."): "id" is not a Firestore document id: Firestore allows neither "." nor ".."',
    ],
  ])('refuses an export holding %s, naming the document, and writes nothing', async (_, source, why) => {
    const run = await publish(source);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(new RegExp(`^publish: \\S*export\\.json refused, nothing written: `));
    expect(run.stderr.trim().endsWith(why)).toBe(true);
    expect(existsSync(join(folder, 'site'))).toBe(false);
  });
});
