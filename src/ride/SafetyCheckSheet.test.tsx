/*
 * Runs the safety check sheet inside the real providers, with fake servers and fake timers. A ride
 * enters through the local cache, a check event through the handlers the fake channel has
 * captured, and the answer leaves through a mocked safetyAnswer. The tests then look at three
 * results: the call to the server, the event held by the provider, and whether onSos was called.
 * Time stands still unless a helper advances it, so each step goes through act and the timers
 * before anything is asserted.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigProvider } from '../api/ConfigProvider';
import { ApiError } from '../api/errors';
import type { ChannelHandlers, OpenChannel } from '../api/realtime';
import type { Ride } from '../api/records';
import { RideProvider, useRide, type RideApi, type RideState } from '../api/RideProvider';
import { setToken } from '../api/token';
import { AuthProvider } from '../app/AuthProvider';
import { ToastProvider } from '../app/ToastProvider';
import { I18nProvider } from '../i18n/I18nProvider';
import '../i18n/mainTexts';
import { SHEET_EXIT_MS } from '../ui/Sheet';
import { SafetyCheckSheet, type SafetyApi } from './SafetyCheckSheet';

// The sheet and the provider get their own servers; the page's client is never reached.
vi.mock('../api/client', () => ({ api: {} }));

/**
 * A request that stays pending for good: the providers get no answer that could replace the state
 * set up by a test.
 */
const never = (): Promise<never> => new Promise(() => {});

/**
 * The id 7 matters: check sends its events for ride 7 by default, and the sheet opens just for its
 * own ride.
 */
const ride = (over: Partial<Ride> = {}): Ride => ({
  id: 7,
  status: 'in_progress',
  pickup: { lat: 42.8746, lng: 74.5698, address: 'Чуй 100, Бишкек' },
  dropoff: { lat: 42.84, lng: 74.6, address: 'Ахунбаева 5, Бишкек' },
  driver: { id: 55, name: 'Бакыт' },
  ...over,
});

/**
 * Messages alone get an answer, an empty list; the other calls stay pending, so the cached ride
 * remains the one on screen.
 */
const rideApi = (): RideApi => ({
  activeRide: vi.fn<RideApi['activeRide']>(never),
  ride: vi.fn<RideApi['ride']>(never),
  createRide: vi.fn<RideApi['createRide']>(never),
  messages: vi.fn<RideApi['messages']>(async () => ({ messages: [] })),
  sendMessage: vi.fn<RideApi['sendMessage']>(never),
});

const fakeApi = (answer: SafetyApi['safetyAnswer'] = async () => ({})) => ({
  safetyAnswer: vi.fn<SafetyApi['safetyAnswer']>(answer),
});

/**
 * State of the provider as of the latest render of Screen. Read it after an act has finished, and
 * afresh each time, since a copy taken earlier keeps the old event.
 */
let r: RideState;
let handlers: { readonly current: ChannelHandlers } | null;
/**
 * Keeps the handlers the provider passes in, so that a test can play the server. Closing sets them
 * to null, after which check has nobody to call and does nothing.
 */
const openChannel: OpenChannel = (options) => {
  handlers = options.handlers;
  return { close: () => void (handlers = null) };
};
const onSos = vi.fn();

// As the ride screen does: the check mounted for whatever ride the provider holds.
function Screen({ api }: { api: SafetyApi }) {
  r = useRide();
  return r.ride ? <SafetyCheckSheet ride={r.ride} onSos={onSos} api={api} /> : null;
}

/**
 * Even with 0 ms this lets pending promises and timers already due run inside act, so their state
 * updates are drawn before the next line.
 */
const settle = (ms = 0) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/**
 * The cache has to be filled before render: activeRide stays pending, so a ride written later
 * would not reach the sheet. It returns the api for tests that look at its calls.
 */
async function start(api = fakeApi(), shown = ride()) {
  localStorage.setItem('velto.rideCache', JSON.stringify(shown));
  render(
    <I18nProvider initial="ru">
      <ConfigProvider load={never}>
        <AuthProvider confirm={never}>
          <ToastProvider>
            <RideProvider api={rideApi()} openChannel={openChannel}>
              <Screen api={api} />
            </RideProvider>
          </ToastProvider>
        </AuthProvider>
      </ConfigProvider>
    </I18nProvider>,
  );
  await settle();
  return api;
}

const check = (reason: string, rideId = 7) =>
  act(async () => {
    handlers?.current['ride:safety_check']?.({ rideId, reason });
    await vi.advanceTimersByTimeAsync(0);
  });
const dialog = () => screen.queryByRole('dialog');
/**
 * Looks inside the dialog alone, so a button of the same name elsewhere cannot match; a missing
 * one throws and fails the test.
 */
const button = (name: string) => within(dialog()!).getByRole('button', { name }) as HTMLButtonElement;
const tap = (el: Element) =>
  act(async () => {
    fireEvent.click(el);
    await vi.advanceTimersByTimeAsync(0);
  });
/**
 * Waits out the exit time of the sheet, which stays in the document for a while after it has been
 * told to close.
 */
const gone = () => settle(SHEET_EXIT_MS);
/**
 * Notices are looked up as buttons, which keeps the same words in another element from counting as
 * one.
 */
