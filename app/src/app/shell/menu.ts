import { Injectable, inject } from '@angular/core';
import { DiagnosticLog } from '../core/diagnostics';
import { Feedback } from '../core/feedback';
import { Links } from '../core/links';
import { LocalStore } from '../core/local-store';
import { Navigation } from '../core/navigation';
import { TextTable } from '../core/texts';
import { isEmpty } from '../core/value-rules';
import { AppSettings, type LangEntry, type MenuEntry } from '../core/app-settings';
import { RunState } from '../core/run-state';
import { DevicePort } from '../core/platform/ports';

/**
 * The maker's website and social pages, the menu's toolbar buttons in this order: each entry's
 * title (the text key that names it), its icon and the setting that holds its address.
 */
const FOOTER_LINKS = [
  ['company_web', 'globe', 'companyWeb'],
  ['fb_url', 'logo-facebook', 'facebookUrl'],
  ['instagram_url', 'logo-instagram', 'instagramUrl'],
  ['twitter_url', 'logo-twitter', 'twitterUrl'],
  ['linked_url', 'logo-linkedin', 'linkedinUrl'],
  ['youtube_url', 'logo-youtube', 'youtubeUrl'],
] as const;

const HOME_ENTRY: MenuEntry = { title: 'home', url: '/home', icon: 'home', type: 'normal' };

const entry = (title: string, url: string, icon: string, type: MenuEntry['type']): MenuEntry => ({ title, url, icon, type });

/** Content and actions of the side menu. */
@Injectable({ providedIn: 'root' })
export class Menu {
  private readonly config = inject(AppSettings);
  private readonly links = inject(Links);
  private readonly nav = inject(Navigation);
  private readonly feedback = inject(Feedback);
  private readonly store = inject(LocalStore);
  private readonly texts = inject(TextTable);
  private readonly log = inject(DiagnosticLog);
  private readonly state = inject(RunState);
  private readonly device = inject(DevicePort);

  /** Rebuilds the menu's entries (and the toolbar's copies of the footer ones) from the settings and the app data. */
  buildEntries(): void {
    const c = this.config;
    let pages: MenuEntry[] = [];
    try {
      const review = c.isReview();
      if (!review) {
        const items = this.state.appData().items;
        const listed = Array.isArray(items) ? items : [];
        for (const it of listed) pages.push(entry(it.title, it.url, it.img_url, 'home_ad'));
      }
      if (c.langs.length > 1) pages.push(entry('language', '/language', 'language', 'settings'));
      if (!isEmpty(c.privacyPolicy)) pages.push(entry('privacy_policy', '/privacy_policy', 'journal', 'settings'));
      if (!isEmpty(c.eula)) pages.push(entry('eula', '/eula', 'clipboard', 'settings'));
      if (!isEmpty(c.companyWeb) && !review) pages.push(entry('our_website', '/our_website', 'globe', 'about_us'));
      // A store's review page and its list of the maker's apps mean nothing to the browser build.
      const store = this.device.fromStore();
      if (store) pages.push(entry('rate_us', '/rate_us', 'star', 'about_us'));
      pages.push(entry('tell_a_friend', '/tell_a_friend', 'people', 'about_us'));
      if (store && !review) pages.push(entry('more_apps', '/more_apps', 'apps', 'about_us'));
      if (!isEmpty(c.waNumber())) pages.push(entry('wa_us', '/wa_us', 'chatbox', 'contact_us'));
      if (!isEmpty(c.supportEmail())) pages.push(entry('email_us', '/contact_us', 'mail', 'contact_us'));
      for (const [title, icon, setting] of FOOTER_LINKS) {
        if (!isEmpty(c[setting])) pages.push(entry(title, '/' + title, icon, 'footer'));
      }
    } catch (e) {
      this.log.error('buildEntries', e);
      pages = [];
    }
    this.state.pages.set(pages);
    this.state.pagesFooter.set(pages.filter((p) => p.type === 'footer').map((p) => ({ ...p })));
  }

  /** The menu list, with "home" at the end, highlighted; built again after a sign-in. */
  build(): void {
    try {
      this.buildEntries();
      const pages = [...this.state.pages(), { ...HOME_ENTRY }];
      this.state.pages.set(pages);
      this.state.selected.set(pages.findIndex((p) => p.title === 'home'));
    } catch (e) {
      this.log.error('build', e);
    }
  }

  /** Runs the action of a menu entry; `position` becomes the highlighted one. */
  async open(item: MenuEntry, position: number): Promise<void> {
    const c = this.config;
    const links = this.links;
    try {
      this.state.selected.set(position);
      if (item.type === 'home_ad') {
        await links.openExternal(item.url);
        return;
      }
      switch (item.title) {
        case 'home':
          await this.nav.root(item.url, null);
          break;
        case 'language':
          await this.askLanguage();
          break;
        case 'privacy_policy':
          await links.openInternal(c.privacyPolicy);
          break;
        case 'eula':
          await links.openInternal(c.eula);
          break;
        case 'wa_us':
          await links.chatUs('Menu');
          break;
        case 'rate_us':
          await links.openRateUs();
          break;
        case 'tell_a_friend':
          await links.tellAFriend();
          break;
        case 'more_apps':
          await links.showMoreApps();
          break;
        case 'contact_us':
        case 'email_us':
          await links.contactUs();
          break;
        case 'our_website':
        case 'company_web':
          await links.openExternal(c.companyWeb);
          break;
        case 'fb_url':
        case 'instagram_url':
        case 'twitter_url':
        case 'linked_url':
        case 'youtube_url': {
          const setting = FOOTER_LINKS.find(([title]) => title === item.title)![2];
          await links.openExternal(c[setting]);
          break;
        }
        default:
          break;
      }
    } catch (e) {
      this.log.error('open', e);
    }
  }

  /** Offers the first two configured languages; the chosen one is stored and becomes the text table's. */
  async askLanguage(): Promise<void> {
    try {
      const offered: LangEntry[] = this.config.langs.slice(0, 2);
      const cancel = this.texts.t('cancel');
      const chosen = await this.feedback.actionSheet(this.texts.t('select_language'), '', [
        ...offered.map((l) => ({ text: l.name })),
        { text: cancel, role: 'cancel', icon: 'close' },
      ]);
      const lang = offered.find((l) => l.name === chosen);
      if (!lang) return;
      await this.store.setJson('lang', { key: lang.key, name: lang.name });
      await this.config.setLanguage(lang.key);
    } catch (e) {
      this.log.error('askLanguage', e);
    }
  }
}
