/*
 * Renders MainApp with its router and config provider, while surroundings such as the map, the
 * live ride and the push call are replaced. The cases follow two layers, the home layer and the
 * page that a path puts over it, and then the background work: preloading search and renewing the
 * push subscription. Navigation runs on the test window's own history, which the cases share, so
 * lengths are compared with a value taken in the same case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { ConfigProvider } from '../api/ConfigProvider';
import { I18nProvider } from '../i18n/I18nProvider';
import MainApp from './MainApp';
import type * as OverlayRoutes from './overlayRoutes';

/**
 * vi.mock factories are moved above the imports, so the values they share with the cases must be
 * created by vi.hoisted, which runs as early.
 */
const mocks = vi.hoisted(() => ({
  ride: null as null | { id: string },
  push: vi.fn<(key: string | undefined) => Promise<void>>(),
  loadSearch: vi.fn<() => Promise<unknown>>(),
}));

// The map, the live ride and the saved places are tested on their own; here they only wrap the layers.
vi.mock('../map/MapProvider', () => ({
  MapProvider: ({ children }: { children?: ComponentChildren }) => <>{children}</>,
  MapView: () => <div role="application" aria-label="map" />,
  trackSheetHeight: () => {},
}));
vi.mock('../api/RideProvider', () => ({
  RideProvider: ({ children }: { children?: ComponentChildren }) => <>{children}</>,
  // Reads the ride at each call, so a case sets mocks.ride before rendering.
  useRide: () => ({ ride: mocks.ride }),
}));
vi.mock('../map/PlacesProvider', () => ({
  PlacesProvider: ({ children }: { children?: ComponentChildren }) => <>{children}</>,
}));
vi.mock('../order/HomeScreen', () => ({
  HomeScreen: () => <section aria-label="home" data-slot="home" />,
}));
vi.mock('./ServerBanner', () => ({ ServerBanner: () => null }));
vi.mock('./push', () => ({ silentPushSubscribe: mocks.push }));
// The other exports stay real; only the search loader is swapped, so a preload can be counted
// without fetching that page.
vi.mock('./overlayRoutes', async (original) => ({
  ...(await original<typeof OverlayRoutes>()),
  loadSearch: mocks.loadSearch,
}));
vi.mock('../account/Principles', () => ({
  default: () => {
    throw new Error('principles broke');
  },
}));

/**
 * By default the config never arrives; the push case passes a loader that answers.
 */
function renderApp(load: () => Promise<unknown> = () => new Promise(() => {})) {
  return render(
    <I18nProvider initial="ru">
      <ConfigProvider load={load}>
        <MainApp />
      </ConfigProvider>
    </I18nProvider>,
  );
}

let step = 0;
// What the web view does on a move: a new entry of the router's kind, then popstate.
function moveTo(path: string) {
  // pushState fires no popstate, so the event is sent by hand with the same state, under a key no
  // other move uses.
  const state = { key: `step-${++step}` };
  act(() => {
    history.pushState(state, '', path);
    window.dispatchEvent(new PopStateEvent('popstate', { state }));
  });
}

const homeLayer = () => document.querySelector<HTMLElement>('[data-layer="home"]')!;

