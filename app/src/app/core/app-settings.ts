import { Injectable, inject, signal } from '@angular/core';
import { LocalStore } from './local-store';
import { RunState } from './run-state';
import { BUILD_SETTINGS, PAGE_ORIGIN, resolveAddress, resolveServRoot } from './settings';
import { TextTable } from './texts';
import { getBoolFromYn, getDateDiffInDays, isEmpty, readDate } from './value-rules';

export { BUILD_SETTINGS, PAGE_ORIGIN, resolveAddress, resolveServRoot } from './settings';
export { defaultAppData, type AppDataRec, type MenuEntry, type MenuEntryType } from './run-state';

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
  // lines read `isLive` and the keys from the build settings, hence those stay read-only here.
  readonly isLive = this.settings.isLive;
  deviceType: string = this.settings.deviceType;
  needLogin = this.settings.needLogin;
  packageName = this.settings.packageName;
  /** Shown by the home screen and the menu, and filled from the platform at start-up when the build has none. */
  readonly appName = signal(this.settings.appName);
  readonly versionNumber = signal(this.settings.versionNumber);
  reviewDate = this.settings.reviewDate;
  reviewGapDays = this.settings.reviewGapDays;
  langs: LangEntry[] = this.settings.langs.map((l) => ({ key: l.key, name: l.name }));
  serviceRoot = resolveServRoot(this.settings.serviceRoot, inject(PAGE_ORIGIN));
  readonly serviceApiKey = this.settings.serviceApiKey;
  /** Key of the AI question generation, sent as `gpt_key_in`. */
  readonly aiKey = this.settings.aiKey;
  privacyPolicy = resolveAddress(this.settings.privacyPolicy, this.serviceRoot);
  eula = resolveAddress(this.settings.eula, this.serviceRoot);
  /** Web page that forwards to the store page of the device (rate and share addresses). */
  appPage = resolveAddress(this.settings.appPage, this.serviceRoot);
  companyWeb = resolveAddress(this.settings.companyWeb, this.serviceRoot);
  facebookUrl = resolveAddress(this.settings.facebookUrl, this.serviceRoot);
  instagramUrl = resolveAddress(this.settings.instagramUrl, this.serviceRoot);
  twitterUrl = resolveAddress(this.settings.twitterUrl, this.serviceRoot);
  linkedinUrl = resolveAddress(this.settings.linkedinUrl, this.serviceRoot);
  youtubeUrl = resolveAddress(this.settings.youtubeUrl, this.serviceRoot);
  moreAppsIos = resolveAddress(this.settings.moreAppsIos, this.serviceRoot);
  moreAppsAndroid = resolveAddress(this.settings.moreAppsAndroid, this.serviceRoot);
  iosId = this.settings.iosId;
  wa = this.settings.wa;
  email = this.settings.email;

  /** The app data has been fetched successfully in this launch. */
  appDataChecked = false;
  /** The storage synchronisation step has run in this launch. */
  cloudSynced = false;

  /** Review mode: the configured date window, or the app data says so. */
  isReview(now: Date = new Date()): boolean {
    return this.isReviewByDate(now) || getBoolFromYn(this.state.appData().is_r);
  }

  /** Now is within `reviewGapDays` days (rounded up, either side) of the start of `reviewDate`. */
  isReviewByDate(now: Date = new Date()): boolean {
    if (isEmpty(this.reviewDate)) return false;
    const day = readDate(this.reviewDate);
    if (!day) return false;
    day.setHours(0, 0, 0, 0);
    return getDateDiffInDays(now, day) < this.reviewGapDays;
  }

  /** The stored language; on first use the first configured language is stored and returned. */
  async storedLanguage(): Promise<LangEntry> {
    const fallback = this.langs[0] ?? { key: 'en', name: 'English' };
    try {
      const stored = await this.store.getJson('lang');
      if (stored && typeof stored === 'object' && !isEmpty(stored.key)) {
        return { key: String(stored.key), name: String(stored.name ?? '') };
      }
      const first = { key: fallback.key, name: fallback.name };
      await this.store.setJson('lang', first);
      return first;
    } catch {
      return { key: fallback.key, name: fallback.name };
    }
  }

  /** Makes `key` the language of the text table; resolves once that language's texts show. */
  setLanguage(key: string): Promise<void> {
    return this.texts.setLanguage(key);
  }

  isIos(): boolean {
    return String(this.deviceType ?? '').toLowerCase() === 'ios';
  }

  isAndroid(): boolean {
    return this.deviceType === 'android';
  }

  /** The app data's address when it has one (it then also replaces the configured one), else the configured one. */
  supportEmail(): string {
    const fromService = this.state.appData().email;
    if (!isEmpty(fromService)) {
      this.email = String(fromService);
      return this.email;
    }
    return this.email;
  }

  waNumber(): string {
    const fromService = this.state.appData().wa;
    return !isEmpty(fromService) ? String(fromService) : this.wa;
  }
}
