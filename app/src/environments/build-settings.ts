/** Settings fixed per build. Relative addresses are resolved against `serv_root`. */
export interface BuildSettings {
  is_live: boolean;
  device_type: 'android' | 'ios';
  need_login: boolean;
  package_name: string;
  app_name: string;
  version_number: string;
  rev_update_date: string;
  rev_gap_date_count: number;
  langs: { key: string; name: string }[];
  /** Root of the test service, ending in "/"; empty means the origin that served this page. */
  serv_root: string;
  serv_api_key: string;
  /** Key of the AI question generation. */
  shg: string;
  privacy_policy: string;
  eula: string;
  /** Web page that forwards to the store page of the device. */
  app_page: string;
  company_web: string;
  fb_url: string;
  instagram_url: string;
  twitter_url: string;
  linked_url: string;
  youtube_url: string;
  more_apps_ios: string;
  more_apps_anroid: string;
  ios_id: string;
  wa: string;
  email: string;
}