describe('MainApp', () => {
  beforeEach(() => {
    // Also sets the entry's state to null, which the step-back case later looks for.
    history.replaceState(null, '', '/');
    mocks.ride = null;
    mocks.push.mockReset().mockResolvedValue(undefined);
    mocks.loadSearch.mockReset().mockResolvedValue(undefined);
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('shows the home sheet on the map path, with nothing over it', () => {
    renderApp();
    expect(homeLayer().inert).toBe(false);
    expect(homeLayer().querySelector('[role="application"]')).toBeTruthy();
    expect(homeLayer().querySelector('[data-slot="home"]')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
  });

  it('puts the ride screen in the sheet slot while a ride is active', () => {
    mocks.ride = { id: 'r1' };
    renderApp();
    expect(document.querySelector('[data-slot="ride"]')).toBeTruthy();
  });

  it('replaces a path without a page by the map', async () => {
    history.replaceState(null, '', '/nowhere?x=1');
    const before = history.length;
    renderApp();
    await waitFor(() => expect(window.location.pathname).toBe('/'));
    // An unchanged length shows that the entry was replaced, so going back does not meet the
    // unknown path again.
    expect(history.length).toBe(before);
    expect(homeLayer().inert).toBe(false);
  });

  it('opens a page over an inert home layer, busy until its code is here', async () => {
    renderApp();
    moveTo('/profile');
    expect(homeLayer().inert).toBe(true);
    // Elements with data-slot are left out, because a busy sheet in the home layer must not pass
    // for the page's placeholder.
    expect(document.querySelector('[aria-busy="true"]:not([data-slot])')).toBeTruthy();
    expect(await screen.findByRole('heading', { name: 'Профиль' })).toBeTruthy();
  });

  it('shows a crashing page its crash screen and recovers on another path', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderApp();
    moveTo('/principles');
    expect(await screen.findByRole('heading', { name: 'Что-то пошло не так' })).toBeTruthy();
    expect(homeLayer().inert).toBe(true);
    // Another path is enough to recover; no button on the crash screen is pressed.
    moveTo('/help');
    expect(await screen.findByRole('heading', { name: 'Помощь' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('hands a page its route parameters', async () => {
    renderApp();
    moveTo('/history/42');
    await waitFor(() => expect(document.querySelector('[data-screen="historyDetail"]')).toBeTruthy());
  });

  it('goes to the map without leaving the app when opened straight at a page', async () => {
    history.replaceState(null, '', '/profile');
    const before = history.length;
    renderApp();
    fireEvent.click(await screen.findByRole('button', { name: 'Назад' }));
    await waitFor(() => expect(window.location.pathname).toBe('/'));
    // Replaced by an entry of the router's own, not stepped back out of the app.
    expect(history.length).toBe(before);
    // The eight-character key shows a new entry state, since the entry the case began with had
    // null state.
    expect(history.state).toEqual({ key: expect.stringMatching(/^[0-9a-z]{8}$/) });
    expect(homeLayer().inert).toBe(false);
    expect(screen.queryByRole('heading', { name: 'Профиль' })).toBeNull();
  });

  it('steps one entry back when the page was opened from the map', async () => {
    renderApp();
    moveTo('/profile');
    const before = history.length;
    fireEvent.click(await screen.findByRole('button', { name: 'Назад' }));
    await waitFor(() => expect(window.location.pathname).toBe('/'));
    // Back on the map's own entry, which the page was opened from.
    expect(history.length).toBe(before);
    // Length alone cannot tell a step back from a replacement, as the forward entry is still
    // counted. Null state can: it belongs to the map entry from beforeEach, while the page's entry
    // had a step key.
    expect(history.state).toBeNull();
    await waitFor(() => expect(homeLayer().inert).toBe(false));
  });

  it('preloads the search page 2.5 s after start where idle callbacks are missing', () => {
    // Only the timeout functions are faked. 2,499 ms pass without a call, and one more completes
    // the 2.5 s.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    renderApp();
    vi.advanceTimersByTime(2499);
    expect(mocks.loadSearch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(mocks.loadSearch).toHaveBeenCalledTimes(1);
  });

  it('preloads the search page when idle, at the latest after 4 s', () => {
    let idle: (() => void) | undefined;
    const request = vi.fn((cb: () => void, _opts?: { timeout: number }) => {
      // Kept instead of run, so the case decides when the browser counts as idle.
      idle = cb;
      return 7;
    });
    const cancel = vi.fn();
    vi.stubGlobal('requestIdleCallback', request);
    vi.stubGlobal('cancelIdleCallback', cancel);
    const { unmount } = renderApp();
    expect(request).toHaveBeenCalledWith(expect.any(Function), { timeout: 4000 });
    expect(mocks.loadSearch).not.toHaveBeenCalled();
    idle?.();
    expect(mocks.loadSearch).toHaveBeenCalledTimes(1);
    act(() => unmount());
    // 7 is the handle the stub returned; unmounting must cancel with that one.
    expect(cancel).toHaveBeenCalledWith(7);
  });

  it('renews the push subscription at start and when the key changes, ignoring failures', async () => {
    mocks.push.mockRejectedValue(new Error('no service worker'));
    renderApp(() => Promise.resolve({ vapidPublicKey: 'BKey' }));
    await waitFor(() => expect(mocks.push).toHaveBeenCalledWith('BKey'));
    // The first call comes before the config, with no key, and the second with BKey. Both reject,
    // and the home layer is still there.
    expect(mocks.push).toHaveBeenCalledTimes(2);
    expect(mocks.push.mock.calls[0][0]).toBeUndefined();
    expect(homeLayer()).toBeTruthy();
  });
});
