import { describe, expect, it } from 'vitest';
import { environment as live } from '../../environments/environment';
import { environment as development } from '../../environments/environment.development';
import { provideFakePlatform, type FakePlatformOptions } from './platform/testing/fakes';
import { TextTable } from './texts';
import { AppSettings, resolve_address, resolve_serv_root } from './app-settings';
import { RunState } from './run-state';

function setup(options: FakePlatformOptions = {}) {
  const fp = provideFakePlatform(options);
  return { fp, config: fp.get(AppSettings), state: fp.get(RunState) };
}

describe('settings of the build', () => {
  it('the live and development builds differ only in is_live', () => {
    expect(live.is_live).toBe(true);
    expect({ ...development, is_live: true }).toEqual(live);
  });

  it('keys are build settings of the expected shape', () => {
    expect(live.serv_api_key).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(live.shg).toMatch(/^[A-Za-z0-9]{15}$/);
  });

  it('every setting reaches the configuration, relative addresses taken from the service root', () => {
    const { config } = setup({ settings: { serv_root: 'https://svc.example/' } });
    expect(config.serv_root).toBe('https://svc.example/');
    expect(config.privacy_policy).toBe('https://svc.example/pages/privacy');
    expect(config.eula).toBe('https://svc.example/pages/terms');
    expect(config.app_page).toBe('https://svc.example/pages/app');
    expect([config.more_apps_anroid, config.more_apps_ios]).toEqual(['https://svc.example/pages/apps', 'https://svc.example/pages/apps']);
    expect([config.company_web, config.fb_url, config.wa]).toEqual(['', '', '']);
    expect([config.app_name(), config.version_number(), config.package_name, config.device_type]).toEqual([
      'Tesmora',
      '2.0.4',
      'com.tesmora.app',
      'android',
    ]);
    expect(config.serv_api_key).toBe(live.serv_api_key);
    expect(config.shg).toBe(live.shg);
  });

  it('an empty serv_root is the origin of the page', () => {
    const { config } = setup({ settings: { serv_root: '' }, origin: 'https://app.example:8443' });
    expect(config.serv_root).toBe('https://app.example:8443/');
    expect(config.privacy_policy).toBe('https://app.example:8443/pages/privacy');
  });

  it.each([
    ['', 'https://o.example', 'https://o.example/'],
    ['https://s.example/', 'https://o.example', 'https://s.example/'],
    ['https://s.example/api', 'https://o.example', 'https://s.example/api/'],
    ['', '', ''],
  ])('resolve_serv_root(%j, %j) is %j', (configured, origin, root) => {
    expect(resolve_serv_root(configured, origin)).toBe(root);
  });

  it.each([
    ['pages/privacy', 'https://r.example/pages/privacy'],
    ['/pages/terms', 'https://r.example/pages/terms'],
    ['https://elsewhere.example/x', 'https://elsewhere.example/x'],
    ['mailto:a@b.c', 'mailto:a@b.c'],
    ['', ''],
  ])('resolve_address(%j) is %j', (address, resolved) => {
    expect(resolve_address(address, 'https://r.example/')).toBe(resolved);
  });
});

describe('run-time state', () => {
  it('starts with the initial values', () => {
    const { config, state } = setup();
    expect(state.login()).toBeNull();
    expect(state.appData()).toEqual({ items: [], id: 'com.tesmora.app', is_r: true });
    expect([config.is_rev_checked, config.is_cloud_synced]).toEqual([false, false]);
    expect([state.pages(), state.pagesFooter(), state.selected()]).toEqual([[], [], 0]);
    expect([state.loading(), state.loadingValue()]).toEqual([false, 0]);
  });
});

