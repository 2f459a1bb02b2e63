/*
 * Renders TermsStep with real session and configuration providers and a mocked acceptTerms call,
 * for a passenger whose stored terms version is older than the one demanded. The tests follow a
 * click from the request through to the session and the stored user, including failures and a
 * retry. Since the configuration arrives through a promise, start() is asynchronous and has to be
 * awaited before anything is queried. Probe prints the session's terms version, which shows
 * whether the returned user was taken over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { ConfigProvider } from '../api/ConfigProvider';
import { ApiError } from '../api/errors';
import { getToken, setToken } from '../api/token';
import { AuthProvider, useAuth } from '../app/AuthProvider';
import { ToastProvider } from '../app/ToastProvider';
import { I18nProvider } from '../i18n/I18nProvider';
import TermsStep from './TermsStep';

const acceptTerms = vi.fn();
// acceptTerms is looked up at call time, as this factory can run before the constant above is
// initialised.
vi.mock('../api/client', () => ({ api: { acceptTerms: (version: string) => acceptTerms(version) } }));

/**
 * The version here matches the one passed to the component, and the two paths are what the links
 * are expected to point to.
 */
const config = { termsVersion: '2026-10', legal: { privacy: '/legal/privacy', passengerTerms: '/legal/terms' } };

function Probe() {
  const { status, user } = useAuth();
  return <p data-testid="session">{`${status}/${user?.termsVersion ?? '-'}`}</p>;
}

async function start() {
  setToken('t1');
  // The older version makes success and failure distinguishable: the session text changes only if
  // the server's user replaces this one.
  localStorage.setItem('velto.user', JSON.stringify({ id: 7, name: 'Айбек', termsVersion: '2025-01' }));
  render(
    <I18nProvider initial="ru">
      <ToastProvider>
        <AuthProvider confirm={() => new Promise(() => {})}>
          <ConfigProvider load={async () => config}>
            <TermsStep version="2026-10" />
            <Probe />
          </ConfigProvider>
        </AuthProvider>
      </ToastProvider>
    </I18nProvider>,
  );
  // An empty async act gives the configuration promise time to resolve and its render to finish.
  await act(async () => {});
}

const button = () => screen.getByRole('button', { name: 'Принять и продолжить' }) as HTMLButtonElement;
const errorLine = () => screen.getByRole('alert').textContent;
const session = () => screen.getByTestId('session').textContent;

describe('TermsStep', () => {
  beforeEach(() => {
    localStorage.clear();
    setToken(null);
    acceptTerms.mockReset();
  });
  afterEach(cleanup);

  it('links the terms and the privacy text of the configuration, each in a new window', async () => {
    await start();
    expect(screen.getByRole('heading', { name: 'Мы обновили условия' })).toBeTruthy();
    expect(screen.getByText('Прочитайте и примите новую версию, чтобы продолжить пользоваться Velto.')).toBeTruthy();
    const terms = screen.getByRole('link', { name: 'Условия сервиса' });
    const privacy = screen.getByRole('link', { name: 'Политика конфиденциальности' });
    expect(terms.getAttribute('href')).toBe('/legal/terms');
    expect(privacy.getAttribute('href')).toBe('/legal/privacy');
    expect([terms, privacy].map((a) => a.getAttribute('target'))).toEqual(['_blank', '_blank']);
  });

  it('accepts the given version once and hands the returned user to the session', async () => {
    // Holds the reply back, so the disabled button and the ignored second click can be checked
    // while the request is open.
    let answer: (v: unknown) => void = () => {};
    acceptTerms.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await start();
    fireEvent.click(button());
    expect(acceptTerms).toHaveBeenCalledWith('2026-10');
    expect(button().disabled).toBe(true);
    fireEvent.click(button());
    expect(acceptTerms).toHaveBeenCalledTimes(1);
    await act(async () => answer({ user: { id: 7, name: 'Айбек', termsVersion: '2026-10' } }));
    expect(session()).toBe('ready/2026-10');
    // The new version must reach storage as well as memory, or the passenger would be asked again
    // after a reload.
    expect(JSON.parse(localStorage.getItem('velto.user')!).termsVersion).toBe('2026-10');
  });

  it('shows a failure in the error line and lets the passenger try again', async () => {
    // Rejects one call only, which leaves the retry further down free to behave differently.
    acceptTerms.mockRejectedValueOnce(new ApiError(0, 'network', 'Нет связи с сервером'));
    await start();
    await act(async () => {
      fireEvent.click(button());
    });
    expect(errorLine()).toBe('Нет связи с сервером');
    expect(button().disabled).toBe(false);
    expect(session()).toBe('ready/2025-01');

    // This retry never settles, so the empty error line shows that the old message is cleared when
    // a request starts, not when it succeeds.
    acceptTerms.mockReturnValueOnce(new Promise(() => {}));
    fireEvent.click(button());
    expect(errorLine()).toBe('');
    expect(acceptTerms).toHaveBeenCalledTimes(2);
  });

  it('falls back to a general text for a failure without a message of its own', async () => {
    // A plain Error is not an ApiError, so its text "boom" must not be shown to the passenger; a
    // translated general sentence takes its place.
    acceptTerms.mockRejectedValueOnce(new Error('boom'));
    await start();
    await act(async () => {
      fireEvent.click(button());
    });
    expect(errorLine()).toBe('Что-то пошло не так');
  });

  it('signs out from the top bar', async () => {
    await start();
    // Leaving without accepting must remain possible, and it clears both the session and the
    // token.
    fireEvent.click(screen.getByRole('button', { name: 'Выйти' }));
    expect(session()).toBe('anon/-');
    expect(getToken()).toBeNull();
  });
});
