import { Injectable, inject, signal } from '@angular/core';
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

export function default_app_data(package_name: string): AppDataRec {
  return { items: [], id: package_name, is_r: true };
}

/**
 * The run-time state that every screen shares, as signals so that templates follow each change.
 * It sits below every other service: the diagnostic lines need the sign-in token to mask it and
 * the feedback service drives the loading bar, while `AppSettings` (which needs local storage for
 * the language) shows the same state to screens under its own names.
 */
@Injectable({ providedIn: 'root' })
export class RunState {
  readonly login = signal<LoginData | null>(null);
  readonly appData = signal<AppDataRec>(default_app_data(inject(BUILD_SETTINGS).package_name));
  readonly pages = signal<MenuEntry[]>([]);
  readonly pagesFooter = signal<MenuEntry[]>([]);
  readonly selected = signal(0);
  /** The shared loading bar: one flag for every page; the last writer wins. */
  readonly loading = signal(false);
  readonly loadingValue = signal(0);
}
