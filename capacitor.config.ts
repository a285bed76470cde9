import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tarseljobs.app',
  appName: 'Tarsel Jobs',
  webDir: 'dist',
};

export default config;
