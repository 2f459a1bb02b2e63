/*
 * Checks which banner text is shown for a language and how closing it is remembered. Each case
 * feeds a banner through the config provider, waits for it to arrive, and then reads the status
 * region. Closing is tied to the text itself and not to a banner as a whole, which is why the
 * later cases change the text or the language after a close.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { ConfigProvider } from '../api/ConfigProvider';
import type { ConfigBanner } from '../api/records';
import { sessionStore } from '../api/store';
import { I18nProvider, useI18n } from '../i18n/I18nProvider';
import type { Lang } from '../i18n/lang';
import '../i18n/mainTexts';
import { BANNER_DISMISSED_KEY } from '../order/homeRules';
import { ServerBanner } from './ServerBanner';
import s from './ServerBanner.module.css';

const RU = 'Сегодня возможны задержки';
const KY = 'Бүгүн кечигүүлөр болушу мүмкүн';

/**
 * Filled by LangSwitch on render, so a test can change the language from outside the component
 * tree. It does nothing until mount has run.
 */
let switchLang: (lang: Lang) => void = () => {};
function LangSwitch() {
  switchLang = useI18n().setLang;
  return null;
}

async function mount(banner: ConfigBanner | undefined, lang: Lang = 'ru') {
  const view = render(
    <I18nProvider initial={lang}>
      <ConfigProvider load={() => Promise.resolve({ banner })}>
        <LangSwitch />
        <ServerBanner />
      </ConfigProvider>
    </I18nProvider>,
  );
  // Lets the config answer (and a lazily loaded dictionary) land.
  await act(async () => {
    // A zero timer fires after the promise callbacks already queued, so the config has reached the
    // banner before a test reads it.
    await new Promise((r) => setTimeout(r, 0));
  });
  return view;
}

const line = () => screen.getByRole('status');
const shownText = () => line().textContent;
const closeButton = () => screen.queryByRole('button');

describe('ServerBanner', () => {
  // Several cases share the same Russian text, so a closing left over from one would hide the
  // banner in the next.
  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
  });
  afterEach(cleanup);

  // Each row is language, texts, expected result. English has no text of its own here and reads
  // the Russian one, as does Kyrgyz when its text is absent or only spaces. The last row shows
  // that surrounding spaces are trimmed.
  it.each([
    ['ru', { ru: RU, ky: KY }, RU],
    ['ky', { ru: RU, ky: KY }, KY],
    ['en', { ru: RU, ky: KY }, RU],
    ['ky', { ru: RU }, RU],
    ['ky', { ru: RU, ky: '  ' }, RU],
    ['ru', { ru: `  ${RU} `, ky: KY }, RU],
  ] as const)('in %s with %j reads the right text', async (lang, text, expected) => {
    await mount({ active: true, text }, lang);
    expect(shownText()).toBe(expected);
  });

  it.each([
    ['no banner', undefined],
    ['an inactive banner', { active: false, text: { ru: RU } }],
    ['an empty text', { active: true, text: { ru: ' ', ky: '' } }],
    ['no text at all', { active: true }],
  ])('shows nothing for %s', async (_, banner) => {
    await mount(banner);
    // The status region is still found, only empty: it stays in the page so that a later text is
    // announced.
    expect(shownText()).toBe('');
    expect(closeButton()).toBeNull();
  });

  it('shows the text as plain text', async () => {
    const markup = '<b>Сегодня</b> возможны задержки';
    await mount({ active: true, text: { ru: markup } });
    expect(shownText()).toBe(markup);
    // The tags must come out as visible characters, with no element made from them.
    expect(line().querySelector('b')).toBeNull();
  });

  it.each([
    ['warning', true],
    ['info', false],
    [undefined, false],
  ])('level %s draws the warning edge: %s', async (level, warning) => {
    await mount({ active: true, level, text: { ru: RU } });
    expect(line().classList.contains(s.warning)).toBe(warning);
    // Any level other than warning, a missing one included, takes the info look.
    expect(line().classList.contains(s.info)).toBe(!warning);
  });

  it('hides at once on close and remembers the closed text', async () => {
    await mount({ active: true, text: { ru: RU } });
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(shownText()).toBe('');
    // The store holds the text that was closed, not a flag; comparing against it lets a different
    // text appear again.
    expect(sessionStore.get<string | null>(BANNER_DISMISSED_KEY, null)).toBe(RU);
  });

  it('keeps a closed text closed on the next visit to the screen', async () => {
    sessionStore.set(BANNER_DISMISSED_KEY, RU);
    await mount({ active: true, text: { ru: RU } });
    expect(shownText()).toBe('');
  });

  it('shows a new text although an older one was closed', async () => {
    // The stored text differs from the one in the config, so it hides nothing.
    sessionStore.set(BANNER_DISMISSED_KEY, 'Вчерашняя новость');
    await mount({ active: true, text: { ru: RU } });
    expect(shownText()).toBe(RU);
  });

  it('shows the Kyrgyz text after switching language when the Russian one was closed', async () => {
    await mount({ active: true, text: { ru: RU, ky: KY } });
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(shownText()).toBe('');
    await act(async () => {
      // The new language may need its dictionary loaded, hence the timer turn before reading the
      // text.
      switchLang('ky');
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(shownText()).toBe(KY);
  });

  it('stays closed after switching language when both languages carry the same text', async () => {
    await mount({ active: true, text: { ru: RU } });
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    // There is no Kyrgyz text, so the Russian one is chosen again and still equals the closed
    // text.
    act(() => switchLang('ky'));
    expect(shownText()).toBe('');
  });
});
