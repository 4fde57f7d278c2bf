import { Injectable, computed, signal } from '@angular/core';
import { en } from './i18n/en';

export type TextTableEntries = Readonly<Record<string, string>>;

// One table per language. A new language is one more file in i18n/ and one line here; keys that
// a table lacks fall back to English.
const TABLES: Readonly<Record<string, TextTableEntries>> = { en };

export const DEFAULT_LANG = 'en';

/** The texts that the app shows, by key, in the current language. */
@Injectable({ providedIn: 'root' })
export class TextTable {
  private readonly current = signal(DEFAULT_LANG);

  /** The current language key (a signal, so templates follow a change). */
  readonly lang = this.current.asReadonly();
  private readonly table = computed(() => TABLES[this.current()] ?? en);

  /** The text of `key` in the current language; a key without a text is returned unchanged. */
  t(key: string): string {
    return this.table()[key] ?? en[key] ?? key;
  }

  /** Whether the English table has a text for `key`. */
  has(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(en, key);
  }

  /** Makes `key` the current language. Unknown languages keep the English texts. */
  set_lang(key: string): void {
    this.current.set(key && TABLES[key] ? key : DEFAULT_LANG);
  }

  /** Languages that have a table. */
  languages(): string[] {
    return Object.keys(TABLES);
  }
}
