/*
 * Checks how TextTable picks a text and whether the shipped tables fit the code and each other.
 * The first group builds a fresh service per case, mostly from small tables put in place of
 * TEXT_TABLES, and follows a key from the current language to English to the key itself. The other
 * two groups compare the real tables: English against the keys found by scanning the sources on
 * disk, Spanish against English key by key and placeholder by placeholder.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { en } from './i18n/en';
import { es } from './i18n/es';
import { provideFakePlatform } from './platform/testing/fakes';
import { TEXT_TABLES, TextTable, type TextTableSource } from './texts';

/**
 * Without `tables` nothing overrides TEXT_TABLES, so its own factory supplies the shipped English
 * and the Spanish that is imported on demand.
 */
function table(tables?: Record<string, TextTableSource>) {
  const fp = provideFakePlatform({ providers: tables ? [{ provide: TEXT_TABLES, useValue: tables }] : [] });
  return fp.get(TextTable);
}

describe('TextTable', () => {
  it('a second language is one more table; its missing keys fall back to English', () => {
    const texts = table({ en: { home: 'Home', eula: 'EULA' }, de: { home: 'Start' } });
    expect(texts.languages()).toEqual(['en', 'de']);
    expect(texts.t('home')).toBe('Home');
    // No await is needed: the language signal is set before any waiting, and a table given as an
    // object has nothing to fetch.
    texts.setLanguage('de');
    expect([texts.lang(), texts.t('home'), texts.t('eula')]).toEqual(['de', 'Start', 'EULA']);
    texts.setLanguage('');
    expect([texts.lang(), texts.t('home')]).toEqual(['en', 'Home']);
  });

  it('a table that is fetched when chosen shows once it is in; a failed fetch keeps English and is tried again', async () => {
    let fail = true;
    const texts = table({ en: { home: 'Home' }, de: () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve({ home: 'Start' })) });
    await texts.setLanguage('de');
    // The rejection is caught inside setLanguage, so the await resolves. The language is already
    // "de", but its texts come from English.
    expect([texts.lang(), texts.t('home')]).toEqual(['de', 'Home']);
    fail = false;
    // A failed fetch leaves no entry among the loaded tables, so choosing the same language calls
    // the source again.
    const choosing = texts.setLanguage('de');
    expect(texts.t('home')).toBe('Home');
    await choosing;
    expect(texts.t('home')).toBe('Start');
  });

  it.each([
    ['en', [1, 2, 0], ['1 file', '2 files', '0 files']],
    // Polish has a form for 2-4 and another for 5 and more; a form that a table lacks falls back to "other".
    ['pl', [1, 3, 5, 22], ['1 plik', '3 pliki', '5 plików', '22 pliki']],
    ['de', [1, 7], ['1 Datei', '7 Dateien']],
  ])('counts take the plural forms of %s', async (lang, counts, texts) => {
    // The Polish table has no `files_other`, so 5 and 22 pass only if the rules select "many" and
    // "few" for them.
    const table = provideFakePlatform({ providers: [{ provide: TEXT_TABLES, useValue: {
      en: { files_one: '{n} file', files_other: '{n} files' },
      pl: { files_one: '{n} plik', files_few: '{n} pliki', files_many: '{n} plików' },
      de: { files_one: '{n} Datei', files_other: '{n} Dateien' },
    } }] }).get(TextTable);
    await table.setLanguage(lang);
    expect(counts.map((n) => table.tCount('files', n))).toEqual(texts);
  });

  it('a key without a text shows unchanged', () => {
    const texts = table();
    expect(texts.t('Some App Title')).toBe('Some App Title');
    // These names exist on Object.prototype; a plain lookup would find inherited members instead
    // of handing the key back.
    expect(['constructor', 'toString', '__proto__'].map((k) => texts.t(k))).toEqual(['constructor', 'toString', '__proto__']);
    expect(texts.has('Some App Title')).toBe(false);
    expect(texts.has('http_error')).toBe(true);
  });

  it.each([
    ['home', 'Home'],
    ['language', 'Language'],
    ['privacy_policy', 'Privacy Policy'],
    ['eula', 'EULA'],
    ['our_website', 'Our Website'],
    ['rate_us', 'Rate App on Store'],
    ['tell_a_friend', 'Tell a Friend'],
    ['more_apps', 'More Apps'],
    ['wa_us', 'Chat us on WhatsApp'],
    ['email_us', 'Send us Email'],
    ['if_you_like_this', 'If you like this app, you may like;'],
    ['http_error', 'Please check internet connection or try later'],
  ])('"%s" is "%s"', (key, text) => {
    expect(table().t(key)).toBe(text);
  });
});

function coreSources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'testing' ? [] : coreSources(path);
    return name.endsWith('.ts') && !name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('the English table', () => {
  it('holds every key that the core asks it for', () => {
    const used = new Set<string>();
    for (const file of coreSources(__dirname)) {
      // Finds keys written as single-quoted literals in a call of `t`; keys held in variables or
      // passed to `tCount` are not seen.
      for (const m of readFileSync(file, 'utf8').matchAll(/\bt\('([^']+)'\)/g)) used.add(m[1]);
    }
    // Guards the next check, which would pass on an empty set if the scan found nothing.
    expect(used.size).toBeGreaterThan(10);
    expect([...used].filter((key) => !(key in en))).toEqual([]);
  });
});

describe('the Spanish table', () => {
  // Sorted, because a translation may put its placeholders in another order; repeated ones stay,
  // so their number counts too.
  const placeholders = (text: string) => [...text.matchAll(/\{\w+\}/g)].map((m) => m[0]).sort();

  it('has exactly the keys of the English table', () => {
    expect(Object.keys(en).filter((key) => !Object.hasOwn(es, key))).toEqual([]);
    expect(Object.keys(es).filter((key) => !Object.hasOwn(en, key))).toEqual([]);
  });

  it('keeps every placeholder of the English text and adds none', () => {
    const differ = Object.keys(en).filter((key) => placeholders(en[key]).join() !== placeholders(es[key] ?? '').join());
    expect(differ).toEqual([]);
  });

  it('ships with the app and answers once chosen', async () => {
    const texts = table();
    expect(texts.languages()).toEqual(['en', 'es']);
    // The Spanish table arrives through a dynamic import, so without the await the English texts
    // would still show.
    await texts.setLanguage('es');
    expect([texts.t('home'), texts.t('http_error'), texts.t('Some App Title')]).toEqual([
      'Inicio',
      'Revisa tu conexión a internet o inténtalo más tarde',
      'Some App Title',
    ]);
  });
});
