import { Injectable, computed, inject, signal } from '@angular/core';
import type { LoginData } from '../server/records';
import { BUILD_SETTINGS } from './settings';

export type MenuEntryType = 'normal' | 'home_ad' | 'settings' | 'contact_us' | 'about_us' | 'footer';

/** One entry of the side menu. */
export interface MenuEntry {
  title: string;
  url: string;
  icon: string;
  type: MenuEntryType | string;
}

/** The app data that the service sends at each launch; unknown fields are kept. */
export interface AppDataRec {
  is_r: boolean | string;
  items: { title: string; url: string; img_url: string; [field: string]: unknown }[];
  wa?: string;
  email?: string;
  app_version_number?: string;
  id?: string;
  [field: string]: unknown;
}

export function defaultAppData(packageName: string): AppDataRec {
  return { items: [], id: packageName, is_r: true };
}

/**
 * The run-time state that every screen shares, as signals that templates read. It sits below every
 * other service: the diagnostic lines need the sign-in token to mask it, the session keeps the
 * account here, the menu its entries, and the feedback service counts the loads that show the
 * loading bar. Each value is replaced as a whole, never changed in place.
 */
@Injectable({ providedIn: 'root' })
export class RunState {
  /** The signed-in account, or null. */
  readonly login = signal<LoginData | null>(null);
  readonly appData = signal<AppDataRec>(defaultAppData(inject(BUILD_SETTINGS).packageName));
  /** The side menu's entries, and the copies of its footer entries for the menu's toolbar. */
  readonly pages = signal<MenuEntry[]>([]);
  readonly pagesFooter = signal<MenuEntry[]>([]);
  /** Position in `pages` of the highlighted entry. */
  readonly selected = signal(0);
  /** Loads under way that show the shared loading bar (see Feedback); the bar shows while there are any. */
  readonly loads = signal(0);
  readonly loading = computed(() => this.loads() > 0);
  /** The determinate loading bar: shown while above 0 (nothing sets it yet). */
  readonly loadingValue = signal(0);
}
