import { render } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { persistentStore } from '../api/store';
import type { Lang } from '../i18n/lang';
import s from './UpdateRequiredScreen.module.css';

export const UPDATE_REQUIRED_ID = 'velto-update-required';

type UpdateText = 'title' | 'text' | 'store';

// Drawn outside the app's providers (the shell is too old to go on), so it carries its own texts.
const TEXTS: Record<Lang, Record<UpdateText, string>> = {
  ru: {
    title: 'Обновите приложение',
    text: 'Эта версия устарела. Установите новую из Google Play — ваши данные сохранятся.',
    store: 'Открыть Google Play',
  },
  ky: {
    title: 'Тиркемени жаңыртыңыз',
    text: 'Бул версия эскирип калды. Google Play’ден жаңы версиясын орнотуңуз — маалыматтарыңыз сакталат.',
    store: 'Google Play’ди ачуу',
  },
  en: {
    title: 'Update the app',
    text: 'This version is out of date. Install the new one from Google Play — your data will be kept.',
    store: 'Open Google Play',
  },
};

/** Kyrgyz when the page or the saved choice says so; Russian for everyone else. */
export function updateRequiredLang(): 'ky' | 'ru' {
  let pageLang = '';
  try {
    pageLang = document.documentElement.lang;
  } catch {
    /* no document */
  }
  const saved = persistentStore.getText('velto.lang') ?? '';
  return pageLang === 'ky' || saved.toLowerCase().startsWith('ky') ? 'ky' : 'ru';
}

export function UpdateRequiredScreen({ storeUrl }: { storeUrl: string }) {
  const texts = TEXTS[updateRequiredLang()];
  const link = useRef<HTMLAnchorElement>(null);
  useEffect(() => link.current?.focus(), []);
  return (
    <div
      id={UPDATE_REQUIRED_ID}
      class={s.screen}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={`${UPDATE_REQUIRED_ID}-title`}
      aria-describedby={`${UPDATE_REQUIRED_ID}-text`}
    >
      <h1 id={`${UPDATE_REQUIRED_ID}-title`} class={s.title}>
        {texts.title}
      </h1>
      <p id={`${UPDATE_REQUIRED_ID}-text`} class={s.text}>
        {texts.text}
      </p>
      <a ref={link} class={s.store} href={storeUrl} target="_blank" rel="noopener noreferrer">
        {texts.store}
      </a>
    </div>
  );
}

/** Covers the whole page for good; a second call while it is shown adds nothing. */
export function showUpdateRequired(storeUrl: string): void {
  if (document.getElementById(UPDATE_REQUIRED_ID)) return;
  // Nothing underneath may be reached any more, by touch or by a screen reader.
  document.getElementById('app')?.setAttribute('inert', '');
  const holder = document.createElement('div');
  document.body.appendChild(holder);
  render(<UpdateRequiredScreen storeUrl={storeUrl} />, holder);
}
