/*
 * Holds the app's language and hands components the functions that turn keys and data names into
 * text. A change of language is stored, published to code outside the component tree and put in
 * state; an effect then fetches the missing dictionary and bumps a counter to rebuild the context
 * value. Until it arrives, texts are drawn in Russian, while `lang` and `locale` already name the
 * new language.
 */
import { createContext, type ComponentChildren } from 'preact';
import { useCallback, useContext, useEffect, useMemo, useState } from 'preact/hooks';
import { persistentStore } from '../api/store';
import { dictionaryOf, loadDictionary, pickName, type Names, type TextKey } from './dictionaries';
import { formatText, type TextValues } from './format';
import { detectLanguage, LOCALES, setCurrentLang, type Lang } from './lang';

export interface I18n {
  lang: Lang;
  setLang(lang: Lang): void;
  /**
   * `string & {}` admits any key while editors still suggest the known ones.
   */
  t(key: TextKey | (string & {}), values?: TextValues): string;
  pick(names: Names | null | undefined): string;
  locale: string;
}

export const I18nContext = createContext<I18n | null>(null);

/**
 * Looks a key up in the language, then in Russian, then returns the key itself. An empty text
 * counts as found, because `??` skips only null and undefined.
 */
export function translator(lang: Lang): I18n['t'] {
  const dict = dictionaryOf(lang) as Record<string, string> | undefined;
  const base = dictionaryOf('ru') as Record<string, string>;
  return (key, values) => {
    const text = dict?.[key] ?? base[key] ?? key;
    return formatText(text, values, lang);
  };
}

export function I18nProvider({ children, initial }: { children?: ComponentChildren; initial?: Lang }) {
  const [lang, setLangState] = useState<Lang>(() => initial ?? detectLanguage());
  // Bumped when a dictionary arrives so texts are drawn again.
  const [version, setVersion] = useState(0);

  useEffect(() => {
    if (lang === 'ru' || dictionaryOf(lang)) return;
    // Cleared when the language changes again or the provider goes away, so a late chunk does not
    // trigger a needless redraw.
    let live = true;
    loadDictionary(lang).then(
      () => live && setVersion((v) => v + 1),
      () => {
        /* stays in Russian */
      },
    );
    return () => {
      live = false;
    };
  }, [lang]);

  const setLang = useCallback((next: Lang) => {
    persistentStore.setText('velto.lang', next);
    // Set before the state, so code outside screens sees the new language without waiting for a
    // render.
    setCurrentLang(next);
    setLangState(next);
  }, []);

  const value = useMemo<I18n>(() => {
    // Repeated during render because a language from `initial` or the device never passes through
    // `setLang`.
    setCurrentLang(lang);
    // The plural rule must match the text really shown. For 2 seats the Russian fallback needs the
    // form `места`; under the English rule it would get `мест`.
    const shown: Lang = dictionaryOf(lang) ? lang : 'ru';
    return {
      lang,
      setLang,
      t: translator(shown),
      // Takes `lang`, not `shown`: `pickName` has its own fallback for names.
      pick: (names) => pickName(lang, names),
      locale: LOCALES[lang],
    };
    // version: a dictionary finished loading, so the same language now has its texts
  }, [lang, version, setLang]);

  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>;
}

export function useI18n(): I18n {
  const v = useContext(I18nContext);
  if (!v) throw new Error('I18nProvider missing');
  return v;
}
