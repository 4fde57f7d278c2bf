import { Injectable, inject, signal } from '@angular/core';
import { LocalStore } from './local-store';
import { RunState } from './run-state';
import { BUILD_SETTINGS, PAGE_ORIGIN, resolve_address, resolve_serv_root } from './settings';
import { TextTable } from './texts';
import { get_bool_from_yn, get_date_diff_in_days, is_empty, read_date } from './value-rules';

export { BUILD_SETTINGS, PAGE_ORIGIN, resolve_address, resolve_serv_root } from './settings';
export { default_app_data, type AppDataRec, type MenuEntry, type MenuEntryType } from './run-state';

export interface LangEntry {
  key: string;
  name: string;
}

/** Settings of the whole app: the build's, with the identity that start-up may take from the platform. */
@Injectable({ providedIn: 'root' })
export class AppSettings {
  private readonly texts = inject(TextTable);
  private readonly settings = inject(BUILD_SETTINGS);
  private readonly state = inject(RunState);
  private readonly store = inject(LocalStore);

  // Settings, fixed per build (start-up may fill the identity from the platform). The diagnostic
  // lines read `is_live` and the keys from the build settings, hence those stay read-only here.
  readonly is_live = this.settings.is_live;
  device_type: string = this.settings.device_type;
  need_login = this.settings.need_login;
  package_name = this.settings.package_name;
  /** Shown by the home screen and the menu, and filled from the platform at start-up when the build has none. */
  readonly app_name = signal(this.settings.app_name);
  readonly version_number = signal(this.settings.version_number);
  rev_update_date = this.settings.rev_update_date;
  rev_gap_date_count = this.settings.rev_gap_date_count;
  langs: LangEntry[] = this.settings.langs.map((l) => ({ key: l.key, name: l.name }));
  serv_root = resolve_serv_root(this.settings.serv_root, inject(PAGE_ORIGIN));
  readonly serv_api_key = this.settings.serv_api_key;
  /** Key of the AI question generation, sent as `gpt_key_in`. */
  readonly shg = this.settings.shg;
  privacy_policy = resolve_address(this.settings.privacy_policy, this.serv_root);
  eula = resolve_address(this.settings.eula, this.serv_root);
  /** Web page that forwards to the store page of the device (rate and share addresses). */
  app_page = resolve_address(this.settings.app_page, this.serv_root);
  company_web = resolve_address(this.settings.company_web, this.serv_root);
  fb_url = resolve_address(this.settings.fb_url, this.serv_root);
  instagram_url = resolve_address(this.settings.instagram_url, this.serv_root);
  twitter_url = resolve_address(this.settings.twitter_url, this.serv_root);
  linked_url = resolve_address(this.settings.linked_url, this.serv_root);
  youtube_url = resolve_address(this.settings.youtube_url, this.serv_root);
  more_apps_ios = resolve_address(this.settings.more_apps_ios, this.serv_root);
  more_apps_anroid = resolve_address(this.settings.more_apps_anroid, this.serv_root);
  ios_id = this.settings.ios_id;
  wa = this.settings.wa;
  email = this.settings.email;

  /** The app data has been fetched successfully in this launch. */
  is_rev_checked = false;
  /** The storage synchronisation step has run in this launch. */
  is_cloud_synced = false;

  /** Review mode: the configured date window, or the app data says so. */
  is_review(now: Date = new Date()): boolean {
    return this.is_review_by_date(now) || get_bool_from_yn(this.state.appData().is_r);
  }

  /** Now is within `rev_gap_date_count` days (rounded up, either side) of the start of `rev_update_date`. */
  is_review_by_date(now: Date = new Date()): boolean {
    if (is_empty(this.rev_update_date)) return false;
    const day = read_date(this.rev_update_date);
    if (!day) return false;
    day.setHours(0, 0, 0, 0);
    return get_date_diff_in_days(now, day) < this.rev_gap_date_count;
  }

  /** The stored language; on first use the first configured language is stored and returned. */
  async get_curr_lang(): Promise<LangEntry> {
    const fallback = this.langs[0] ?? { key: 'en', name: 'English' };
    try {
      const stored = await this.store.get_data_obj_real('lang');
      if (stored && typeof stored === 'object' && !is_empty(stored.key)) {
        return { key: String(stored.key), name: String(stored.name ?? '') };
      }
      const first = { key: fallback.key, name: fallback.name };
      await this.store.set_data_obj_real('lang', first);
      return first;
    } catch {
      return { key: fallback.key, name: fallback.name };
    }
  }

  /** Makes `key` the language of the text table; resolves once that language's texts show. */
  set_lang(key: string): Promise<void> {
    return this.texts.set_lang(key);
  }

  get_device_type(): string {
    return this.device_type;
  }

  is_ios(): boolean {
    return String(this.device_type ?? '').toLowerCase() === 'ios';
  }

  is_android(): boolean {
    return this.device_type === 'android';
  }

  /** The app data's address when it has one (it then also replaces the configured one), else the configured one. */
  get_email(): string {
    const fromService = this.state.appData().email;
    if (!is_empty(fromService)) {
      this.email = String(fromService);
      return this.email;
    }
    return this.email;
  }

  get_wa_num(): string {
    const fromService = this.state.appData().wa;
    return !is_empty(fromService) ? String(fromService) : this.wa;
  }
}
