import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { StoragePort } from './ports';

/** The app-private key-value store (SharedPreferences / UserDefaults; localStorage in a browser). */
@Injectable()
export class PreferencesStorage extends StoragePort {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    // A full localStorage rejects here with a QuotaExceededError, which the caller reports.
    await Preferences.set({ key, value });
  }
}
