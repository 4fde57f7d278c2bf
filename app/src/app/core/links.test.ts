/*
 * Runs Links on a fake platform and checks the exact addresses, mail texts and share data that it
 * hands to the browser. A test first arranges settings, a device id or a failure, then calls one
 * way out of the app and reads what the fake recorded in its opened, mails and shared lists.
 * Browser failures are looked for in the log or the alerts, since open and tellAFriend settle
 * normally even then.
 */
import { describe, expect, it } from 'vitest';
import { Links } from './links';
import { provideFakePlatform, type FakePlatformOptions } from './platform/testing/fakes';
import { AppSettings } from './app-settings';
import { RunState } from './run-state';

/**
 * Links comes from the same fake platform that is returned, so a device id or an error set on it
 * later still reaches the calls under test.
 */
function setup(options: FakePlatformOptions = {}) {
  const fp = provideFakePlatform(options);
  return { fp, links: fp.get(Links), config: fp.get(AppSettings) };
}

describe('outside the app', () => {
  const android = { settings: { wa: '+49 151 2345-678', appPage: 'pages/app' } };

  it('open opens both internal and external addresses in the same view, and logs a failure', async () => {
    const { fp, links } = setup();
    await links.openInternal('https://a.example/x');
    await links.openExternal('https://b.example/y');
    expect(fp.browser.opened).toEqual(['https://a.example/x', 'https://b.example/y']);
    fp.browser.openError = new Error('no browser');
    // The rejection is caught inside open, so a caller that awaits it simply goes on; the log is
    // where the failure shows.
    await expect(links.open('https://c.example', false)).resolves.toBeUndefined();
    expect(fp.log.text).toContain('no browser');
  });

  // Without a source the placeholder becomes nothing and the bracket closes right after the
  // version; with one, the separating comma and space come along with it.
  it.each([
    [undefined, ', v:2.0.4).'],
    ['Menu', ', v:2.0.4, Menu).'],
  ])('chat_us with the source %j', async (source, ending) => {
    const { fp, links } = setup(android);
    fp.device.deviceId = 'dev9';
    await links.chatUs(source);
    const url = fp.browser.opened[0];
    // Encoding turns slashes, question marks and equals signs inside the text into percent codes,
    // so this split cuts only where the query really starts.
    const [address, text] = url.split('/?text=');
    expect(address).toBe('https://wa.me/491512345678');
    const decoded = decodeURIComponent(text);
    expect(decoded).toBe('Hi, I am chatting through Tesmora App for Android(Code: dev9' + ending);
    expect(text).not.toContain(' ');
  });

  it('chatUs prefers the app data number and says iOS on iOS', async () => {
    const { fp, links } = setup({ settings: { deviceType: 'ios', wa: '111' } });
    // Spreading the current app data changes the number alone; 222 must then win over the 111 from
    // the settings.
    fp.get(RunState).appData.set({ ...fp.get(RunState).appData(), wa: '222' });
    await links.chatUs();
    expect(fp.browser.opened[0]).toMatch(/^https:\/\/wa\.me\/222\/\?text=/);
    expect(decodeURIComponent(fp.browser.opened[0])).toContain(' App for iOS(Code: ');
  });

  it.each([
    ['android', 'Android'],
    ['ios', 'iOS'],
  ] as const)('contact_us on %s hands over the mail address with an unencoded subject', async (deviceType, platform) => {
    const { fp, links } = setup({ settings: { deviceType } });
    fp.device.deviceId = 'd-1';
    await links.contactUs();
    expect(fp.browser.mails).toEqual([`mailto:support@tesmora.app?subject=Email from Tesmora(${platform}, v:2.0.4, di:d-1)`]);
  });

  it('contactUs writes to the app data address when the service sent one', async () => {
    const { fp, links } = setup();
    fp.get(RunState).appData.set({ ...fp.get(RunState).appData(), email: 'help@maker.example' });
    await links.contactUs();
    expect(fp.browser.mails[0]).toMatch(/^mailto:help@maker\.example\?subject=/);
  });

  it.each([
    ['android', 'http://localhost:8080/pages/app?a=com.tesmora.app'],
    ['ios', 'https://apps.apple.com/app/id1000000000?action=write-review'],
  ] as const)('open_rate_us_url on %s', async (deviceType, url) => {
    const { fp, links } = setup({ settings: { deviceType } });
    await links.openRateUs();
    expect(fp.browser.opened).toEqual([url]);
  });

  // The whole text is compared, so the order of the pairs counts: the first key follows the
  // question mark, the second an ampersand.
  it('tellAFriend shares the download text with the app page, iOS id first', async () => {
    const { fp, links } = setup();
    await links.tellAFriend();
    expect(fp.browser.shared).toEqual([{ text: 'Download Tesmora http://localhost:8080/pages/app?i=1000000000&a=com.tesmora.app' }]);
    expect(fp.dialogs.alerts).toHaveLength(0);
  });

  it('tellAFriend tells the address to share by hand when sharing fails', async () => {
    const { fp, links } = setup();
    fp.browser.shareError = new Error('Share API not available in this browser');
    await links.tellAFriend();
    expect(fp.dialogs.messages).toEqual(['Failed! Please manually share url : http://localhost:8080/pages/app?i=1000000000&a=com.tesmora.app']);
  });

  it.each([
    ['android', 'https://play.example/maker'],
    ['ios', 'https://apps.example/maker'],
  ] as const)('show_more_apps on %s', async (deviceType, url) => {
    // Both addresses are set in both runs, so picking the wrong platform's one would show.
    const { fp, links } = setup({ settings: { deviceType, moreAppsAndroid: 'https://play.example/maker', moreAppsIos: 'https://apps.example/maker' } });
    await links.showMoreApps();
    expect(fp.browser.opened).toEqual([url]);
  });
});
