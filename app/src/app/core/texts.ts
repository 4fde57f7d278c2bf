import { DOCUMENT, Injectable, InjectionToken, computed, inject, signal } from '@angular/core';
import { en } from './i18n/en';

export type TextTableEntries = Readonly<Record<string, string>>;
/** A table, or how to fetch it: a language other than the first is loaded when it is chosen. */
export type TextTableSource = TextTableEntries | (() => Promise<TextTableEntries>);

export const DEFAULT_LANG = 'en';

/**
 * The tables of texts by language. A new language is one more file in i18n/ and one more entry
 * here; keys that its table lacks fall back to English. English is in the first script; the others
 * come in chunks of their own, since most launches never show them.
 */
export const TEXT_TABLES = new InjectionToken<Readonly<Record<string, TextTableSource>>>('TEXT_TABLES', {
  providedIn: 'root',
  factory: () => ({ en, es: () => import('./i18n/es').then((m) => m.es) }),
});

/** The texts that the app shows, by key, in the current language. */
@Injectable({ providedIn: 'root' })
export class TextTable {
  private readonly sources = inject(TEXT_TABLES);
  private readonly document = inject(DOCUMENT, { optional: true });
  private readonly english: TextTableEntries = this.loadedTable(DEFAULT_LANG) ?? en;
  private readonly current = signal(DEFAULT_LANG);
  private readonly plurals = new Map<string, Intl.PluralRules>();
  /** The tables fetched so far, by language. */
  private readonly loaded = signal<Readonly<Record<string, TextTableEntries>>>({});

  /** The current language key (a signal, so templates follow a change). */
  readonly lang = this.current.asReadonly();
  private readonly table = computed(() => this.loadedTable(this.current()) ?? this.loaded()[this.current()] ?? this.english);

  /** The text of `key` in the current language; a key without a text is returned unchanged. */
  t(key: string): string {
    // Own entries only: a title such as "constructor" must not find Object's members.
    const own = (table: TextTableEntries) => (Object.hasOwn(table, key) ? table[key] : undefined);
    return own(this.table()) ?? own(this.english) ?? key;
  }

  /**
   * The text of `key` for a count of `n`, with "{n}" filled in: `key_one`, `key_other` (or another
   * plural form of the current language, by the platform's plural rules), else `key` itself.
   */
  tCount(key: string, n: number): string {
    const lang = this.current();
    let rules = this.plurals.get(lang);
    if (!rules) {
      try {
        rules = new Intl.PluralRules(lang);
      } catch {
        rules = new Intl.PluralRules(DEFAULT_LANG);
      }
      this.plurals.set(lang, rules);
    }
    const table = this.table();
    const form = [`${key}_${rules.select(n)}`, `${key}_other`].find((k) => Object.hasOwn(table, k) || this.has(k)) ?? key;
    return this.t(form).replace(/\{n\}/g, String(n));
  }

  /** Whether the English table has a text for `key`. */
  has(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.english, key);
  }

  /**
   * Makes `key` the current language; a language without a table shows the English texts. Resolves
   * once its table is in: until then, and if it cannot be fetched, the English texts show.
   */
  async setLanguage(key: string): Promise<void> {
    const lang = typeof key === 'string' && key.trim() !== '' ? key : DEFAULT_LANG;
    this.current.set(lang);
    // Screen readers pick their voice from the page's language.
    const root = this.document?.documentElement;
    if (root) root.lang = Object.hasOwn(this.sources, lang) ? lang : DEFAULT_LANG;
    const source = Object.hasOwn(this.sources, lang) ? this.sources[lang] : undefined;
    if (typeof source !== 'function' || Object.hasOwn(this.loaded(), lang)) return;
    try {
      const table = await source();
      this.loaded.update((tables) => ({ ...tables, [lang]: table }));
    } catch {
      // Offline before the table was ever fetched: English it is, and the next choice tries again.
    }
  }

  /** Languages that have a table. */
  languages(): string[] {
    return Object.keys(this.sources);
  }

  private loadedTable(lang: string): TextTableEntries | undefined {
    const source = Object.hasOwn(this.sources, lang) ? this.sources[lang] : undefined;
    return typeof source === 'object' ? source : undefined;
  }
}
