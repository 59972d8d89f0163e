/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { catalogueBundleUrl, liveFirebaseConfig } from './src/firebase_project.mjs';

/**
 * On the embedded catalogue the first screen needs the catalogue bundle: let the browser fetch it
 * while it parses the page, before any script asks for it.
 */
function preloadEmbeddedCatalogue(mode: string): Plugin {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const live = liveFirebaseConfig(env) !== undefined;
  const href = catalogueBundleUrl(env);
  return {
    name: 'preload-embedded-catalogue',
    // The app's own page only, not the test harness pages.
    transformIndexHtml: (_html, context) =>
      live || context.path !== '/index.html'
        ? []
        : [{ tag: 'link', attrs: { rel: 'preload', href, as: 'fetch', crossorigin: '' }, injectTo: 'head' }],
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), preloadEmbeddedCatalogue(mode)],
  // sqlite-wasm ships its own worker and wasm loader; pre-bundling breaks their relative URLs.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.{ts,tsx}'],
    setupFiles: ['src/test_support/setup.ts'],
    restoreMocks: true,
  },
}));
