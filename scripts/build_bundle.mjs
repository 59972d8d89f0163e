// Writes the embedded catalogue from catalogue/videos.json: public/catalogue/<sha-256>.bundle and
// the pointer public/catalogue.json that names it (see catalogue_files.mjs). The build carries
// that pointer, so every build reads its own catalogue, or one published after it.
// Runs by itself before `npm start`, `npm run build` and `npm test` (npm run catalogue).
//
// The bundle's documents are named for the project the app uses without a live config
// (VITE_EMBEDDED_PROJECT_ID, from the environment or .env, or the demo project of
// src/firebase_project.mjs): the Firestore client refuses documents of another project.
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { embeddedFirebaseConfig } from '../src/firebase_project.mjs';
import { checkCatalogue } from './bundle_writer.mjs';
import { catalogueFiles, newestPostdate, writeCatalogueFiles } from './catalogue_files.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const source = join(root, 'catalogue', 'videos.json');
const target = join(root, 'public');

const { projectId } = embeddedFirebaseConfig(loadEnv('production', root, 'VITE_'));

// A bad record stops the build: the seed is this project's own file, and a video left out of
// what ships should be a fix to that file, not a line in a build log nobody reads.
let files;
try {
  const videos = checkCatalogue(JSON.parse(readFileSync(source, 'utf8')));
  // The newest post date stands for the catalogue's read time, so the same seed gives the same bytes.
  files = catalogueFiles({ videos, projectId, readTime: newestPostdate(videos) });
} catch (error) {
  console.error(`catalogue: ${relative(root, source)} refused, no bundle written: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}

// The public folder holds this build's catalogue only.
const { bundlePath } = writeCatalogueFiles(target, files, { others: 'remove' });
console.log(
  `catalogue: ${relative(root, bundlePath)} written, ${files.pointer.documents} videos, ${files.bytes.length} bytes, project ${projectId}`,
);
