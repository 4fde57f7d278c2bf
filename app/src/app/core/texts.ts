import { DOCUMENT, Injectable, InjectionToken, computed, inject, signal } from '@angular/core';
import { en } from './i18n/en';
import { es } from './i18n/es';

export type TextTableEntries = Readonly<Record<string, string>>;

export const DEFAULT_LANG = 'en';

/**
 * The tables of texts by language. A new language is one more file in i18n/ and one more entry
 * here; keys that its table lacks fall back to English.
 */
export const TEXT_TABLES = new InjectionToken<Readonly<Record<string, TextTableEntries>>>('TEXT_TABLES', {
  providedIn: 'root',
  factory: () => ({ en, es }),
});

/** The texts that the app shows, by key, in the current language. */
@Injectable({ providedIn: 'root' })
export class TextTable {
  private readonly tables = inject(TEXT_TABLES);
  private readonly document = inject(DOCUMENT, { optional: true });
  private readonly english: TextTableEntries = this.tables[DEFAULT_LANG] ?? en;
  private readonly current = signal(DEFAULT_LANG);

  /** The current language key (a signal, so templates follow a change). */
  readonly lang = this.current.asReadonly();
  private readonly table = computed(() => this.tables[this.current()] ?? this.english);

  /** The text of `key` in the current language; a key without a text is returned unchanged. */
  t(key: string): string {
    // Own entries only: a title such as "constructor" must not find Object's members.
    const own = (table: TextTableEntries) => (Object.hasOwn(table, key) ? table[key] : undefined);
    return own(this.table()) ?? own(this.english) ?? key;
  }

  /** Whether the English table has a text for `key`. */
  has(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.english, key);
  }

  /** Makes `key` the current language; a language without a table shows the English texts. */
  set_lang(key: string): void {
    this.current.set(typeof key === 'string' && key.trim() !== '' ? key : DEFAULT_LANG);
    // Screen readers pick their voice from the page's language.
    const root = this.document?.documentElement;
    if (root) root.lang = Object.hasOwn(this.tables, this.current()) ? this.current() : DEFAULT_LANG;
  }

  /** Languages that have a table. */
  languages(): string[] {
    return Object.keys(this.tables);
  }
}
