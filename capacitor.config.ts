import type { CapacitorConfig } from '@capacitor/cli';
import { appId, appName } from './src/phone_app.mjs';

const config: CapacitorConfig = {
  appId,
  appName,
  // The phone's own build (npm run android), without the web's service worker and install files.
  webDir: 'dist-phone',
};

export default config;
