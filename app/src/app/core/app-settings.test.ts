/*
 * Checks the settings object and the run-time state it reads: build values, address resolving, the
 * review window, the stored language, and the platform and contact details. Each test gets its own
 * fake platform, with single settings overridden where the case needs it. State and settings come
 * from the same platform, so app data set on the state is what the settings then see. Several
 * results depend on that app data as well as on the build, and the default app data by itself
 * switches review mode on.
 */
import { describe, expect, it } from 'vitest';
import { environment as live } from '../../environments/environment';
import { environment as development } from '../../environments/environment.development';
import { provideFakePlatform, type FakePlatformOptions } from './platform/testing/fakes';
import { TextTable } from './texts';
import { AppSettings, resolveAddress, resolveServRoot } from './app-settings';
import { RunState } from './run-state';

/**
 * `options` overrides settings or the page origin for one test; whatever it leaves out keeps the
 * fake platform's values.
 */
function setup(options: FakePlatformOptions = {}) {
  const fp = provideFakePlatform(options);
  return { fp, config: fp.get(AppSettings), state: fp.get(RunState) };
}

describe('settings of the build', () => {
  it('the live and development builds differ only in isLive', () => {
    expect(live.isLive).toBe(true);
    // Overriding the one allowed difference and comparing the rest means that a setting added to
    // just one build fails here.
    expect({ ...development, isLive: true }).toEqual(live);
  });

  it('keys are build settings of the expected shape', () => {
    // Only length and alphabet are checked, so a key can be replaced by another of the same shape
    // without changing the test.
    expect(live.serviceApiKey).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(live.aiKey).toMatch(/^[A-Za-z0-9]{15}$/);
  });

  it('every setting reaches the configuration, relative addresses taken from the service root', () => {
    const { config } = setup({ settings: { serviceRoot: 'https://svc.example/' } });
    expect(config.serviceRoot).toBe('https://svc.example/');
    expect(config.privacyPolicy).toBe('https://svc.example/pages/privacy');
    expect(config.eula).toBe('https://svc.example/pages/terms');
    expect(config.appPage).toBe('https://svc.example/pages/app');
    expect([config.moreAppsAndroid, config.moreAppsIos]).toEqual(['https://svc.example/pages/apps', 'https://svc.example/pages/apps']);
    expect([config.companyWeb, config.facebookUrl, config.wa]).toEqual(['', '', '']);
    expect([config.appName(), config.versionNumber(), config.packageName, config.deviceType]).toEqual([
      'Tesmora',
      '2.0.4',
      'com.tesmora.app',
      'android',
    ]);
    expect(config.serviceApiKey).toBe(live.serviceApiKey);
    expect(config.aiKey).toBe(live.aiKey);
  });

  it('an empty serviceRoot is the origin of the page', () => {
    // The origin has no closing slash and the root gets one, which the relative page addresses
    // rely on. The port is kept.
    const { config } = setup({ settings: { serviceRoot: '' }, origin: 'https://app.example:8443' });
    expect(config.serviceRoot).toBe('https://app.example:8443/');
    expect(config.privacyPolicy).toBe('https://app.example:8443/pages/privacy');
  });

  // A configured root wins over the origin, and a missing closing slash is added. When both are
  // empty the result stays empty instead of becoming a lone slash.
  it.each([
    ['', 'https://o.example', 'https://o.example/'],
    ['https://s.example/', 'https://o.example', 'https://s.example/'],
    ['https://s.example/api', 'https://o.example', 'https://s.example/api/'],
    ['', '', ''],
  ])('resolve_serv_root(%j, %j) is %j', (configured, origin, root) => {
    expect(resolveServRoot(configured, origin)).toBe(root);
  });

  // A leading slash does not lead to a double one after the root. Addresses with a scheme of their
  // own, mailto included, pass unchanged, and an empty one stays empty rather than turning into
  // the root.
  it.each([
    ['pages/privacy', 'https://r.example/pages/privacy'],
    ['/pages/terms', 'https://r.example/pages/terms'],
    ['https://elsewhere.example/x', 'https://elsewhere.example/x'],
    ['mailto:a@b.c', 'mailto:a@b.c'],
    ['', ''],
  ])('resolve_address(%j) is %j', (address, resolved) => {
    expect(resolveAddress(address, 'https://r.example/')).toBe(resolved);
  });
});

describe('run-time state', () => {
  it('starts with the initial values', () => {
    const { config, state } = setup();
    expect(state.login()).toBeNull();
    expect(state.appData()).toEqual({ items: [], id: 'com.tesmora.app', is_r: true });
    expect([config.appDataChecked, config.cloudSynced]).toEqual([false, false]);
    expect([state.pages(), state.pagesFooter(), state.selected()]).toEqual([[], [], 0]);
    expect([state.loading(), state.loadingValue()]).toEqual([false, 0]);
  });
});

