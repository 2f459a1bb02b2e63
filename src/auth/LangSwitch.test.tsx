/*
 * Checks the rule for which language goes to the account, then the switch itself inside the real
 * language, toast and auth providers, with only the API client replaced. A click changes the
 * language on the device at once; the account follows later, when the answer to updateMe replaces
 * the signed-in user. The tests therefore read both sides from one probe, before and after letting
 * pending promises finish. Storage and the token outlive a render, so they are cleared before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { ApiError } from '../api/errors';
import { loadApi } from '../api/lazyApi';
import { setToken } from '../api/token';
import { AuthProvider, useAuth } from '../app/AuthProvider';
import { ToastProvider } from '../app/ToastProvider';
import { I18nProvider, useI18n } from '../i18n/I18nProvider';
import type { Lang } from '../i18n/lang';
import { LangSwitch } from './LangSwitch';
import { langToSend } from './onboardingRules';

const updateMe = vi.fn();
// Vitest lifts this call above the imports, so the arrow reads updateMe only when a request is
// made, after the constant has been set.
vi.mock('../api/client', () => ({ api: { updateMe: (fields: object) => updateMe(fields) } }));

/**
 * Prints the device language, then the account's: 'ky/ru' means switched here but still Russian on
 * the account, and '-' means no user.
 */
function Probe() {
  const { user } = useAuth();
  const { lang } = useI18n();
  return <p data-testid="state">{`${lang}/${user?.lang ?? '-'}`}</p>;
}

/**
 * The token and user are stored before rendering so that the provider starts signed in. The
 * confirm promise never settles, so no answer from it can replace the stored user during a test.
 */
function start({ lang = 'ru' as Lang, compact = true, signedIn = false } = {}) {
  if (signedIn) {
    setToken('t1');
    localStorage.setItem('velto.user', JSON.stringify({ id: 7, name: 'Айбек', lang }));
  }
  render(
    <I18nProvider initial={lang}>
      <ToastProvider>
        <AuthProvider confirm={() => new Promise(() => {})}>
          <LangSwitch compact={compact} />
          <Probe />
        </AuthProvider>
      </ToastProvider>
    </I18nProvider>,
  );
}

