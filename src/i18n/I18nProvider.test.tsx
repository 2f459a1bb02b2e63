/*
 * The language provider is rendered for real here and read back through the page. The tests follow
 * a language switch from the click to the redrawn text, then check the two helpers that build on
 * the provider: per-screen text sets and the long texts. Dictionaries other than Russian arrive
 * through a dynamic import, so the assertions on them have to wait. Language choice lives in local
 * storage and in module state, which outlast a single render.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { I18nProvider, useI18n } from './I18nProvider';
import { screenTexts } from './screenI18n';
import { currentLang } from './lang';
import { longText, loadLongTexts } from './lazyText';
import './mainTexts';

/**
 * Prints what the context offers as plain text. `noSuchKey` is in no dictionary, so it shows the
 * last fallback, the key itself.
 */
function Probe() {
  const { t, pick, setLang, locale, lang } = useI18n();
  return (
    <div>
      <p data-testid="text">{t('seats', { n: 2 })}</p>
      <p data-testid="missing">{t('noSuchKey')}</p>
      <p data-testid="pick">{pick({ ru: 'Эконом', ky: 'Эконом' })}</p>
      <p data-testid="locale">{locale}</p>
      <p data-testid="lang">{lang}</p>
      <button onClick={() => setLang('en')}>en</button>
    </div>
  );
}

describe('I18nProvider', () => {
  afterEach(() => {
    cleanup();
    // `setLang` writes the choice to storage; clearing it keeps one test's language out of the
    // next.
    localStorage.clear();
  });

  it('switches language, stores it, sets the page language and draws the arrived dictionary', async () => {
    render(
      <I18nProvider initial="ru">
        <Probe />
      </I18nProvider>,
    );
    expect(screen.getByTestId('text').textContent).toBe('2 места');
    expect(screen.getByTestId('missing').textContent).toBe('noSuchKey');
    fireEvent.click(screen.getByRole('button'));
    // The click changes `lang` at once, but the English texts appear only after their chunk has
    // loaded and the provider has drawn again. The checks below rely on this wait: `Economy` comes
    // from a table that arrives in the same chunk.
    await waitFor(() => expect(screen.getByTestId('text').textContent).toBe('2 seats'));
    expect(screen.getByTestId('pick').textContent).toBe('Economy');
    expect(screen.getByTestId('locale').textContent).toBe('en-GB');
    expect(localStorage.getItem('velto.lang')).toBe('en');
    expect(document.documentElement.lang).toBe('en');
    expect(currentLang()).toBe('en');
  });

  it('names itself when read outside its scope', () => {
    // Keeps the expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('I18nProvider missing');
  });
});

describe('screenTexts', () => {
  afterEach(cleanup);
  // `back` is left out of this set on purpose of the second case half: its text has to come from
  // the app's own dictionary.
  const useTexts = screenTexts({
    ru: { hello: 'Привет, {name}', only: 'Только по-русски' },
    ky: { hello: 'Салам, {name}', only: '' },
    en: { hello: 'Hello, {name}', only: '' },
  });

  function Screen() {
    const { t } = useTexts();
    return (
      <p>
        {t('hello', { name: 'Айбек' })} / {t('back')}
      </p>
    );
  }

  it.each([
    ['ky', 'Салам, Айбек / Артка'],
    ['ru', 'Привет, Айбек / Назад'],
  ] as const)('in %s takes its own keys and passes others on', async (lang, text) => {
    render(
      <I18nProvider initial={lang}>
        <Screen />
      </I18nProvider>,
    );
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
  });
});

describe('longText', () => {
  afterEach(() => {
    cleanup();
    localStorage.clear();
  });

  it('fills names and follows the current language once loaded', async () => {
    // A provider without children is enough, since rendering it already sets the current language
    // that code outside screens reads.
    render(<I18nProvider initial="ru" />);
    expect(longText('onb1Title')).toBeTruthy();
    // Kept from before the switch, so the English text can be shown to differ from it.
    const ru = longText('onb1Title');
    cleanup();
    render(<I18nProvider initial="en" />);
    await loadLongTexts('en');
    expect(longText('onb1Title')).not.toBe(ru);
    expect(longText('waFallback', { phone: '+996 555 000 111' })).toContain('+996 555 000 111');
  });
});
