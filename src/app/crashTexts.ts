import type { Lang } from '../i18n/lang';

export type CrashText = 'mapCrash' | 'retry' | 'reload' | 'crashTitle' | 'crashHint';

// Kept apart from the dictionaries so the crash screens speak even when none could be loaded.
// Each row holds the texts in the order of CRASH_KEYS.
const CRASH_KEYS: readonly CrashText[] = ['mapCrash', 'retry', 'reload', 'crashTitle', 'crashHint'];
const rows: Record<Lang, readonly string[]> = {
  ru: [
    'Карта не загрузилась',
    'Повторить',
    'Перезагрузить',
    'Что-то пошло не так',
    'Перезагрузите страницу — заказ и данные сохранятся.',
  ],
  en: ['The map did not load', 'Retry', 'Reload', 'Something went wrong', 'Reload the page — your order and data are safe.'],
  ky: [
    'Карта жүктөлгөн жок',
    'Кайталоо',
    'Кайра жүктөө',
    'Бир нерсе туура эмес болду',
    'Баракты кайра жүктөңүз — буйрутма жана маалыматтар сакталат.',
  ],
};

export const crashText = (lang: Lang, key: CrashText): string => rows[lang][CRASH_KEYS.indexOf(key)];
