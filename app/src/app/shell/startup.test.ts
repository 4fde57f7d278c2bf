import { beforeEach, describe, expect, it } from 'vitest';
import type { BuildSettings } from '../../environments/build-settings';
import { provideFakePlatform, type FakePlatform, type FakeRequest } from '../core/platform/testing/fakes';
import { Startup } from './startup';
import { TextTable } from '../core/texts';
import { Menu } from './menu';
import { AppSettings } from '../core/app-settings';
import { RunState } from '../core/run-state';

/**
 * `Data` travels as JSON text inside the reply, so objects are serialised here. A string passes
 * through untouched, which lets a case send broken text such as `{not json`.
 */
const ok = (Data: unknown) => ({ Status: 'SUCCESS', StatusMsg: '', Data: typeof Data === 'string' ? Data : JSON.stringify(Data) });
const STORED = { uid: '7', token: 'old-token-1', email: 'ann@example.org', full_name: 'Ann' };
/**
 * `extra` is a field the app has no use for in these cases; it shows that the fetched record is
 * kept whole.
 */
const APP_DATA = { is_r: false, items: [{ title: 'Other App', url: 'https://x.example/app', img_url: 'https://x.example/i.png' }], wa: '', extra: 1 };

let fp: FakePlatform;
let config: AppSettings;
let startup: Startup;
/** What the account handler was asked, with what was stored and signed in at that moment. */
let asked: { flag: string; auth?: string; stored_app_data?: string; data: Record<string, string> }[];
let replies: Record<string, unknown>;

function setup(settings: Partial<BuildSettings> = {}) {
  fp = provideFakePlatform({ settings });
  config = fp.get(AppSettings);
  startup = fp.get(Startup);
  asked = [];
  replies = { vexo_login_token: ok({ ...STORED, token: 'new-token-2' }), get_is_in_rev: ok(APP_DATA) };
  fp.http.on('GetMyData', (req: FakeRequest) => {
    const env = req.json();
    asked.push({ flag: env.Flag, auth: req.headers['Authorization'], stored_app_data: fp.storage.pair('app_data'), data: env });
    return (replies[env.Flag] ?? new TypeError('Failed to fetch')) as never;
  });
}

const titles = () => fp.get(RunState).pages().map((p) => p.title);

beforeEach(() => {
  setup();
  // `old` marks the seeded record, and its `is_r: false` would switch review mode off, so a
  // leftover of it would show in the checks.
  fp.storage.seedPairs({ login_data: JSON.stringify(STORED), app_data: JSON.stringify({ is_r: false, old: true }) });
});

describe('the start-up chain', () => {
  it('runs its steps one after another and builds the menu last', async () => {
    expect(await startup.run()).toBe(true);
    // The app data request starts only after the token sign-in has finished: it already carries the new token.
    expect(asked.map((a) => [a.flag, a.auth])).toEqual([
      ['vexo_login_token', 'Bearer old-token-1'],
      ['get_is_in_rev', 'Bearer new-token-2'],
    ]);
    expect(fp.log.text).toContain('qeltrum: Cloud is not available. Switching to local');
    expect(fp.get(TextTable).lang()).toBe('en');
    expect(JSON.parse(fp.storage.pair('lang')!)).toEqual({ key: 'en', name: 'English' });
    expect(titles().at(-1)).toBe('home');
    expect(fp.get(RunState).selected()).toBe(fp.get(RunState).pages().length - 1);
    expect(titles()).toContain('Other App');
    expect(titles()).toContain('more_apps');
    expect(fp.device.appInfoCalls).toBe(0);
  });

  it('sends the app data request in its own short envelope', async () => {
    await startup.run();
    const env = asked[1].data;
    expect(Object.keys(env)).toEqual(['Flag', 'ApiKey', 'Data']);
    expect(JSON.parse(env.Data)).toEqual({ id: config.packageName, app_ver: '2.0.4', dev_type: 'android', is_live: 'N' });
  });

  it('takes the fetched app data, stamped with the version, and stores it with the time of the fetch', async () => {
    await startup.run();
    expect(asked[1].stored_app_data).toBe(JSON.stringify({ items: [], id: config.packageName, is_r: true }));
    expect(fp.get(RunState).appData()).toEqual({ ...APP_DATA, app_version_number: '2.0.4' });
    expect(JSON.parse(fp.storage.pair('app_data')!)).toEqual(fp.get(RunState).appData());
    expect(fp.storage.pair('rev_last_done')).toMatch(/^"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z"$/);
    expect(config.isReview()).toBe(false);
    expect(config.appDataChecked).toBe(true);
  });

  it.each([
    ['a refusal', { Status: 'FAILED', StatusMsg: 'No app data', Data: '' }],
    ['a Data that is not JSON', ok('{not json')],
    ['a Data that is not a record', ok('[1]')],
    ['no network', undefined],
  ])('after %s stays in review mode with the default record, and still builds the menu', async (_name, reply) => {
    replies['get_is_in_rev'] = reply;
    expect(await startup.run()).toBe(true);
    expect(fp.get(RunState).appData()).toEqual({ items: [], id: config.packageName, is_r: true });
    expect(JSON.parse(fp.storage.pair('app_data')!)).toEqual(fp.get(RunState).appData());
    expect(fp.storage.pair('rev_last_done')).toBeUndefined();
    expect(fp.dialogs.alerts).toEqual([]);
    expect(titles()).not.toContain('more_apps');
    expect(titles()).toEqual(expect.arrayContaining(['rate_us', 'tell_a_friend', 'home']));
  });

  it('takes the stored language before the token sign-in, which speaks it', async () => {
    fp.storage.seedPairs({ login_data: JSON.stringify(STORED), lang: JSON.stringify({ key: 'es', name: 'Español' }) });
    expect(await startup.run()).toBe(true);
    expect(fp.get(TextTable).lang()).toBe('es');
    expect(fp.dialogs.toastTexts).toEqual(['¡Has iniciado sesión!']);
  });

  it('without network keeps the stored account signed in and shows the toast for each request', async () => {
    fp.network.online = false;
    replies = {};
    expect(await startup.run()).toBe(true);
    expect(fp.get(RunState).login()).toEqual(STORED);
    expect(fp.dialogs.toastTexts).toEqual([
      'Please check internet connection or try later',
      'Please check internet connection or try later',
    ]);
    expect(titles().at(-1)).toBe('home');
  });

  it('stops at a step that throws: one error line, an empty result and no menu', async () => {
    config.setLanguage = () => {
      throw new Error('no table');
    };
    expect(await startup.run()).toBeNull();
    expect(fp.log.lines.filter((l) => l.includes('[ERROR]'))).toEqual([
      expect.stringMatching(/^qeltrum: prepare\[ERROR\]:no table, /),
    ]);
    expect(asked.map((a) => a.flag)).toEqual([]);
    expect(fp.get(RunState).pages()).toEqual([]);
  });
});