const state = () => screen.getByTestId('state').textContent;
const radio = (name: string) => screen.getByRole('radio', { name }) as HTMLInputElement;
// The client comes in through a dynamic import: let it and the answer arrive.
const settle = () =>
  act(async () => {
    // The zero timeout runs after the promise callbacks already queued, and act applies the state
    // changes they cause before the test reads the page.
    await loadApi();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

describe('langToSend', () => {
  // The columns are the old language, the new one, signed in or not, and what is sent. Null means
  // no request: for English, for a guest, or when nothing changed.
  it.each([
    ['ru', 'ky', true, 'ky'],
    ['en', 'ru', true, 'ru'],
    ['ky', 'en', true, null],
    ['ru', 'ky', false, null],
    ['ky', 'ky', true, null],
  ] as const)('from %s to %s, signed in %s, sends %s', (from, to, signedIn, sent) => {
    expect(langToSend(from, to, signedIn)).toBe(sent);
  });
});

describe('LangSwitch', () => {
  beforeEach(() => {
    localStorage.clear();
    setToken(null);
    // Also drops the answers set by the previous test, including unused one-time ones.
    updateMe.mockReset();
  });
  afterEach(cleanup);

  it('is a radio group named for the language, each choice tagged with its own language', async () => {
    start({ lang: 'ky' });
    const group = await screen.findByRole('radiogroup', { name: 'Тил' });
    const radios = [...group.querySelectorAll('input[type=radio]')] as HTMLInputElement[];
    expect(radios.map((r) => r.value)).toEqual(['ru', 'ky', 'en']);
    expect(radios.map((r) => r.checked)).toEqual([false, true, false]);
    expect(radios.map((r) => r.closest('[lang]')?.getAttribute('lang'))).toEqual(['ru', 'ky', 'en']);
    expect(radio('KY').checked).toBe(true);
  });

  it('shows the full names outside the compact form', () => {
    start({ compact: false });
    expect(radio('Русский').checked).toBe(true);
    expect(radio('Кыргызча').checked).toBe(false);
    expect(radio('English').checked).toBe(false);
  });

  it('switches at once and keeps the choice, sending nothing for a guest', async () => {
    start();
    fireEvent.click(radio('KY'));
    expect(state()).toBe('ky/-');
    expect(localStorage.getItem('velto.lang')).toBe('ky');
    expect(document.documentElement.lang).toBe('ky');
    await settle();
    expect(updateMe).not.toHaveBeenCalled();
  });

  it('saves a local language on the account and keeps the returned user', async () => {
    updateMe.mockResolvedValue({ user: { id: 7, name: 'Айбек', lang: 'ky' } });
    start({ signedIn: true });
    fireEvent.click(radio('KY'));
    // Read before settling, this shows that the switch does not wait for the server.
    expect(state()).toBe('ky/ru');
    await settle();
    expect(updateMe).toHaveBeenCalledWith({ lang: 'ky' });
    expect(state()).toBe('ky/ky');
    expect(JSON.parse(localStorage.getItem('velto.user')!).lang).toBe('ky');
  });

  it('never sends English; switching back to Russian sends ru', async () => {
    updateMe.mockResolvedValue({ user: { id: 7, name: 'Айбек', lang: 'ru' } });
    start({ signedIn: true, lang: 'ky' });
    fireEvent.click(radio('EN'));
    await settle();
    expect(state()).toBe('en/ky');
    expect(updateMe).not.toHaveBeenCalled();
    fireEvent.click(radio('RU'));
    await settle();
    // One call in total, after both clicks, proves that the step through English sent nothing.
    expect(updateMe).toHaveBeenCalledTimes(1);
    expect(updateMe).toHaveBeenCalledWith({ lang: 'ru' });
    expect(state()).toBe('ru/ru');
  });

  it('choosing the current language again does nothing', async () => {
    start({ signedIn: true });
    fireEvent.click(radio('RU'));
    await settle();
    expect(updateMe).not.toHaveBeenCalled();
  });

  it('reports a failed save as a notice and stays switched on the device', async () => {
    updateMe.mockRejectedValue(new ApiError(0, 'network', 'Нет связи с сервером'));
    start({ signedIn: true });
    fireEvent.click(radio('KY'));
    await settle();
    expect(screen.getByRole('button', { name: 'Нет связи с сервером' })).toBeTruthy();
    // The failed save does not roll the device back: it stays on Kyrgyz while the account keeps
    // Russian.
    expect(state()).toBe('ky/ru');
    expect(localStorage.getItem('velto.lang')).toBe('ky');
  });

  it('keeps only the answer to the latest switch', async () => {
    // Holds the resolver of the first request, so the test decides when that answer arrives.
    let late: (answer: unknown) => void = () => {};
    updateMe
      .mockImplementationOnce(() => new Promise((resolve) => (late = resolve)))
      .mockResolvedValueOnce({ user: { id: 7, name: 'Айбек', lang: 'ky' } });
    start({ signedIn: true, lang: 'ky' });
    fireEvent.click(radio('RU'));
    // Lets the first request go out and take the pending answer before the second click; the
    // second request then gets the immediate one.
    await settle();
    fireEvent.click(radio('KY'));
    await settle();
    expect(state()).toBe('ky/ky');
    // The answer to the first switch arrives last and must not undo the second.
    late({ user: { id: 7, name: 'Айбек', lang: 'ru' } });
    // Gives the late 'ru' answer time to be handled; without this wait the last check would pass
    // before it could do any harm.
    await settle();
    expect(state()).toBe('ky/ky');
  });
});
