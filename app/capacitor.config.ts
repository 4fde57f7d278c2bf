import type { CapacitorConfig } from '@capacitor/cli';

// Once the native projects exist (`npx cap add android|ios`), iOS's Info.plist needs
// NSPhotoLibraryUsageDescription and NSCameraUsageDescription for the camera plugin.
const config: CapacitorConfig = {
  appId: 'com.tesmora.app',
  appName: 'Tesmora',
  webDir: 'dist/www',
  plugins: {
    SplashScreen: { launchShowDuration: 800, backgroundColor: '#1f4e79' },
  },
};

export default config;
