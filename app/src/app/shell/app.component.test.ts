/*
 * Checks the root component against a fake platform that records requests, log lines and opened
 * addresses. Most cases create the component while the device is held not ready, so its start-up
 * chain waits until the case signals readiness. The others need no start-up chain: they read
 * computed values directly or have `Menu` build its entries. Menu entries travel through
 * `RunState`, where the component groups them while keeping each one's position in the full list.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BuildSettings } from '../../environments/build-settings';
import { AppComponent } from './app.component';
import { flush, provideFakePlatform } from '../core/platform/testing/fakes';
import { Menu } from './menu';
import { Startup } from './startup';
import { AppSettings } from '../core/app-settings';
import { RunState } from '../core/run-state';

/**
 * `Data` is itself a JSON string inside the answer, because `unpackAnswer` parses it a second time
 * after the body has been parsed.
 */
const ok = (data: unknown) => ({ Status: 'SUCCESS', StatusMsg: '', Data: JSON.stringify(data) });

function setup(settings: Partial<BuildSettings> = {}) {
  const fp = provideFakePlatform({ settings });
  fp.http.on('GetMyData', (req) =>
    req.json().Flag === 'get_is_in_rev' ? ok({ is_r: false, items: [{ title: 'Notavo', url: 'https://apps.example/notavo', img_url: 'n.png' }] }) : ok(''),
  );
  // Readiness is held before the component exists, since its constructor schedules
  // `initializeApp`, which awaits `device.ready()`.
  fp.device.holdReady();
  const app = fp.create(() => new AppComponent());
  return { fp, app, config: fp.get(AppSettings) };
}

// The template-only members are reached the way the template reaches them.
const view = (app: AppComponent) => app as unknown as Record<string, (...args: unknown[]) => never>;

describe('root component', () => {
  it('runs the start-up chain only once the platform is ready, then says so', async () => {
    const { fp } = setup();
    // The pause gives a chain that ignored readiness time to send something, so the empty lists
    // below mean it waited.
    await flush(50);
    expect(fp.http.requests).toEqual([]);
    expect(fp.get(RunState).pages()).toEqual([]);
    fp.device.signalReady();
    // The line is written only after `startup.run()` resolves, so once it appears the requests and
    // entries can be compared without further waiting.
    await vi.waitFor(() => expect(fp.log.lines).toContain('qeltrum: finished initializeApp'));
    expect(fp.http.sent('GetMyData').map((r) => r.json().Flag)).toEqual(['get_is_in_rev']);
    expect(fp.get(RunState).pages().map((p) => p.title)).toEqual(['Notavo', 'language', 'privacy_policy', 'eula', 'rate_us', 'tell_a_friend', 'more_apps', 'email_us', 'home']);
  });

  it('groups the entries for the menu and keeps each one\'s position in the list', async () => {
    const { fp, app } = setup();
    fp.device.signalReady();
    await vi.waitFor(() => expect(fp.log.lines).toContain('qeltrum: finished initializeApp'));
    const titles = (rows: { entry: { title: string }; position: number }[]) => rows.map((r) => `${r.entry.title}@${r.position}`);
    expect(titles(view(app)['normalPages']())).toEqual(['home@8']);
    expect(titles(view(app)['otherApps']())).toEqual(['Notavo@0']);
    // Groups follow the order settings, contact_us, about_us, so email_us at 7 comes before
    // rate_us at 4. The positions stay those of the full list because `openItem` passes them on
    // for the highlight.
    expect(titles(view(app)['groupedPages']())).toEqual(['language@1', 'privacy_policy@2', 'eula@3', 'email_us@7', 'rate_us@4', 'tell_a_friend@5', 'more_apps@6']);
  });

  it.each([
    [{ isLive: false, deviceType: 'android' }, 'App Version[TEST]: 2.0.4', 'star-sharp'],
    [{ isLive: true, deviceType: 'ios' }, 'App Version[LIVE]: 2.0.4', 'star-outline'],
  ] as const)('with %j shows %j and icons like %j', (settings, version, icon) => {
    const { app } = setup(settings);
    expect(view(app)['versionLine']()).toBe(version);
    expect(view(app)['listIcon']('star')).toBe(icon);
  });

  it('names each toolbar button for screen readers by its site, not by its setting', () => {
    const { fp, app } = setup({
      companyWeb: 'https://maker.example',
      facebookUrl: 'https://facebook.example/maker',
      instagramUrl: 'https://instagram.example/maker',
      twitterUrl: 'https://twitter.example/maker',
      linkedinUrl: 'https://linkedin.example/maker',
      youtubeUrl: 'https://youtube.example/maker',
    });
    fp.get(Menu).build();
    expect(fp.get(RunState).pagesFooter().map((f) => view(app)['t'](f.title))).toEqual(['Our Website', 'Facebook', 'Instagram', 'Twitter', 'LinkedIn', 'YouTube']);
  });

  it('a toolbar button opens its site without lighting up an unrelated list entry', async () => {
    const { fp, app } = setup({ facebookUrl: 'https://facebook.example/maker', youtubeUrl: 'https://youtube.example/maker' });
    fp.get(Menu).build();
    // Only two addresses are set, so YouTube stands at 1 in the toolbar, while position 1 of the
    // full list belongs to another entry.
    const youtube = fp.get(RunState).pagesFooter()[1];
    await view(app)['openFooterItem'](youtube, 1);
    // `openFooterItem` returns nothing and does not wait for the menu, so the opened address has
    // to be polled for.
    await vi.waitFor(() => expect(fp.browser.opened).toEqual(['https://youtube.example/maker']));
    expect(fp.get(RunState).pages()[fp.get(RunState).selected()]).toMatchObject({ title: 'youtube_url', type: 'footer' });
  });

  it('a chain that throws is swallowed, without the finished line', async () => {
    const fp = provideFakePlatform();
    // The step is replaced before the component is created, because the constructor schedules a
    // run of the chain as well.
    vi.spyOn(fp.get(Startup), 'run').mockRejectedValue(new Error('broken step'));
    const app = fp.create(() => new AppComponent());
    await expect(app.initializeApp()).resolves.toBeUndefined();
    expect(fp.log.lines).not.toContain('qeltrum: finished initializeApp');
  });
});
