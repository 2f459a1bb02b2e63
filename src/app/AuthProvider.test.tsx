/*
 * Renders AuthProvider with a substituted confirm call and follows the session through start,
 * confirmation, retry, sign-in and sign-out. Probe prints the session as status/name/language, so
 * one string comparison covers all three, and storage and the token module are checked beside it.
 * The token module is loaded once for these cases, so a case sets its token and stored values
 * before start, which is when the provider reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/preact';
import { ApiError } from '../api/errors';
import type { User } from '../api/records';
import { getToken, onUnauthorized, setToken } from '../api/token';
import { I18nProvider, useI18n } from '../i18n/I18nProvider';
import type { Lang } from '../i18n/lang';
import { AuthProvider, useAuth, type Auth } from './AuthProvider';

/**
 * The context value of Probe's latest render, through which a case calls signIn as a screen would.
 */
let auth: Auth;
function Probe() {
  auth = useAuth();
  const { lang } = useI18n();
  return (
    <p data-testid="state">
      {auth.status}/{auth.user?.name ?? '-'}/{lang}
    </p>
  );
}

const aibek: User = { id: 1, name: 'Айбек', lang: 'ky', termsVersion: '2026-10' };
const state = () => screen.getByTestId('state').textContent;

function start(confirm: () => Promise<unknown>, lang: Lang = 'ru') {
  render(
    <I18nProvider initial={lang}>
      <AuthProvider confirm={confirm}>
        <Probe />
      </AuthProvider>
    </I18nProvider>,
  );
}

/**
 * A confirmation that never settles: what the case sees then comes from the cache or from signIn
 * alone.
 */
const never = () => new Promise<unknown>(() => {});

describe('AuthProvider', () => {
  beforeEach(() => {
    localStorage.clear();
    // Clearing storage leaves the token held in the module's memory, so that is dropped as well.
    setToken(null);
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('starts straight in ready with a cached passenger, before the server answers', () => {
    setToken('t1');
    localStorage.setItem('velto.user', JSON.stringify(aibek));
    start(never);
    // The account's language is ky, yet the screen stays ru: signIn applies it, not a cached or
    // confirmed start.
    expect(state()).toBe('ready/Айбек/ru');
  });

  it('waits in loading without a cached passenger, then takes the confirmed one', async () => {
    setToken('t1');
    start(async () => ({ user: aibek }));
    expect(state()).toMatch(/^loading/);
    // An empty async act lets the settled promise and the renders it causes finish.
    await act(async () => {});
    expect(state()).toBe('ready/Айбек/ru');
    expect(JSON.parse(localStorage.getItem('velto.user')!).name).toBe('Айбек');
  });

  it('signs out a blocked passenger and clears what it kept', async () => {
    setToken('t1');
    localStorage.setItem('velto.user', JSON.stringify(aibek));
    localStorage.setItem('velto.rideCache', '{"id":5}');
    start(async () => {
      // The code blocked decides here; the network failure in the next case arrives the same way
      // with another code and keeps the passenger.
      throw new ApiError(403, 'blocked', 'Аккаунт заблокирован');
    });
    await act(async () => {});
    expect(state()).toBe('anon/-/ru');
    expect(getToken()).toBeNull();
    expect(localStorage.getItem('velto.user')).toBeNull();
    expect(localStorage.getItem('velto.rideCache')).toBeNull();
  });

  it('keeps a cached passenger when the server cannot answer', async () => {
    setToken('t1');
    localStorage.setItem('velto.user', JSON.stringify(aibek));
    start(async () => {
      throw new ApiError(0, 'network', 'Нет связи с сервером');
    });
    await act(async () => {});
    expect(state()).toBe('ready/Айбек/ru');
  });

  it('asks again after 5, 10, 20 and then every 60 s while nobody is cached', async () => {
    vi.useFakeTimers();
    setToken('t1');
    const confirm = vi.fn(async () => {
      throw new ApiError(0, 'network', 'Нет связи с сервером');
    });
    start(confirm);
    const callsAt = async (ms: number) => {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(ms);
      });
      return confirm.mock.calls.length;
    };
    // Time adds up across the calls: the confirmations fall at 0, 5, 15, 35, 95 and 155 s. The
    // step of 4,999 ms and then 1 ms pins the first delay to exactly 5 s.
    expect(await callsAt(0)).toBe(1);
    expect(await callsAt(4_999)).toBe(1);
    expect(await callsAt(1)).toBe(2);
    expect(await callsAt(10_000)).toBe(3);
    expect(await callsAt(20_000)).toBe(4);
    expect(await callsAt(60_000)).toBe(5);
    expect(await callsAt(60_000)).toBe(6);
    expect(state()).toMatch(/^loading/);
  });

  it.each([
    ['keeps English', 'en', 'en'],
    ['takes the account language', 'ru', 'ky'],
  ] as const)('on sign-in %s', async (_name, lang, after) => {
    start(never, lang);
    expect(state()).toBe(`anon/-/${lang}`);
    // The new token also starts a confirmation, which stays pending, so ready comes from signIn
    // itself.
    await act(async () => auth.signIn('t2', aibek));
    expect(state()).toBe(`ready/Айбек/${after}`);
    expect(getToken()).toBe('t2');
    expect(localStorage.getItem('velto.passkeyOffer')).toBe('1');
  });

  it('never offers a passkey again once declined', async () => {
    localStorage.setItem('velto.passkeyOffer', 'done');
    start(never);
    await act(async () => auth.signIn('t2', aibek));
    expect(localStorage.getItem('velto.passkeyOffer')).toBe('done');
  });

  it('logs out on a 401 while signed in, keeping onboarding and language', async () => {
    setToken('t1');
    localStorage.setItem('velto.user', JSON.stringify(aibek));
    localStorage.setItem('velto.onboarded', 'true');
    localStorage.setItem('velto.lang', 'ky');
    localStorage.setItem('velto.lastRide', '7');
    history.replaceState(null, '', '/profile');
    start(never, 'ky');
    // Goes through the token module, as the client does, and so also proves that the provider has
    // subscribed its logout.
    await act(async () => onUnauthorized());
    expect(state()).toBe('anon/-/ky');
    expect(location.pathname).toBe('/');
    expect(localStorage.getItem('velto.onboarded')).toBe('true');
    expect(localStorage.getItem('velto.lang')).toBe('ky');
    expect(localStorage.getItem('velto.lastRide')).toBeNull();
  });
});
