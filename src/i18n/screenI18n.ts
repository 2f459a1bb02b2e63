import { useMemo } from 'preact/hooks';
import { formatText, type TextValues } from './format';
import { useI18n, type I18n } from './I18nProvider';
import type { Lang } from './lang';

export type ScreenDictionary<K extends string> = Record<Lang, Record<K, string>>;

/**
 * A screen's own small dictionary on top of the global one: its keys come from here in the
 * current language (Russian when missing), every other key goes to the global texts.
 */
export function screenTexts<K extends string>(dictionary: ScreenDictionary<K>): () => Omit<I18n, 't'> & { t(key: K | (string & {}), values?: TextValues): string } {
  return function useScreenTexts() {
    const i18n = useI18n();
    return useMemo(() => {
      const own = dictionary[i18n.lang] as Record<string, string | undefined>;
      const base = dictionary.ru as Record<string, string>;
      return {
        ...i18n,
        t: (key: string, values?: TextValues) =>
          Object.prototype.hasOwnProperty.call(base, key)
            ? formatText(own?.[key] ?? base[key], values, i18n.lang)
            : i18n.t(key, values),
      };
    }, [i18n]);
  };
}
