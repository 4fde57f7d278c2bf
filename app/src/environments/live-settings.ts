import type { BuildSettings } from './build-settings';

// Settings of the live build. Both environment files start from these: the development file
// cannot import environment.ts, which the development build replaces by the development file.
export const LIVE_SETTINGS: BuildSettings = {
  is_live: true,
  device_type: 'android',
  need_login: true,
  package_name: 'com.tesmora.app',
  app_name: 'Tesmora',
  version_number: '2.0.4',
  rev_update_date: '14-Oct-2023',
  rev_gap_date_count: 5,
  langs: [
    { key: 'en', name: 'English' },
    { key: 'es', name: 'Español' },
  ],
  serv_root: '',
  serv_api_key: 'k7Qw2NvX9pLr4TzB8mHc3YdF6sJa1UeG',
  shg: 'g4Rt8LmQ2wZx7Kp',
  privacy_policy: 'pages/privacy',
  eula: 'pages/terms',
  app_page: 'pages/app',
  company_web: '',
  fb_url: '',
  instagram_url: '',
  twitter_url: '',
  linked_url: '',
  youtube_url: '',
  more_apps_ios: 'pages/apps',
  more_apps_anroid: 'pages/apps',
  ios_id: '1000000000',
  wa: '',
  email: 'support@tesmora.app',
};
