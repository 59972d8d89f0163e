// A Vite dev server for browser tests and benchmarks that drive the app's modules straight from
// source through a small harness page under e2e/harness/ (never part of the built app).
import { createServer, type ViteDevServer } from 'vite';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface DevServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Starts a dev server. `env` gives the served modules VITE_ variables of their own (a live Firebase
 * project, say), as a `.env` file would, for this server only.
 */
export async function startDevServer({ env = {} }: { env?: Record<string, string> } = {}): Promise<DevServer> {
  const server: ViteDevServer = await createServer({
    root,
    configFile: `${root}/vite.config.ts`,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    // Vite folds `import.meta.env.*` definitions into the import.meta.env object itself.
    define: Object.fromEntries(Object.entries(env).map(([name, value]) => [`import.meta.env.${name}`, JSON.stringify(value)])),
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('dev server has no address');
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}
