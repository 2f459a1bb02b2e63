import { persistentStore } from '../api/store';

export type Lang = 'ru' | 'ky' | 'en';

export const LANGS: readonly Lang[] = ['ru', 'ky', 'en'];
export const LOCALES: Record<Lang, string> = { ru: 'ru-RU', ky: 'ky-KG', en: 'en-GB' };

export const isLang = (v: unknown): v is Lang => v === 'ru' || v === 'ky' || v === 'en';

const RU_FAMILY = ['ru', 'uk', 'be', 'kk', 'uz', 'tg'];

/** Language of the device's preferred list: ky for Kyrgyz, ru for the neighbours who read Russian, else en. */
export function languageOfDevice(preferred: readonly string[]): Lang {
  let anyNonEmpty = false;
  for (const raw of preferred) {
    const tag = String(raw ?? '').toLowerCase();
    if (tag) anyNonEmpty = true;
    if (tag.startsWith('ky')) return 'ky';
    if (RU_FAMILY.some((p) => tag.startsWith(p))) return 'ru';
  }
  return anyNonEmpty ? 'en' : 'ru';
}

export function detectLanguage(): Lang {
  try {
    const stored = persistentStore.getText('velto.lang');
    if (isLang(stored)) return stored;
    const nav = globalThis.navigator;
    const list = nav?.languages?.length ? nav.languages : nav?.language ? [nav.language] : [];
    return languageOfDevice(list);
  } catch {
    return 'ru';
  }
}

let current: Lang = 'ru';

/** The language last set by the provider; code outside screens reads it. */
export const currentLang = (): Lang => current;

export function setCurrentLang(lang: Lang): void {
  current = lang;
  try {
    document.documentElement.lang = lang;
  } catch {
    /* no document (tests in node) */
  }
}
