// Writes the embedded catalogue, public/catalogue.bundle, from catalogue/videos.json.
// Runs by itself before `npm start`, `npm run build` and `npm test` (npm run catalogue).
//
// The bundle's documents are named for the project the app uses without a live config
// (VITE_EMBEDDED_PROJECT_ID, from the environment or .env, or the demo project of
// src/firebase_project.mjs): the Firestore client refuses documents of another project.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { embeddedFirebaseConfig, videoCollectionName } from '../src/firebase_project.mjs';
import { checkCatalogue, parseTimestamp, videoFields, writeBundle } from './bundle_writer.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const source = join(root, 'catalogue', 'videos.json');
const target = join(root, 'public', 'catalogue.bundle');

const { projectId } = embeddedFirebaseConfig(loadEnv('production', root, 'VITE_'));

// A bad record stops the build: the seed is this project's own file, and a video left out of
// what ships should be a fix to that file, not a line in a build log nobody reads.
let videos;
try {
  videos = checkCatalogue(JSON.parse(readFileSync(source, 'utf8')));
} catch (error) {
  console.error(`catalogue: ${relative(root, source)} refused, no bundle written: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}

// The newest post date stands for the catalogue's read time, so the same seed gives the same bytes.
let createTime = { seconds: 0, nanos: 0 };
for (const video of videos) {
  const t = parseTimestamp(video.postdate);
  if (t.seconds > createTime.seconds || (t.seconds === createTime.seconds && t.nanos > createTime.nanos)) {
    createTime = t;
  }
}

const bundle = writeBundle({
  projectId,
  collection: videoCollectionName,
  documents: videos.map(({ id, ...video }) => ({ id, fields: videoFields(video) })),
  createTime,
});

mkdirSync(dirname(target), { recursive: true });
writeFileSync(target, bundle);
console.log(
  `catalogue: ${relative(root, target)} written, ${videos.length} videos, ${bundle.length} bytes, project ${projectId}`,
);
