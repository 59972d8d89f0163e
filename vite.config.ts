/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { prerenderFirstScreen } from './scripts/prerender.mjs';
import { contentSecurityPolicy } from './src/outside_services.mjs';

/**
 * The built app's page carries its Content-Security-Policy, made from the settings it is built
 * with. The dev server goes without: React's refresh runs inline scripts there.
 */
function contentSecurityPolicyMeta(mode: string): Plugin {
  return {
    name: 'content-security-policy-meta',
    apply: 'build',
    transformIndexHtml: {
      // Last, so that the page is complete. A policy governs only what comes after it, so it goes
      // straight after the character set, before every script, style and preload (Capacitor's
      // Android bridge, written in at the top of <head>, still runs before it).
      order: 'post',
      handler: (html, context) => {
        if (context.path !== '/index.html') return html;
        const charset = /<meta charset="UTF-8"\s*\/?>/i;
        if (!charset.test(html)) throw new Error('index.html: no <meta charset> to put the content policy after');
        const policy = contentSecurityPolicy(loadEnv(mode, process.cwd(), 'VITE_'));
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('&', '&amp;').replaceAll('"', '&quot;')}" />`;
        return html.replace(charset, (found) => `${found}\n    ${meta}`);
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    // The first screen drawn into the built page, with nothing loaded ahead of its first frame.
    prerenderFirstScreen(),
    contentSecurityPolicyMeta(mode),
  ],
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
