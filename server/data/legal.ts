// Short legal texts of the demo service, served as plain pages the app opens in a new window.
import { SUPPORT_PHONE, TERMS_VERSION } from './config';

/**
 * Both fields are plain text: markup written in them would appear on the page as literal
 * characters, because `legalHtml` escapes it.
 */
export interface LegalPage {
  title: string;
  paragraphs: string[];
}

/**
 * The template strings are filled once, when the module loads. Since the terms page and
 * `buildAppConfig` read the same `TERMS_VERSION`, raising it changes the edition printed here and
 * the version the app receives together. The key type makes a missing or extra page a compile
 * error.
 */
export const LEGAL_PAGES: Record<'privacy' | 'terms' | 'principles', LegalPage> = {
  privacy: {
    title: 'Политика конфиденциальности',
    paragraphs: [
      'Velto обрабатывает номер телефона, имя, адреса поездок и местоположение только для того, чтобы принимать и выполнять заказы.',
      'Водитель видит ваше имя и точку подачи только на время поездки. Данные не продаются и не передаются рекламным сетям.',
      'Вы можете удалить аккаунт в профиле приложения: имя и телефон будут обезличены, сохранённые адреса удалены.',
      `Вопросы о данных: служба поддержки, ${SUPPORT_PHONE}.`,
    ],
  },
  terms: {
    title: 'Условия сервиса для пассажиров',
    paragraphs: [
      `Редакция ${TERMS_VERSION}.`,
      'Velto соединяет пассажиров и водителей. Цена поездки показывается до заказа и не меняется в пути, кроме платного ожидания.',
      'Оплата — напрямую водителю наличными или переводом. Отменить поиск можно в любой момент до подачи машины.',
      'Оскорбления, опасное поведение и обман ведут к ограничению доступа к сервису.',
    ],
  },
  principles: {
    title: 'Принципы Velto',
    paragraphs: [
      'Цена известна заранее и не растёт в пути, кроме платного ожидания.',
      'Заказ получает ближайший подходящий водитель по прозрачным правилам.',
      'Пока идёт бета-тест, мы не берём комиссию с водителей.',
      'Данные о поездках и номера телефонов не продаются.',
      'Код посадки, кнопка SOS и ссылка для близких — в каждой поездке.',
      'Сервис сделан в Кыргызстане и работает на своих серверах и картах.',
      'Честные оценки: пробки, погода и сбои приложения не идут в минус водителю.',
    ],
  },
};

/**
 * The ampersand has to go first. "<" becomes "&lt;"; if "&" were replaced afterwards, that would
 * turn into "&amp;lt;" and the reader would see the entity instead of the sign.
 */
const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Puts the page into a complete HTML document with its style inline, so it needs no other file to
 * display. The language is fixed to Russian, like the texts above.
 */
export function legalHtml(page: LegalPage): string {
  // Each paragraph is escaped before it is wrapped; escaping the joined result would destroy the
  // <p> tags too.
  const body = page.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n');
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)} — Velto</title>
<style>body{font:16px/1.5 system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;color:#1b1b1f}h1{font-size:1.5rem}</style>
</head>
<body>
<h1>${escapeHtml(page.title)}</h1>
${body}
</body>
</html>
`;
}
