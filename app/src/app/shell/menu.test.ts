/*
 * Checks how the menu's entries are built from the settings and the app data, what opening each
 * entry does, and how a language is chosen. Each case gets a fresh fake platform; `buildEntries`
 * then fills the full list and the toolbar's list in `RunState`. `open` takes an entry and a
 * position directly, so its cases need no built menu. Effects are read from what the fake browser,
 * navigation, dialogs and storage recorded, and the answer to a sheet must be set before the sheet
 * is opened.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BuildSettings } from '../../environments/build-settings';
import { Menu } from './menu';
import { provideFakePlatform } from '../core/platform/testing/fakes';
import { AppSettings, type AppDataRec } from '../core/app-settings';
import { RunState } from '../core/run-state';

/**
 * Each address gives one toolbar entry. `companyWeb` also gives our_website in the list outside
 * review mode, so it can show up twice.
 */
const SOCIAL: Partial<BuildSettings> = {
  companyWeb: 'https://maker.example/',
  facebookUrl: 'https://facebook.example/maker',
  instagramUrl: 'https://instagram.example/maker',
  twitterUrl: 'https://twitter.example/maker',
  linkedinUrl: 'https://linkedin.example/maker',
  youtubeUrl: 'https://youtube.example/maker',
};

/**
 * `is_r` false turns review mode off. The empty `wa` and `email` leave the configured values in
 * force, so a case that needs them from the service overrides them.
 */
const OTHER_APPS: AppDataRec = {
  is_r: false,
  items: [
    { title: 'Quizlyn', url: 'https://apps.example/quizlyn', img_url: 'https://apps.example/quizlyn.png' },
    { title: 'Notavo', url: 'https://apps.example/notavo', img_url: 'https://apps.example/notavo.png' },
  ],
  wa: '',
  email: '',
};

/** A menu over the given settings; `appData` replaces the default record (review mode on). */
function setup(settings: Partial<BuildSettings> = {}, appData?: AppDataRec) {
  // Far from the configured review date, so only the app data decides review mode; one language
  // unless a case offers more, so that the lists below need no Language entry.
  const fp = provideFakePlatform({ settings: { reviewDate: '14-Oct-2023', langs: [{ key: 'en', name: 'English' }], ...settings } });
  const config = fp.get(AppSettings);
  const state = fp.get(RunState);
  // The record is cloned because the constants above are shared between cases, and a change made
  // through the state would otherwise reach later ones.
  if (appData) state.appData.set(structuredClone(appData));
  const menu = fp.get(Menu);
  return { fp, config, menu, state };
}

/**
 * Title and type are joined so that one comparison covers the order, the names and the group of
 * each entry.
 */
const titles = (state: RunState) => state.pages().map((p) => `${p.title}:${p.type}`);

