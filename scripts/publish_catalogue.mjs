// Publishes a catalogue to the apps already installed, with no new release of the app: writes the
// files an operator uploads to where the app's catalogue pointer is served (docs/operations.md).
//
//   node scripts/publish_catalogue.mjs --out <folder> [--from <file>]
//
// <file> (catalogue/videos.json unless given) is a list of videos in that file's form, or an
// export of the live collection as Firestore's REST API lists it ({ "documents": [ … ] }, or a
// list of such pages). Every record is checked as the app's build checks its seed, the bundle
// and pointer as the app checks them; a refusal writes nothing and exits with 1. Into <folder>
// go catalogue/<sha-256>.bundle, then catalogue.json naming it; bundles already there are kept,
// for apps that read the pointer before this one replaced it.
//
// The documents are named for the embedded project (VITE_EMBEDDED_PROJECT_ID, as for the build).
import { readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { embeddedFirebaseConfig } from '../src/firebase_project.mjs';
import { checkCatalogue } from './bundle_writer.mjs';
import { catalogueFiles, writeCatalogueFiles } from './catalogue_files.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/** A record of Firestore's REST form, { name, fields: { title: { stringValue }, … } }, in the seed's form. */
function fromRest(document, index) {
  if (typeof document?.name !== 'string' || typeof document.fields !== 'object' || document.fields === null) {
    throw new TypeError(`document ${index} of the export has no "name" and "fields"`);
  }
  const video = { id: document.name.slice(document.name.lastIndexOf('/') + 1) };
  for (const [field, value] of Object.entries(document.fields)) {
    const [[type, plain] = []] = Object.entries(value ?? {});
    if (type === 'stringValue' || type === 'timestampValue') video[field] = plain;
    else if (type === 'integerValue') video[field] = Number(plain);
    else throw new TypeError(`document ${index} (${JSON.stringify(video.id)}): field "${field}" holds ${type ?? 'nothing'}, which no video field takes`);
  }
  return video;
}

/** The videos in a parsed source file, in the seed's form. */
export function videosOf(source) {
  const pages = Array.isArray(source) ? source : [source];
  const exported = pages.length > 0 && pages.every((page) => Array.isArray(page?.documents));
  return exported ? pages.flatMap((page) => page.documents).map(fromRest) : source;
}

function main() {
  const { values } = parseArgs({ options: { from: { type: 'string' }, out: { type: 'string' } } });
  if (!values.out) {
    console.error('usage: node scripts/publish_catalogue.mjs --out <folder> [--from <videos.json or export.json>]');
    process.exit(2);
  }
  const from = resolve(values.from ?? join(root, 'catalogue', 'videos.json'));
  const out = resolve(values.out);
  const { projectId } = embeddedFirebaseConfig(loadEnv('production', root, 'VITE_'));
  let files;
  try {
    const videos = checkCatalogue(videosOf(JSON.parse(readFileSync(from, 'utf8'))));
    // Read now: a published catalogue is newer than every build made before it.
    const now = Date.now();
    files = catalogueFiles({ videos, projectId, readTime: { seconds: Math.floor(now / 1000), nanos: (now % 1000) * 1e6 } });
  } catch (error) {
    console.error(`publish: ${relative(process.cwd(), from)} refused, nothing written: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
  const { bundlePath, pointerPath } = writeCatalogueFiles(out, files, { others: 'keep' });
  console.log(`publish: ${files.pointer.documents} videos, read ${files.pointer.readTime}, project ${projectId}`);
  console.log(`publish: upload ${relative(process.cwd(), bundlePath)} first, then ${relative(process.cwd(), pointerPath)}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
