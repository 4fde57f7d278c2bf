import type { BuildSettings } from './build-settings';

// Settings of the live build. Both environment files start from these: the development file
// cannot import environment.ts, which the development build replaces by the development file.
export const LIVE_SETTINGS: BuildSettings = {
  isLive: true,
  deviceType: 'android',
  needLogin: true,
  packageName: 'com.tesmora.app',
  appName: 'Tesmora',
  versionNumber: '2.0.4',
  reviewDate: '14-Oct-2023',
  reviewGapDays: 5,
  langs: [
    { key: 'en', name: 'English' },
    { key: 'es', name: 'Español' },
  ],
  serviceRoot: '',
  serviceApiKey: 'k7Qw2NvX9pLr4TzB8mHc3YdF6sJa1UeG',
  aiKey: 'g4Rt8LmQ2wZx7Kp',
  privacyPolicy: 'pages/privacy',
  eula: 'pages/terms',
  appPage: 'pages/app',
  companyWeb: '',
  facebookUrl: '',
  instagramUrl: '',
  twitterUrl: '',
  linkedinUrl: '',
  youtubeUrl: '',
  moreAppsIos: 'pages/apps',
  moreAppsAndroid: 'pages/apps',
  iosId: '1000000000',
  wa: '',
  email: 'support@tesmora.app',
};
