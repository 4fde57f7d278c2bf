import { Injectable, inject } from '@angular/core';
import { DiagnosticLog } from '../core/diagnostics';
import { Feedback } from '../core/feedback';
import { Links } from '../core/links';
import { LocalStore } from '../core/local-store';
import { Navigation } from '../core/navigation';
import { TextTable } from '../core/texts';
import { is_empty } from '../core/value-rules';
import { AppSettings, type LangEntry, type MenuEntry } from '../core/app-settings';
import { RunState } from '../core/run-state';

/** The maker's website and social pages: the menu's toolbar buttons, in this order. */
const FOOTER_LINKS = [
  ['company_web', 'globe'],
  ['fb_url', 'logo-facebook'],
  ['instagram_url', 'logo-instagram'],
  ['twitter_url', 'logo-twitter'],
  ['linked_url', 'logo-linkedin'],
  ['youtube_url', 'logo-youtube'],
] as const;

type FooterSetting = (typeof FOOTER_LINKS)[number][0];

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

  /** Rebuilds the menu's entries (and the toolbar's copies of the footer ones) from the settings and the app data. */
  set_app_pages(): void {
    const c = this.config;
    let pages: MenuEntry[] = [];
    try {
      const review = c.is_review();
      if (!review) {
        const items = this.state.appData().items;
        const listed = Array.isArray(items) ? items : [];
        for (const it of listed) pages.push(entry(it.title, it.url, it.img_url, 'home_ad'));
      }
      if (c.langs.length > 1) pages.push(entry('language', '/language', 'language', 'settings'));
      if (!is_empty(c.privacy_policy)) pages.push(entry('privacy_policy', '/privacy_policy', 'journal', 'settings'));
      if (!is_empty(c.eula)) pages.push(entry('eula', '/eula', 'clipboard', 'settings'));
      if (!is_empty(c.company_web) && !review) pages.push(entry('our_website', '/our_website', 'globe', 'about_us'));
      pages.push(entry('rate_us', '/rate_us', 'star', 'about_us'));
      pages.push(entry('tell_a_friend', '/tell_a_friend', 'people', 'about_us'));
      if (!review) pages.push(entry('more_apps', '/more_apps', 'apps', 'about_us'));
      if (!is_empty(c.get_wa_num())) pages.push(entry('wa_us', '/wa_us', 'chatbox', 'contact_us'));
      if (!is_empty(c.get_email())) pages.push(entry('email_us', '/contact_us', 'mail', 'contact_us'));
      for (const [setting, icon] of FOOTER_LINKS) {
        if (!is_empty(c[setting])) pages.push(entry(setting, '/' + setting, icon, 'footer'));
      }
    } catch (e) {
      this.log.con_err('set_app_pages', e);
      pages = [];
    }
    this.state.pages.set(pages);
    this.state.pagesFooter.set(pages.filter((p) => p.type === 'footer').map((p) => ({ ...p })));
  }

  /** The menu list, with "home" at the end, highlighted; built again after a sign-in. */
  set_this_app_pages(): void {
    try {
      this.set_app_pages();
      const pages = [...this.state.pages(), { ...HOME_ENTRY }];
      this.state.pages.set(pages);
      this.state.selected.set(pages.findIndex((p) => p.title === 'home'));
    } catch (e) {
      this.log.con_err('set_this_app_pages', e);
    }
  }

  /** Runs the action of a menu entry; `position` becomes the highlighted one. */
  async on_click_item(item: MenuEntry, position: number): Promise<void> {
    const c = this.config;
    const links = this.links;
    try {
      this.state.selected.set(position);
      if (item.type === 'home_ad') {
        await links.open_browser_external(item.url);
        return;
      }
      switch (item.title) {
        case 'home':
          await this.nav.nav_root(item.url, null);
          break;
        case 'language':
          await this.ask_lang_sel();
          break;
        case 'privacy_policy':
          await links.open_browser_internal(c.privacy_policy);
          break;
        case 'eula':
          await links.open_browser_internal(c.eula);
          break;
        case 'wa_us':
          await links.chat_us('Menu');
          break;
        case 'rate_us':
          await links.open_rate_us_url();
          break;
        case 'tell_a_friend':
          await links.tell_a_friend();
          break;
        case 'more_apps':
          await links.show_more_apps();
          break;
        case 'contact_us':
        case 'email_us':
          await links.contact_us();
          break;
        case 'our_website':
        case 'company_web':
          await links.open_browser_external(c.company_web);
          break;
        case 'fb_url':
        case 'instagram_url':
        case 'twitter_url':
        case 'linked_url':
        case 'youtube_url':
          await links.open_browser_external(c[item.title as FooterSetting]);
          break;
        default:
          break;
      }
    } catch (e) {
      this.log.con_err('on_click_item', e);
    }
  }

  /** Offers the first two configured languages; the chosen one is stored and becomes the text table's. */
  async ask_lang_sel(): Promise<void> {
    try {
      const offered: LangEntry[] = this.config.langs.slice(0, 2);
      const cancel = this.texts.t('cancel');
      const chosen = await this.feedback.action_sheet(this.texts.t('select_language'), '', [
        ...offered.map((l) => ({ text: l.name })),
        { text: cancel, role: 'cancel', icon: 'close' },
      ]);
      const lang = offered.find((l) => l.name === chosen);
      if (!lang) return;
      await this.store.set_data_obj_real('lang', { key: lang.key, name: lang.name });
      await this.config.set_lang(lang.key);
    } catch (e) {
      this.log.con_err('ask_lang_sel', e);
    }
  }
}
