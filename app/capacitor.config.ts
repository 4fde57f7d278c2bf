import type { CapacitorConfig } from '@capacitor/cli';

// The native projects take the native build (`npm run build:native`), which knows the service's
// address; the web build in dist/www talks to the page's own origin and would reach nothing there.
// iOS's Info.plist needs NSPhotoLibraryUsageDescription and NSCameraUsageDescription (README).
const config: CapacitorConfig = {
  appId: 'com.tesmora.app',
  appName: 'Tesmora',
  webDir: 'dist/native',
  plugins: {
    SplashScreen: { launchShowDuration: 800, backgroundColor: '#1f4e79' },
  },
};

export default config;
