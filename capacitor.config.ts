import type { CapacitorConfig } from '@capacitor/cli';
import { APP_NAME, APPLICATION_ID } from './src/app_identity';

// The native projects' shell. Daemon calls go through our own HTTP plugin, which keeps the reply's
// bytes as they came; the built-in HTTP plugin's fetch patching stays off so nothing else is changed.
const config: CapacitorConfig = {
  appId: APPLICATION_ID,
  appName: APP_NAME,
  webDir: 'dist',
  plugins: {
    CapacitorHttp: { enabled: false },
  },
};

export default config;
