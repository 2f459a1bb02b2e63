import { ru, type Dictionary, type TextKey } from './dict/ru';
import type { Lang } from './lang';

// Russian is always here; Kyrgyz and English are separate chunks, each fetched once on first need.
// Only the first screens' Russian texts are here at start; the main screen's code adds the rest.
const russian: Partial<Dictionary> = { ...ru };
const loaded: Partial<Record<Lang, Partial<Dictionary>>> = { ru: russian };
const pending: Partial<Record<Lang, Promise<void>>> = {};
let enData: Record<string, string> | null = null;

export function dictionaryOf(lang: Lang): Partial<Dictionary> | undefined {
  return loaded[lang];
}

/** Adds Russian texts that arrived with a screen's code. */
export function addRussianTexts(texts: Partial<Dictionary>): void {
  Object.assign(russian, texts);
}

export function loadDictionary(lang: Lang): Promise<void> {
  if (loaded[lang]) return Promise.resolve();
  const existing = pending[lang];
  if (existing) return existing;
  const load =
    lang === 'ky'
      ? import('./dict/ky').then((m) => {
          loaded.ky = m.default;
        })
      : import('./dict/en').then((m) => {
          loaded.en = m.default;
          enData = m.EN_DATA;
        });
  const p = load.catch((err: unknown) => {
    delete pending[lang];
    throw err;
  });
  pending[lang] = p;
  return p;
}

/** A data item's name (tariff, city, tag) in a language; English comes from the table of English names. */
export interface Names {
  ru?: string;
  ky?: string;
  en?: string;
}

export function pickName(lang: Lang, names: Names | null | undefined): string {
  if (!names) return '';
  const base = names.ru ?? '';
  // Items missing from the English table may carry an English name of their own.
  if (lang === 'en') return (enData && Object.prototype.hasOwnProperty.call(enData, base) ? enData[base] : names.en || base);
  return (lang === 'ky' ? names.ky : names.ru) || base;
}

export type { TextKey, Dictionary };