describe('buildEntries', () => {
  it('in review mode (the default app data) leaves out other apps, Our Website and More Apps', () => {
    // Other apps and a company address are supplied on purpose: their entries are missing because
    // of review mode, not for want of data. The toolbar's company_web stays, as review mode hides
    // only our_website.
    const { state, menu } = setup({ ...SOCIAL }, { ...OTHER_APPS, is_r: true });
    menu.buildEntries();
    expect(titles(state)).toEqual([
      'privacy_policy:settings',
      'eula:settings',
      'rate_us:about_us',
      'tell_a_friend:about_us',
      'email_us:contact_us',
      'company_web:footer',
      'fb_url:footer',
      'instagram_url:footer',
      'twitter_url:footer',
      'linked_url:footer',
      'youtube_url:footer',
    ]);
  });

  it('outside review mode lists everything in order, with the entries of each setting', () => {
    // The second language brings the language entry and the number brings wa_us, which gives 17
    // entries: 2 other apps, 3 settings, 4 about_us, 2 contact_us and 6 footer.
    const { state, menu } = setup({ ...SOCIAL, wa: '+41 79 000 00 00', langs: [{ key: 'en', name: 'English' }, { key: 'de', name: 'Deutsch' }] }, OTHER_APPS);
    menu.buildEntries();
    expect(titles(state)).toEqual([
      'Quizlyn:home_ad',
      'Notavo:home_ad',
      'language:settings',
      'privacy_policy:settings',
      'eula:settings',
      'our_website:about_us',
      'rate_us:about_us',
      'tell_a_friend:about_us',
      'more_apps:about_us',
      'wa_us:contact_us',
      'email_us:contact_us',
      'company_web:footer',
      'fb_url:footer',
      'instagram_url:footer',
      'twitter_url:footer',
      'linked_url:footer',
      'youtube_url:footer',
    ]);
    // An other app carries its real address in `url` and its `img_url` as the icon. The built-in
    // entries below hold only a path there, so `open` has to find their address by title.
    expect(state.pages()[0]).toEqual({ title: 'Quizlyn', url: 'https://apps.example/quizlyn', icon: 'https://apps.example/quizlyn.png', type: 'home_ad' });
    expect(state.pages().find((p) => p.title === 'email_us')).toEqual({ title: 'email_us', url: '/contact_us', icon: 'mail', type: 'contact_us' });
    expect(state.pages().find((p) => p.title === 'fb_url')).toEqual({ title: 'fb_url', url: '/fb_url', icon: 'logo-facebook', type: 'footer' });
  });

  it.each([
    ['outside review mode', false],
    ['in review mode', true],
  ])('the browser build leaves out the store\'s entries, Rate App on Store and More Apps, %s', (_case, review) => {
    const { fp, state, menu } = setup({ ...SOCIAL }, { ...OTHER_APPS, is_r: review });
    // The store is switched off before building, since the entries are decided at that moment.
    fp.device.store = false;
    menu.buildEntries();
    const names = state.pages().map((p) => p.title);
    expect(names).not.toContain('rate_us');
    // Review mode removes more_apps by itself, so only the case outside review mode shows that the
    // missing store does it too.
    expect(names).not.toContain('more_apps');
    expect(names).toContain('tell_a_friend');
  });

  it('keeps copies of the footer entries, in order, for the toolbar', () => {
    // One address in the middle is emptied to show that its entry drops out and the rest close up
    // in the same order.
    const { state, menu } = setup({ ...SOCIAL, instagramUrl: '' }, OTHER_APPS);
    menu.buildEntries();
    const footer = state.pages().filter((p) => p.type === 'footer');
    expect(state.pagesFooter()).toEqual(footer);
    expect(state.pagesFooter().map((p) => p.title)).toEqual(['company_web', 'fb_url', 'twitter_url', 'linked_url', 'youtube_url']);
    // Equal contents would not reveal a shared object. Writing to the toolbar's entry and finding
    // the list's entry unchanged does.
    state.pagesFooter()[0].url = 'changed';
    expect(footer[0].url).toBe('/company_web');
  });

  it('with every address empty has no toolbar entries and no Our Website; one language has no Language', () => {
    const { state, menu } = setup({}, OTHER_APPS);
    menu.buildEntries();
    expect(state.pagesFooter()).toEqual([]);
    const names = state.pages().map((p) => p.title);
    expect(names).not.toContain('our_website');
    expect(names).not.toContain('language');
    expect(names).not.toContain('wa_us');
    // more_apps is present only outside review mode, so our_website is missing here because its
    // address is empty.
    expect(names).toContain('more_apps');
  });

  it.each([
    ['the app data address replaces the configured one', 'support@tesmora.app', 'help@maker.example', true],
    ['an empty app data address keeps the configured one', 'support@tesmora.app', '', true],
    ['no address anywhere hides the entry', '', '', false],
  ])('Send us Email: %s', (_name, configured, fromService, shown) => {
    // Privacy and terms are emptied as well. With a single language nothing is left for the
    // settings group, which the last check relies on.
    const { state, menu } = setup({ email: configured, privacyPolicy: '', eula: '' }, { ...OTHER_APPS, email: fromService });
    menu.buildEntries();
    expect(state.pages().some((p) => p.title === 'email_us')).toBe(shown);
    expect(state.pages().some((p) => p.type === 'settings')).toBe(false);
  });

  it('shows WhatsApp when the app data brings a number', () => {
    const { state, menu } = setup({ wa: '' }, { ...OTHER_APPS, wa: '41790000000' });
    menu.buildEntries();
    expect(state.pages().map((p) => p.title)).toContain('wa_us');
  });

  it('a malformed list of other apps leaves the menu empty instead of half built', () => {
    // The null item makes reading its fields throw partway through, while the social addresses
    // would normally yield toolbar entries.
    const { state, menu } = setup({ ...SOCIAL }, { ...OTHER_APPS, items: [null as never] });
    // An earlier entry is put in place so that the empty list afterwards proves the old menu was
    // cleared, not merely left unbuilt.
    state.pages.set([{ title: 'old', url: '/old', icon: 'x', type: 'normal' }]);
    menu.buildEntries();
    expect(state.pages()).toEqual([]);
    expect(state.pagesFooter()).toEqual([]);
  });
});

