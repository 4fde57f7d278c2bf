import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { StoragePort } from './ports';

/**
 * In a browser the plugin fetches its web half as a chunk of its own the first time it is asked,
 * one more round trip before the first screen (start-up reads the store first of all); that half
 * is taken straight from the bundle instead. It keeps the plugin's own keys in localStorage.
 */
const store: PreferencesPlugin = Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb();

/** The app-private key-value store (SharedPreferences / UserDefaults; localStorage in a browser). */
@Injectable()
export class PreferencesStorage extends StoragePort {
  async get(key: string): Promise<string | null> {
    const { value } = await store.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    // A full localStorage rejects here with a QuotaExceededError, which the caller reports.
    await store.set({ key, value });
  }
}