const toast = (text: string) => screen.queryByText(text, { selector: 'button' });

// Storage is emptied before the token and the user are put in; the other way round would wipe the
// user again. The shared onSos mock is reset so that calls do not add up across tests.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  setToken('t1');
  localStorage.setItem('velto.user', JSON.stringify({ id: 1, name: 'Айбек', termsVersion: '2026-10' }));
  handlers = null;
  onSos.mockReset();
});

// The tree is unmounted while the fake timers are still in place, so its cleanups clear timers of
// the same kind they were made with.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('SafetyCheckSheet', () => {
  it('opens by itself for a detour, with the yes answer focused first', async () => {
    await start();
    expect(dialog()).toBeNull();
    await check('off_route');
    expect(within(dialog()!).getByRole('heading').textContent).toBe('Всё в порядке?');
    expect(within(dialog()!).getByText('Машина отклонилась от маршрута.')).toBeTruthy();
    expect(document.activeElement).toBe(button('Да, всё хорошо'));
  });

  // The sheet knows one special reason, off_route; long_stop stands here for the whole fallback
  // branch.
  it('speaks of a long stop for any other reason', async () => {
    await start();
    await check('long_stop');
    expect(within(dialog()!).getByText('Машина долго стоит не у точки назначения.')).toBeTruthy();
    expect(within(dialog()!).queryByText('Машина отклонилась от маршрута.')).toBeNull();
  });

  it('stays closed for a check about another ride', async () => {
    await start();
    await check('off_route', 8);
    expect(dialog()).toBeNull();
  });

  it('yes sends ok true, clears the event and closes', async () => {
    const api = await start();
    await check('off_route');
    await tap(button('Да, всё хорошо'));
    expect(api.safetyAnswer).toHaveBeenCalledWith(7, true);
    expect(r.safety).toBeNull();
    expect(onSos).not.toHaveBeenCalled();
    // The event is cleared with the answer, but the dialog needs its exit time before its absence
    // can be asserted.
    await gone();
    expect(dialog()).toBeNull();
  });

  it('tapping outside answers yes', async () => {
    const api = await start();
    await check('long_stop');
    // The element right before the dialog is the backdrop; a click on it reaches the sheet's
    // onClose.
    await tap(dialog()!.previousElementSibling!);
    expect(api.safetyAnswer).toHaveBeenCalledWith(7, true);
    expect(r.safety).toBeNull();
  });

  it('Escape and the close button answer yes as well', async () => {
    const api = await start();
    await check('long_stop');
    await act(async () => {
      fireEvent.keyDown(document, { key: 'Escape' });
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(api.safetyAnswer).toHaveBeenLastCalledWith(7, true);
    // The first sheet must be gone before the second check, so that the close button tapped next
    // belongs to a newly opened one.
    await gone();
    await check('long_stop');
    await tap(button('Закрыть'));
    expect(api.safetyAnswer).toHaveBeenCalledTimes(2);
    expect(api.safetyAnswer).toHaveBeenLastCalledWith(7, true);
  });

  it('"Нужна помощь" sends ok false and opens the SOS sheet', async () => {
    const api = await start();
    await check('off_route');
    await tap(button('Нужна помощь'));
    expect(api.safetyAnswer).toHaveBeenCalledWith(7, false);
    expect(onSos).toHaveBeenCalledTimes(1);
    expect(r.safety).toBeNull();
  });

  it('disables both answers while one is sent and sends only one', async () => {
    // The real function is put in when safetyAnswer is called, so finish has an effect only after
    // the first tap.
    let finish: () => void = () => {};
    const api = await start(fakeApi(() => new Promise((done) => (finish = () => done({})))));
    await check('off_route');
    await tap(button('Да, всё хорошо'));
    expect(button('Да, всё хорошо').disabled).toBe(true);
    expect(button('Нужна помощь').disabled).toBe(true);
    // The backdrop has no disabled state, so this tap gets past the buttons and tests the guard
    // inside answer itself.
    await tap(dialog()!.previousElementSibling!);
    expect(api.safetyAnswer).toHaveBeenCalledTimes(1);
    // The event outlasts the request: it is cleared once the answer has settled, which keeps the
    // sheet open until then.
    expect(r.safety).not.toBeNull();
    finish();
    await settle();
    expect(r.safety).toBeNull();
  });

  it('a failed yes shows its notice and still clears the event', async () => {
    await start(fakeApi(async () => Promise.reject(new ApiError(409, 'conflict', 'Поездка уже завершена'))));
    await check('off_route');
    await tap(button('Да, всё хорошо'));
    expect(toast('Поездка уже завершена')).toBeTruthy();
    expect(r.safety).toBeNull();
    expect(onSos).not.toHaveBeenCalled();
  });

  // The same failure as above, answered the other way: the passenger asked for help, so the error
  // is swallowed and the SOS step goes ahead regardless.
  it('a failed no is silent, clears the event and still opens the SOS sheet', async () => {
    await start(fakeApi(async () => Promise.reject(new ApiError(409, 'conflict', 'Поездка уже завершена'))));
    await check('off_route');
    await tap(button('Нужна помощь'));
    expect(toast('Поездка уже завершена')).toBeNull();
    expect(r.safety).toBeNull();
    expect(onSos).toHaveBeenCalledTimes(1);
  });
});
