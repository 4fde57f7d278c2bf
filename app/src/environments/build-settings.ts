/** Settings fixed per build. Relative addresses are resolved against `serviceRoot`. */
export interface BuildSettings {
  isLive: boolean;
  deviceType: 'android' | 'ios';
  needLogin: boolean;
  packageName: string;
  appName: string;
  versionNumber: string;
  reviewDate: string;
  reviewGapDays: number;
  langs: { key: string; name: string }[];
  /** Root of the test service, ending in "/"; empty means the origin that served this page. */
  serviceRoot: string;
  serviceApiKey: string;
  /** Key of the AI question generation. */
  aiKey: string;
  privacyPolicy: string;
  eula: string;
  /** Web page that forwards to the store page of the device. */
  appPage: string;
  companyWeb: string;
  facebookUrl: string;
  instagramUrl: string;
  twitterUrl: string;
  linkedinUrl: string;
  youtubeUrl: string;
  moreAppsIos: string;
  moreAppsAndroid: string;
  iosId: string;
  wa: string;
  email: string;
}