describe('open', () => {
  const settings = { ...SOCIAL, wa: '41790000000' };

  it.each([
    ['our_website', 'https://maker.example/'],
    ['company_web', 'https://maker.example/'],
    ['fb_url', 'https://facebook.example/maker'],
    ['instagram_url', 'https://instagram.example/maker'],
    ['twitter_url', 'https://twitter.example/maker'],
    ['linked_url', 'https://linkedin.example/maker'],
    ['youtube_url', 'https://youtube.example/maker'],
    ['privacy_policy', 'http://localhost:8080/pages/privacy'],
    ['eula', 'http://localhost:8080/pages/terms'],
    ['more_apps', 'http://localhost:8080/pages/apps'],
    ['rate_us', 'http://localhost:8080/pages/app?a=com.tesmora.app'],
  ])('%s opens %s', async (title, address) => {
    const { fp, menu } = setup(settings, OTHER_APPS);
    // Type and position are the same in every row, so the title alone selects the address. The
    // entry's own `url`, such as /fb_url, is not what gets opened.
    await menu.open({ title, url: '/' + title, icon: 'x', type: 'about_us' }, 3);
    expect(fp.browser.opened).toEqual([address]);
  });

  it('an other-app link opens its own address whatever its title', async () => {
    const { fp, state, menu } = setup(settings, OTHER_APPS);
    // The title is home on purpose: if it were looked at before the type, the app would navigate
    // instead of opening the link.
    await menu.open({ title: 'home', url: 'https://apps.example/quizlyn', icon: 'i.png', type: 'home_ad' }, 0);
    expect(fp.browser.opened).toEqual(['https://apps.example/quizlyn']);
    expect(fp.nav.calls).toEqual([]);
    expect(state.selected()).toBe(0);
  });

  it('Home makes the home screen the root, without a record, and is highlighted', async () => {
    const { fp, state, menu } = setup();
    // A page is opened first so that the single remaining stack entry proves Home replaced the
    // stack instead of adding to it.
    fp.nav.openPage('attend', { test: {} });
    await menu.open({ title: 'home', url: '/home', icon: 'home', type: 'normal' }, 7);
    // Having no record is passed as the text null, the JSON form of a null value, not as a missing
    // parameter.
    expect(fp.nav.stack).toEqual([{ route: '/home', params: { data: 'null' } }]);
    expect(state.selected()).toBe(7);
  });

  it('WhatsApp says it came from the menu', async () => {
    const { fp, menu } = setup(settings);
    await menu.open({ title: 'wa_us', url: '/wa_us', icon: 'chatbox', type: 'contact_us' }, 1);
    expect(fp.browser.opened).toHaveLength(1);
    // The message is percent-encoded inside the link, so it is decoded before matching. Only its
    // ending, which names the menu as the source, is fixed here.
    expect(decodeURIComponent(fp.browser.opened[0])).toMatch(/^https:\/\/wa\.me\/41790000000\/\?text=.*, Menu\)\.$/);
  });

  it.each(['email_us', 'contact_us'])('%s opens the mail composer', async (title) => {
    const { fp, menu } = setup();
    await menu.open({ title, url: '/contact_us', icon: 'mail', type: 'contact_us' }, 1);
    expect(fp.browser.mails).toHaveLength(1);
    expect(fp.browser.mails[0]).toMatch(/^mailto:support@tesmora\.app\?subject=Email from Tesmora/);
  });

  it('Tell a Friend opens the share sheet', async () => {
    const { fp, menu } = setup();
    await menu.open({ title: 'tell_a_friend', url: '/tell_a_friend', icon: 'people', type: 'about_us' }, 1);
    expect(fp.browser.shared).toHaveLength(1);
  });

  it('an unknown title only moves the highlight', async () => {
    const { fp, state, menu } = setup(settings);
    await menu.open({ title: 'something_else', url: '/x', icon: 'x', type: 'settings' }, 4);
    // The lists cover browser, mail, share, navigation and sheets, so an unknown title is shown to
    // trigger none of them, although the highlight still moves.
    expect([fp.browser.opened, fp.browser.mails, fp.browser.shared, fp.nav.calls, fp.dialogs.sheets]).toEqual([[], [], [], [], []]);
    expect(state.selected()).toBe(4);
  });

  it('a failing browser leaves the menu usable', async () => {
    const { fp, menu } = setup(settings);
    fp.browser.openError = new Error('no browser');
    // `open` must resolve even on failure, because the root component calls it without waiting or
    // catching, and a rejection would go unhandled.
    await expect(menu.open({ title: 'fb_url', url: '/fb_url', icon: 'logo-facebook', type: 'footer' }, 0)).resolves.toBeUndefined();
  });
});

