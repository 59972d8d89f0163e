// Types of publish_catalogue.mjs.
import type { CatalogueVideo, LeftOutField } from './bundle_writer.mjs';

export function recordsOf(source: unknown): { records: unknown; leftOut: LeftOutField[] };
export function checkSource(source: unknown): { videos: CatalogueVideo[]; leftOut: LeftOutField[] };
