/*
 * Checks how build settings turn into addresses: the web build keeps its relative pages and empty
 * root, while `native_settings` makes the root and service pages absolute or throws. Every case
 * starts from the shared `LIVE_SETTINGS`, which stays unchanged because the function fills a copy.
 */
import { describe, expect, it } from 'vitest';
import { environment as web } from './environment';
import { LIVE_SETTINGS } from './live-settings';
import { native_settings } from './native-settings';

describe('build settings per target', () => {
  it('the web build that the service serves talks to its own origin', () => {
    expect(web.serv_root).toBe('');
    for (const page of [web.privacy_policy, web.eula, web.app_page, web.more_apps_anroid]) expect(page).toMatch(/^pages\//);
  });

  // In the third case trimming drops the spaces, URL parsing lowercases the host, and the closing
  // slashes shrink to one. Without that slash, `pages/privacy` would replace `tesmora` instead of
  // landing beneath it.
  it.each([
    ['https://tests.example.org', 'https://tests.example.org/'],
    ['https://tests.example.org/', 'https://tests.example.org/'],
    ['  https://Tests.Example.org:8443/tesmora//  ', 'https://tests.example.org:8443/tesmora/'],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080/'],
  ])('a native build for %j reaches the service and its pages at %s', (address, root) => {
    const s = native_settings(LIVE_SETTINGS, address, 'ios');
    expect(s).toMatchObject({
      serv_root: root,
      device_type: 'ios',
      privacy_policy: `${root}pages/privacy`,
      eula: `${root}pages/terms`,
      app_page: `${root}pages/app`,
      more_apps_ios: `${root}pages/apps`,
      more_apps_anroid: `${root}pages/apps`,
      serv_api_key: LIVE_SETTINGS.serv_api_key,
    });
  });

  it('addresses that are already absolute, and empty ones, stay as they are', () => {
    // An empty page is skipped, since resolving it would give the root itself.
    const s = native_settings({ ...LIVE_SETTINGS, eula: 'https://legal.example.com/terms', app_page: '' }, 'https://t.example.org', 'android');
    expect([s.eula, s.app_page, s.company_web]).toEqual(['https://legal.example.com/terms', '', '']);
  });

  // The first three and undefined fail to parse; the others parse but fail the protocol or the
  // user, query and fragment checks.
  it.each(['', 'tests.example.org', '/tesmora/', 'ftp://tests.example.org/', 'javascript:alert(1)', 'https://user:pw@tests.example.org/',
    'https://tests.example.org/?a=1', 'https://tests.example.org/#top', undefined as unknown as string])(
    'refuses the service address %j', (address) => {
      expect(() => native_settings(LIVE_SETTINGS, address, 'android')).toThrow(/service address/);
    });

  it('refuses an unknown device type', () => {
    expect(() => native_settings(LIVE_SETTINGS, 'https://t.example.org', 'web' as 'ios')).toThrow(/device type/);
  });
});
