// Types of catalogue_bundle.mjs.

export function bundleProblem(bytes: Uint8Array, projectId: string, collection: string): string | undefined;

/** What a catalogue's pointer file says. */
export interface CataloguePointer {
  /** The bundle, relative to the pointer: "catalogue/" and its SHA-256 in hex, then ".bundle". */
  readonly bundle: string;
  /** When the catalogue was read, in RFC 3339: the newer of two catalogues has the later time. */
  readonly readTime: string;
  /** How many videos the bundle holds. */
  readonly documents: number;
  /** The bundle's length. */
  readonly bytes: number;
}

export const pointedBundlePattern: RegExp;
export function readPointer(value: unknown): { pointer: CataloguePointer } | { problem: string };
