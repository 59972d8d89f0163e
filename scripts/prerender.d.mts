import type { Plugin } from 'vite';

/** The Vite plugin that draws the first screen into the built index.html. */
export function prerenderFirstScreen(): Plugin;
