import type { Lang } from '../i18n/lang';

// Kept apart from the dictionaries so the crash screens speak even when none could be loaded.
export const crashTexts: Record<Lang, Record<'mapCrash' | 'retry' | 'reload' | 'crashTitle' | 'crashHint', string>> = {
  ru: {
    mapCrash: 'Карта не загрузилась',
    retry: 'Повторить',
    reload: 'Перезагрузить',
    crashTitle: 'Что-то пошло не так',
    crashHint: 'Перезагрузите страницу — заказ и данные сохранятся.',
  },
  en: {
    mapCrash: 'The map did not load',
    retry: 'Retry',
    reload: 'Reload',
    crashTitle: 'Something went wrong',
    crashHint: 'Reload the page — your order and data are safe.',
  },
  ky: {
    mapCrash: 'Карта жүктөлгөн жок',
    retry: 'Кайталоо',
    reload: 'Кайра жүктөө',
    crashTitle: 'Бир нерсе туура эмес болду',
    crashHint: 'Баракты кайра жүктөңүз — буйрутма жана маалыматтар сакталат.',
  },
};
