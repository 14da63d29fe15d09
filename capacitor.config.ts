/*
 * Has Capacitor's CLI copy the web build in `dist` into the native apps.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.kovra.client',
  appName: 'Kovra',
  webDir: 'dist',
};

export default config;
