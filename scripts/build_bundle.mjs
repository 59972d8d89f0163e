// Placeholder until the catalogue writer lands: an empty bundle so the app builds.
import { mkdirSync, writeFileSync } from 'node:fs';
mkdirSync('public', { recursive: true });
writeFileSync('public/catalogue.bundle', '');
