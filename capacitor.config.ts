/*
 * Gives the Capacitor CLI the app's id, display name and web assets folder, `dist`.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.khmertovak.music',
  appName: 'Khmer Tovak Music',
  webDir: 'dist',
};

export default config;
