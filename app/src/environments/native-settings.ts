import type { BuildSettings } from './build-settings';

/** Page addresses of the service that a native build must reach absolutely. */
const SERVICE_PAGES = ['privacyPolicy', 'eula', 'appPage', 'moreAppsIos', 'moreAppsAndroid'] as const;

/**
 * The service root of a native build, ending in "/". A native app's pages come from the device
 * itself, so a relative or empty root would send every request nowhere: only an absolute http(s)
 * address without credentials, query or fragment is taken.
 */
export function nativeServiceRoot(address: string): string {
  let url: URL;
  try {
    url = new URL((address ?? '').trim());
  } catch {
    throw new Error(`The service address "${address}" is not an absolute address such as https://tests.example.org/`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`The service address "${address}" must start with https:// or http://`);
  if (url.username || url.password || url.search || url.hash) throw new Error(`The service address "${address}" must not carry a user, a query or a fragment`);
  return url.origin + url.pathname.replace(/\/*$/, '/');
}

/** The settings of a native build: those of `base`, talking to the service at `address` from a `deviceType` device. */
export function nativeSettings(base: BuildSettings, address: string, deviceType: BuildSettings['deviceType']): BuildSettings {
  if (deviceType !== 'android' && deviceType !== 'ios') throw new Error(`Unknown device type "${deviceType}"`);
  const serviceRoot = nativeServiceRoot(address);
  const settings: BuildSettings = { ...base, serviceRoot, deviceType };
  for (const key of SERVICE_PAGES) {
    const page = base[key];
    if (page) settings[key] = new URL(page, serviceRoot).href;
  }
  return settings;
}
