import type { BuildSettings } from './build-settings';

/** Page addresses of the service that a native build must reach absolutely. */
const SERVICE_PAGES = ['privacy_policy', 'eula', 'app_page', 'more_apps_ios', 'more_apps_anroid'] as const;

/**
 * The service root of a native build, ending in "/". A native app's pages come from the device
 * itself, so a relative or empty root would send every request nowhere: only an absolute http(s)
 * address without credentials, query or fragment is taken.
 */
export function native_service_root(address: string): string {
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

/** The settings of a native build: those of `base`, talking to the service at `address` from a `device_type` device. */
export function native_settings(base: BuildSettings, address: string, device_type: BuildSettings['device_type']): BuildSettings {
  if (device_type !== 'android' && device_type !== 'ios') throw new Error(`Unknown device type "${device_type}"`);
  const serv_root = native_service_root(address);
  const settings: BuildSettings = { ...base, serv_root, device_type };
  for (const key of SERVICE_PAGES) {
    const page = base[key];
    if (page) settings[key] = new URL(page, serv_root).href;
  }
  return settings;
}
