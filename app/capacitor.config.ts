import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tesmora.app',
  appName: 'Tesmora',
  webDir: 'dist/www',
  plugins: {
    SplashScreen: { launchShowDuration: 800, backgroundColor: '#1f4e79' },
  },
};

export default config;
