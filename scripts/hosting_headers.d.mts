// Types of hosting_headers.mjs.

/** A rule of firebase.json's `hosting.headers`: the headers added to the answer for the paths `source` matches. */
export interface HostingHeaderRule {
  readonly source?: string;
  readonly glob?: string;
  readonly headers: readonly { readonly key: string; readonly value: string }[];
}

/** A rule of `hosting.rewrites`: the paths `source` matches are answered with `destination`. */
export interface HostingRewrite {
  readonly source?: string;
  readonly glob?: string;
  readonly destination?: string;
}

/** The parts of firebase.json's `hosting` section this project writes. */
export interface HostingConfig {
  readonly public: string;
  readonly ignore?: readonly string[];
  readonly appAssociation?: 'AUTO' | 'NONE';
  readonly headers?: readonly HostingHeaderRule[];
  readonly rewrites?: readonly HostingRewrite[];
}

export function globMatches(glob: string, path: string, options?: { dot?: boolean }): boolean;
export function hostingHeaders(hosting: HostingConfig, path: string): Record<string, string>;
export function rewriteOf(hosting: HostingConfig, path: string): string | undefined;
export function ignoredOnDeploy(hosting: HostingConfig, file: string): boolean;
export function committedHosting(): HostingConfig;
