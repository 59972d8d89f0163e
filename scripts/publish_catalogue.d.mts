// Types of publish_catalogue.mjs.

export function videosOf(source: unknown): unknown;