describe('the app identity', () => {
  it('asks the platform when the build has no version, and takes what it gives', async () => {
    setup({ versionNumber: '' });
    fp.device.info = { name: 'Tesmora Beta', id: 'org.example.tesmora', version: '3.1.0' };
    expect(await startup.settleIdentity()).toBe(true);
    expect([config.appName(), config.packageName, config.versionNumber()]).toEqual(['Tesmora Beta', 'org.example.tesmora', '3.1.0']);
    expect(fp.log.text).toContain('Tesmora Beta, org.example.tesmora, 3.1.0');
  });

  it('keeps the configured values for what the platform leaves empty', async () => {
    setup({ versionNumber: '' });
    fp.device.info = { name: '', id: '', version: '3.1.0' };
    await startup.settleIdentity();
    expect([config.appName(), config.packageName, config.versionNumber()]).toEqual(['Tesmora', 'com.tesmora.app', '3.1.0']);
  });

  it('sends no app data request when the platform cannot tell, and runs in review mode', async () => {
    setup({ versionNumber: '' });
    fp.device.infoError = new Error('not available');
    expect(await startup.run()).toBe(true);
    expect(asked.map((a) => a.flag)).not.toContain('get_is_in_rev');
    expect(JSON.parse(fp.storage.pair('app_data')!)).toEqual({ items: [], id: 'com.tesmora.app', is_r: true });
    expect(config.isReview()).toBe(true);
  });

  it.each([
    [false, 'AppName'],
    [true, ''],
  ])('an empty app name with is_live %s becomes %j', async (isLive, name) => {
    setup({ appName: '', isLive });
    await startup.prepare();
    expect(config.appName()).toBe(name);
  });
});

describe('once per launch', () => {
  it('fetches the app data only until it succeeded', async () => {
    expect(await startup.fetchAppData()).toBe(true);
    expect(await startup.fetchAppData()).toBe(true);
    expect(asked.map((a) => a.flag)).toEqual(['get_is_in_rev']);
  });

  it('says once that there is no remote copy of the stored values', async () => {
    expect(await startup.syncCloud()).toBeNull();
    expect(await startup.syncCloud()).toBe(true);
    expect(fp.log.lines.filter((l) => l.includes('Cloud is not available'))).toHaveLength(1);
  });
});

describe('the menu list', () => {
  it('ends with "home", highlighted, and is built again after a sign-in', () => {
    fp.get(Menu).build();
    const first = fp.get(RunState).pages();
    expect(first.filter((p) => p.title === 'home')).toEqual([{ title: 'home', url: '/home', icon: 'home', type: 'normal' }]);
    fp.get(Menu).build();
    expect(fp.get(RunState).pages()).not.toBe(first);
    expect(fp.get(RunState).pages()).toEqual(first);
    expect(fp.get(RunState).selected()).toBe(first.length - 1);
  });
});
