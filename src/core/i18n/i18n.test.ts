/*
 * Pins the shared word table and the lookups built on it: key set and order, exact punctuation,
 * language switching, the fallback to the key, parameter filling and count nouns. The current
 * language is module state shared by the cases, so those that need one set it first, and one case
 * needs it still unset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppTranslations, counted, plural, tr } from './i18n';
import { resetAppLang, setAppLang } from './lang';

// Goes back to no language rather than to Hindi: getLang would answer "hi" either way, but tr
// returns bare keys only while langIsSet is false.
afterEach(() => resetAppLang());

describe('AppTranslations', () => {
  it('has the same 59 keys, in the same order, with a text in both languages', () => {
    const { hi, en } = AppTranslations.keys;
    // A new key changes this count and needs both texts; comparing the key arrays also compares
    // their order.
    expect(Object.keys(hi)).toHaveLength(59);
    expect(Object.keys(en)).toEqual(Object.keys(hi));
    for (const key of Object.keys(hi)) {
      expect(hi[key], key).toMatch(/\S/);
      expect(en[key], key).toMatch(/\S/);
    }
    expect(Object.keys(hi).slice(0, 3)).toEqual(['app', 'login', 'mobile']);
    expect(Object.keys(hi).at(-1)).toBe('owner');
  });

  it('keeps the exact dash, ellipsis and placeholder', () => {
    const { hi, en } = AppTranslations.keys;
    expect(en.saved_offline).toBe('Saved \u2014 will be sent when online');
    expect(hi.ask_hint!.endsWith('\u2026')).toBe(true);
    expect(en.unsynced_logout).toBe('@n entries not sent yet \u2014 sync first');
    // Each language labels the switch with the other language's name.
    expect([hi.language, en.language]).toEqual(['English', 'हिंदी']);
  });
});

describe('tr', () => {
  it('gives the key itself before any language is set', () => {
    expect(tr('saved')).toBe('saved');
  });

  it('follows a run-time switch of the language', () => {
    setAppLang('hi');
    expect(tr('saved')).toBe('सेव हो गया');
    setAppLang('en');
    expect(tr('saved')).toBe('Saved');
    // canonicalLang cuts "en_IN" at the underscore to "en"; a tag with any other base would give
    // Hindi.
    setAppLang('en_IN');
    expect(tr('needs_online')).toBe('This needs internet');
  });

  // The last three are names a plain object inherits, so a property lookup would return something
  // other than the key.
  it.each([
    ['hi', 'savd'],
    ['en', 'savd'],
    ['en', 'constructor'],
    ['hi', '__proto__'],
    ['en', 'toString'],
  ])('shows an unknown key as the key itself (%s %s)', (lang, key) => {
    setAppLang(lang);
    expect(tr(key)).toBe(key);
  });

  it.each([
    ['en', 'unsynced_logout', { n: 12 }, '12 entries not sent yet — sync first'],
    ['hi', 'unsynced_logout', { n: 3 }, '3 एंट्री अभी नहीं भेजी गईं — पहले सिंक करें'],
    ['en', 'saved', { n: 3 }, 'Saved'],
    ['en', 'unsynced_logout', {}, '@n entries not sent yet — sync first'],
  ] as const)('fills parameters (%s %s %o)', (lang, key, params, want) => {
    setAppLang(lang);
    expect(tr(key, params)).toBe(want);
  });
});

describe('plural and counted', () => {
  it.each([
    [1, '1 expense'],
    [0, '0 expenses'],
    [2, '2 expenses'],
    [1.5, '1.5 expenses'],
  ])('%s takes the noun for its count', (n, text) => {
    expect(counted(n, 'expense', 'expenses')).toBe(text);
  });

  it('writes the count as shown, and chooses the noun by the number, not by the text', () => {
    expect(counted(100000, 'brick', 'bricks', '1,00,000')).toBe('1,00,000 bricks');
    expect(counted(1, 'entry is', 'entries are', '1')).toBe('1 entry is');
    expect(plural(1, 'day', 'days')).toBe('day');
  });
});
