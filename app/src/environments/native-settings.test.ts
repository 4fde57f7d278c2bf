import { describe, expect, it } from 'vitest';
import { environment as web } from './environment';
import { LIVE_SETTINGS } from './live-settings';
import { nativeSettings } from './native-settings';

describe('build settings per target', () => {
  it('the web build that the service serves talks to its own origin', () => {
    expect(web.serviceRoot).toBe('');
    for (const page of [web.privacyPolicy, web.eula, web.appPage, web.moreAppsAndroid]) expect(page).toMatch(/^pages\//);
  });

  it.each([
    ['https://tests.example.org', 'https://tests.example.org/'],
    ['https://tests.example.org/', 'https://tests.example.org/'],
    ['  https://Tests.Example.org:8443/tesmora//  ', 'https://tests.example.org:8443/tesmora/'],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080/'],
  ])('a native build for %j reaches the service and its pages at %s', (address, root) => {
    const s = nativeSettings(LIVE_SETTINGS, address, 'ios');
    expect(s).toMatchObject({
      serviceRoot: root,
      deviceType: 'ios',
      privacyPolicy: `${root}pages/privacy`,
      eula: `${root}pages/terms`,
      appPage: `${root}pages/app`,
      moreAppsIos: `${root}pages/apps`,
      moreAppsAndroid: `${root}pages/apps`,
      serviceApiKey: LIVE_SETTINGS.serviceApiKey,
    });
  });

  it('addresses that are already absolute, and empty ones, stay as they are', () => {
    const s = nativeSettings({ ...LIVE_SETTINGS, eula: 'https://legal.example.com/terms', appPage: '' }, 'https://t.example.org', 'android');
    expect([s.eula, s.appPage, s.companyWeb]).toEqual(['https://legal.example.com/terms', '', '']);
  });

  it.each(['', 'tests.example.org', '/tesmora/', 'ftp://tests.example.org/', 'javascript:alert(1)', 'https://user:pw@tests.example.org/',
    'https://tests.example.org/?a=1', 'https://tests.example.org/#top', undefined as unknown as string])(
    'refuses the service address %j', (address) => {
      expect(() => nativeSettings(LIVE_SETTINGS, address, 'android')).toThrow(/service address/);
    });

  it('refuses an unknown device type', () => {
    expect(() => nativeSettings(LIVE_SETTINGS, 'https://t.example.org', 'web' as 'ios')).toThrow(/device type/);
  });
});