describe('review mode', () => {
  const outside = { is_r: false, items: [] };
  // The window is measured from the start of 14 October 2023, local time.
  const start = new Date(2023, 9, 14, 0, 0, 0);
  const at = (hours: number) => new Date(start.getTime() + hours * 3_600_000);

  it.each([
    ['three days before', at(-72), true],
    ['three days after', at(72), true],
    ['exactly four days before', at(-96), true],
    ['exactly four days after', at(96), true],
    ['four days and a minute after', at(96 + 1 / 60), false],
    ['four days and a minute before', at(-96 - 1 / 60), false],
    ['a year later', at(24 * 365), false],
  ])('%s is %s by date', (_, now, expected) => {
    const { config, state } = setup();
    state.appData.set(outside);
    expect(config.is_review_by_date(now)).toBe(expected);
    expect(config.is_review(now)).toBe(expected);
  });

  it('the default app data keeps review mode on whatever the date', () => {
    const { config } = setup();
    expect(config.is_review(at(24 * 800))).toBe(true);
  });

  it.each([
    [true, true],
    ['Y', true],
    [false, false],
    ['N', false],
  ])('app data is_r %j gives %s outside the window', (is_r, expected) => {
    const { config, state } = setup();
    state.appData.set({ is_r, items: [] });
    expect(config.is_review(at(24 * 800))).toBe(expected);
  });

  it('an empty review date turns the date window off', () => {
    const { config, state } = setup({ settings: { rev_update_date: '' } });
    state.appData.set(outside);
    expect(config.is_review_by_date(start)).toBe(false);
  });
});

describe('language', () => {
  it('a fresh installation stores and returns the first configured language', async () => {
    const { fp, config } = setup();
    expect(await config.get_curr_lang()).toEqual({ key: 'en', name: 'English' });
    expect(fp.storage.pair('lang')).toBe('{"key":"en","name":"English"}');
    expect(await config.get_curr_lang()).toEqual({ key: 'en', name: 'English' });
    expect(fp.storage.writes()).toHaveLength(1);
  });

  it('a stored language wins', async () => {
    const { fp, config } = setup({ settings: { langs: [{ key: 'en', name: 'English' }, { key: 'de', name: 'Deutsch' }] } });
    fp.storage.seedPairs({ lang: '{"key":"de","name":"Deutsch"}' });
    expect(await config.get_curr_lang()).toEqual({ key: 'de', name: 'Deutsch' });
  });

  it('set_lang switches the text table', () => {
    const { fp, config } = setup();
    config.set_lang('xx');
    const texts = fp.get(TextTable);
    expect(texts.lang()).toBe('xx');
    expect(texts.t('http_error')).toBe('Please check internet connection or try later');
  });
});

describe('platform and contact', () => {
  it.each([
    ['android', false, true],
    ['ios', true, false],
    ['IOS', true, false],
    ['Android', false, false],
  ])('device_type %j: is_ios %s, is_android %s', (device_type, ios, android) => {
    const { config } = setup({ settings: { device_type: device_type as 'ios' } });
    expect([config.get_device_type(), config.is_ios(), config.is_android()]).toEqual([device_type, ios, android]);
  });

  it('get_email prefers the app data address and keeps it as the configured one', () => {
    const { config, state } = setup();
    expect(config.get_email()).toBe('support@tesmora.app');
    state.appData.set({ is_r: false, items: [], email: 'new@maker.example' });
    expect(config.get_email()).toBe('new@maker.example');
    state.appData.set({ is_r: false, items: [], email: '' });
    expect(config.get_email()).toBe('new@maker.example');
    expect(config.email).toBe('new@maker.example');
  });

  it('get_wa_num prefers the app data number when it has one', () => {
    const { config, state } = setup({ settings: { wa: '+111' } });
    expect(config.get_wa_num()).toBe('+111');
    state.appData.set({ is_r: true, items: [], wa: '+222' });
    expect(config.get_wa_num()).toBe('+222');
    state.appData.set({ is_r: true, items: [], wa: ' ' });
    expect(config.get_wa_num()).toBe('+111');
  });
});