describe('askLanguage', () => {
  // Three languages are configured although the sheet offers two, so that the limit itself is
  // exercised.
  const langs = [
    { key: 'en', name: 'English' },
    { key: 'de', name: 'Deutsch' },
    { key: 'fr', name: 'Français' },
  ];

  it('offers the first two languages and Cancel; a choice is stored and made current', async () => {
    const { fp, config, menu } = setup({ langs });
    const setLang = vi.spyOn(config, 'setLanguage');
    // The answer is set beforehand because `askLanguage` waits for the sheet to close and would
    // find no choice otherwise.
    fp.dialogs.answerSheet('Deutsch');
    await menu.askLanguage();
    const sheet = fp.dialogs.lastSheet!;
    expect(sheet.header).toBe('Select Language');
    expect(sheet.buttons).toEqual(['English', 'Deutsch', 'Cancel']);
    expect(sheet.button('Cancel')).toMatchObject({ role: 'cancel', icon: 'close' });
    // Storage keeps the whole record with key and name, while `setLanguage` receives only the key.
    expect(JSON.parse(fp.storage.pair('lang')!)).toEqual({ key: 'de', name: 'Deutsch' });
    expect(setLang).toHaveBeenCalledWith('de');
  });

  // Cancel is the button; null stands for a sheet closed without any button. Both must leave the
  // stored language and the current one alone.
  it.each([['Cancel'], [null]])('closing with %j changes nothing', async (answer) => {
    const { fp, config, menu } = setup({ langs });
    const setLang = vi.spyOn(config, 'setLanguage');
    fp.dialogs.answerSheet(answer);
    await menu.askLanguage();
    expect(fp.storage.pair('lang')).toBeUndefined();
    expect(setLang).not.toHaveBeenCalled();
  });

  it('is what the Language entry runs', async () => {
    const { fp, menu } = setup({ langs });
    fp.dialogs.answerSheet('English');
    // The stored choice is read right after this call, so `open` has to wait for the whole
    // language dialog and not just start it.
    await menu.open({ title: 'language', url: '/language', icon: 'language', type: 'settings' }, 0);
    expect(JSON.parse(fp.storage.pair('lang')!)).toEqual({ key: 'en', name: 'English' });
  });
});
