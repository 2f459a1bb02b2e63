// Long texts used by a few screens only (onboarding, sign-in, help, receipt…). Russian travels with
// whichever screen imports this module; Kyrgyz and English are fetched on first need.
import { longRu, type LongDictionary, type LongKey } from './long/ru';
import { currentLang, type Lang } from './lang';

const loaded: Partial<Record<Lang, LongDictionary>> = { ru: longRu };
const pending: Partial<Record<Lang, Promise<void>>> = {};

export function loadLongTexts(lang: Lang = currentLang()): Promise<void> {
  if (loaded[lang]) return Promise.resolve();
  const existing = pending[lang];
  if (existing) return existing;
  const p = (lang === 'ky' ? import('./long/ky') : import('./long/en'))
    .then((m) => {
      loaded[lang] = m.default;
    })
    .catch(() => {
      delete pending[lang];
    });
  pending[lang] = p;
  return p;
}

export function longText(key: LongKey, values?: Record<string, string | number>): string {
  const lang = currentLang();
  const dict = loaded[lang];
  if (!dict && lang !== 'ru') void loadLongTexts(lang);
  let text: string = dict?.[key] ?? longRu[key] ?? key;
  if (values) {
    for (const [name, v] of Object.entries(values)) text = text.split(`{${name}}`).join(String(v));
  }
  return text;
}

export type { LongKey };
