import { execFileSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/find_chromium.mjs';

/** A port nothing on this machine listens on now, as the system hands one out. */
function freePort(): number {
  const script = "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
}

// Each run builds the app and serves it on a port of its own, so that it tests what it built and
// never a server already running here. The runner picks the port when it first reads this file;
// its workers read the file again and find the port in the environment they inherit.
// E2E_PORT names one instead (taken → the server says so and the run stops); E2E_OUTDIR gives
// the build a folder of its own, for runs side by side in one checkout.
process.env.E2E_PORT ||= String(freePort());
const port = Number(process.env.E2E_PORT);
const outDir = process.env.E2E_OUTDIR ?? 'dist';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  // A ceiling for what a test waits to see, generous for a busy machine; never what is measured.
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    // Most tests answer the outside services per page, which a service worker's own fetches would
    // go around; the tests of the worker allow it (e2e/offline.test.ts).
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
  },
  webServer: {
    // --bypass-lock: several builds and previews of this project may run side by side.
    command: `npm run build -- --outDir ${outDir} --emptyOutDir --bypass-lock && npx vite preview --outDir ${outDir} --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 180_000,
  },
});