describe('review mode', () => {
  // App data that does not ask for review, so that the date alone decides the outcome.
  const outside = { is_r: false, items: [] };
  // The window is measured from the start of 14 October 2023, local time.
  const start = new Date(2023, 9, 14, 0, 0, 0);
  // Turns hours from the start into a moment; negative hours lie before it, and 96 hours are four
  // days.
  const at = (hours: number) => new Date(start.getTime() + hours * 3_600_000);

  // Both edges belong to the window: 96 hours away still counts, and one more minute, written as
  // 1/60 of an hour, does not.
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
    // Without this the default app data would make isReview true for each row, including those
    // outside the window.
    state.appData.set(outside);
    expect(config.isReviewByDate(now)).toBe(expected);
    expect(config.isReview(now)).toBe(expected);
  });

  it('the default app data keeps review mode on whatever the date', () => {
    const { config } = setup();
    // 800 days is far outside the window, so the true can come only from the default `is_r`.
    expect(config.isReview(at(24 * 800))).toBe(true);
  });

  // The flag may come as a boolean or as 'Y' or 'N'. A plain truth test would take 'N' for true,
  // which the last row guards against.
  it.each([
    [true, true],
    ['Y', true],
    [false, false],
    ['N', false],
  ])('app data is_r %j gives %s outside the window', (isR, expected) => {
    const { config, state } = setup();
    state.appData.set({ is_r: isR, items: [] });
    expect(config.isReview(at(24 * 800))).toBe(expected);
  });

  it('an empty review date turns the date window off', () => {
    const { config, state } = setup({ settings: { reviewDate: '' } });
    state.appData.set(outside);
    // Tested at the very middle of the window, where a set review date would give true.
    expect(config.isReviewByDate(start)).toBe(false);
  });
});

describe('language', () => {
  it('a fresh installation stores and returns the first configured language', async () => {
    const { fp, config } = setup();
    expect(await config.storedLanguage()).toEqual({ key: 'en', name: 'English' });
    expect(fp.storage.pair('lang')).toBe('{"key":"en","name":"English"}');
    expect(await config.storedLanguage()).toEqual({ key: 'en', name: 'English' });
    // Two reads and one write: the first call stores the default and the second finds it.
    expect(fp.storage.writes()).toHaveLength(1);
  });

  it('a stored language wins', async () => {
    const { fp, config } = setup({ settings: { langs: [{ key: 'en', name: 'English' }, { key: 'de', name: 'Deutsch' }] } });
    // German is second in the configured list, so this result cannot come from the fallback to the
    // first language.
    fp.storage.seedPairs({ lang: '{"key":"de","name":"Deutsch"}' });
    expect(await config.storedLanguage()).toEqual({ key: 'de', name: 'Deutsch' });
  });

  it('setLanguage switches the text table', () => {
    const { fp, config } = setup();
    config.setLanguage('xx');
    const texts = fp.get(TextTable);
    expect(texts.lang()).toBe('xx');
    // The unknown code is kept as the language, while the text still comes out in English.
    expect(texts.t('http_error')).toBe('Please check internet connection or try later');
  });
});

describe('platform and contact', () => {
  // The check for iOS ignores case, but the one for Android is exact, so 'Android' matches
  // neither.
  it.each([
    ['android', false, true],
    ['ios', true, false],
    ['IOS', true, false],
    ['Android', false, false],
  ])('device_type %j: is_ios %s, is_android %s', (deviceType, ios, android) => {
    // The cast lets spellings outside the declared type through.
    const { config } = setup({ settings: { deviceType: deviceType as 'ios' } });
    expect([config.deviceType, config.isIos(), config.isAndroid()]).toEqual([deviceType, ios, android]);
  });

  // The order of steps matters, because reading the address has a side effect: one found in the
  // app data is stored in `config.email`. When the app data later has an empty one, the stored
  // address is returned and not the one from the build.
  it('supportEmail prefers the app data address and keeps it as the configured one', () => {
    const { config, state } = setup();
    expect(config.supportEmail()).toBe('support@tesmora.app');
    state.appData.set({ is_r: false, items: [], email: 'new@maker.example' });
    expect(config.supportEmail()).toBe('new@maker.example');
    state.appData.set({ is_r: false, items: [], email: '' });
    expect(config.supportEmail()).toBe('new@maker.example');
    expect(config.email).toBe('new@maker.example');
  });

  it('waNumber prefers the app data number when it has one', () => {
    const { config, state } = setup({ settings: { wa: '+111' } });
    expect(config.waNumber()).toBe('+111');
    state.appData.set({ is_r: true, items: [], wa: '+222' });
    expect(config.waNumber()).toBe('+222');
    // A blank number counts as none. Unlike the support address, the earlier '+222' is not
    // remembered, so the configured '+111' comes back.
    state.appData.set({ is_r: true, items: [], wa: ' ' });
    expect(config.waNumber()).toBe('+111');
  });
});
