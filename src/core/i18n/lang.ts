// The app's current language, readable before a session exists. The session drives it once
// it is up; views that read it through an observer re-render when it changes.
import { action, observable } from 'mobx';

export type Lang = 'hi' | 'en';

const state = observable({ lang: null as Lang | null });

// Outdated language codes that some systems still report.
const legacy: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

/** The bare current language code of a tag ("en_IN", "EN-us", "iw" → "en", "en", "he"). */
export function canonicalLang(tag: string): string {
  const base = tag.trim().toLowerCase().split(/[-_]/)[0] ?? '';
  return legacy[base] ?? base;
}

/** The current language; Hindi until one is set. */
export function getLang(): Lang {
  return state.lang ?? 'hi';
}

/** Whether any language has been set yet (keyed lookups return the key until then). */
export function langIsSet(): boolean {
  return state.lang !== null;
}

/** Sets the current language; any tag other than English means Hindi. */
export const setAppLang = action((lang: Lang | string): void => {
  state.lang = canonicalLang(lang) === 'en' ? 'en' : 'hi';
});

/** Forgets the language, as before start-up (tests). */
export const resetAppLang = action((): void => {
  state.lang = null;
});

/** True unless the current language is English. */
export function hiNow(): boolean {
  return getLang() !== 'en';
}

/** The Hindi text when the app speaks Hindi, else the English one. */
export function t(hi: string, en: string): string {
  return hiNow() ? hi : en;
}
