/*
 * Mounts useReorder inside the app's providers and drives it against a fake ride API to see what a
 * press leads to: the order sent, the single retry without a promo code, the switch to a ride that
 * already exists, or a notice. Two probe components publish the provider's state and the hook's
 * result through module variables, which the tests read after act has flushed rendering. Fake
 * timers hold the clock at NOW, and start must finish mounting before a test calls reorder.
 */
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigProvider } from '../api/ConfigProvider';
import { ApiError } from '../api/errors';
import type { Ride } from '../api/records';
import { RideProvider, useRide, type RideApi, type RideState } from '../api/RideProvider';
import { AuthProvider } from '../app/AuthProvider';
import { ToastProvider } from '../app/ToastProvider';
import { I18nProvider } from '../i18n/I18nProvider';
import '../i18n/mainTexts';
import { useReorder, type Reorder } from './useReorder';

// vi.hoisted runs ahead of the imports, so the token and user are already in storage when the
// imported modules load. A plain statement here would run after them.
vi.hoisted(() => {
  localStorage.setItem('velto.token', 'test-token');
  localStorage.setItem('velto.user', JSON.stringify({ id: 7, name: 'Айбек', phone: '+996700123456' }));
});

// Every test hands the provider its own server.
vi.mock('../api/client', () => ({ api: {} }));

type Created = Awaited<ReturnType<RideApi['createRide']>>;

const NOW = Date.parse('2026-03-01T12:00:00Z');
const PICKUP = { lat: 42.8746, lng: 74.5698, address: 'Чуй 1, Бишкек' };
const DROPOFF = { lat: 42.86, lng: 74.6, address: 'Манаса 5, Бишкек' };
/**
 * A finished search that found no driver, the starting point for ordering again. The overrides
 * come last, so they win over these defaults.
 */
const ended = (over: Partial<Ride> = {}): Ride => ({
  id: 5,
  status: 'no_drivers',
  kind: 'ride',
  tariff: 'econom',
  pickup: PICKUP,
  dropoff: DROPOFF,
  paymentMethod: 'cash',
  createdAt: new Date(NOW - 60_000).toISOString(),
  ...over,
});

/**
 * Each method is a vi.fn, so tests can count calls and replace answers later. The given createRide
 * stays the default behind any mockImplementationOnce, which is used up first.
 */
function fakeApi(createRide: RideApi['createRide'], active: Ride | null = null) {
  return {
    activeRide: vi.fn<RideApi['activeRide']>(async () => ({ ride: active })),
    ride: vi.fn<RideApi['ride']>(async () => ({ ride: null })),
    createRide: vi.fn<RideApi['createRide']>(createRide),
    messages: vi.fn<RideApi['messages']>(async () => ({ messages: [] })),
    sendMessage: vi.fn<RideApi['sendMessage']>(async () => ({})),
  };
}

/**
 * Reassigned on each render of the probes. Read them afresh after an act; a copy taken earlier
 * would keep the old ride or busy value.
 */
let provider: RideState;
let hook: Reorder;
function Probe() {
  provider = useRide();
  return null;
}
function Reordering({ ride }: { ride: Ride }) {
  hook = useReorder(ride);
  return null;
}

const settle = () =>
  act(async () => {
    // Advancing by 0 ms runs due timers and lets promise callbacks proceed without moving the
    // clock. Several rounds are needed because one answer can set off another request or render.
    for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(0);
  });

/**
 * The config loads as an empty object, the login confirmation never settles and the channel does
 * nothing but close, so what changes the ride during a test comes from the given API.
 */
async function start(api: RideApi, ride: Ride) {
  render(
    <I18nProvider initial="ru">
      <ConfigProvider load={() => Promise.resolve({})}>
        <AuthProvider confirm={() => new Promise(() => {})}>
          <ToastProvider>
            <RideProvider api={api} openChannel={() => ({ close() {} })}>
              <Probe />
              <Reordering ride={ride} />
            </RideProvider>
          </ToastProvider>
        </AuthProvider>
      </ConfigProvider>
    </I18nProvider>,
  );
  await settle();
}

/**
 * Returns a function, so the rejected promise is created only when createRide is called. Made
 * earlier, it could be reported as an unhandled rejection.
 */
const fail = (code: string, message: string) => () => Promise.reject(new ApiError(400, code, message));

describe('useReorder', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    localStorage.setItem('velto.config', JSON.stringify({}));
    localStorage.removeItem('velto.rideCache');
    localStorage.removeItem('velto.lastRide');
  });

  afterEach(() => {
    // Unmounts while the timers are still fake, so effects that clear a timer on unmount reach the
    // same clock that created it.
    cleanup();
    vi.useRealTimers();
  });

  it('orders the same trip with the chosen tariff and shows the new ride', async () => {
    const created = ended({ id: 6, status: 'searching', tariff: 'comfort' });
    const api = fakeApi(async () => ({ ride: created }));
    await start(api, ended());
    let done!: Promise<void>;
    // A synchronous act renders the busy state while the order is still pending. Awaiting reorder
    // here would let it finish, and busy would already be null again.
    act(() => {
      done = hook.reorder('comfort');
    });
    expect(hook.busy).toBe('comfort');
    // Waiting inside act lets the updates that follow the answer render before they are checked.
    await act(() => done);
    expect(api.createRide).toHaveBeenCalledTimes(1);
    expect(api.createRide.mock.calls[0][0]).toMatchObject({ kind: 'ride', tariff: 'comfort', paymentMethod: 'cash' });
    expect(provider.ride?.id).toBe(6);
    expect(hook.busy).toBeNull();
  });

  it('retries once without the promo code and shows only the second failure', async () => {
    // The two one-time answers below cover both expected calls; this default would answer only a
    // third, which the call count rules out.
    const api = fakeApi(async () => ({}));
    api.createRide
      .mockImplementationOnce(fail('promo_invalid', 'Промокод больше не действует'))
      .mockImplementationOnce(fail('tariff_unavailable', 'Тариф недоступен'));
    await start(api, ended({ promoCode: 'SALE10' }));
    await act(() => hook.reorder());
    await settle();
    expect(api.createRide).toHaveBeenCalledTimes(2);
    expect(api.createRide.mock.calls[0][0]).toMatchObject({ tariff: 'econom', promoCode: 'SALE10' });
    // toMatchObject would accept an extra promoCode, so its absence needs its own check.
    expect(api.createRide.mock.calls[1][0]).not.toHaveProperty('promoCode');
    expect(api.createRide.mock.calls[1][0]).toMatchObject({ tariff: 'econom' });
    expect(screen.getByText('Тариф недоступен')).toBeTruthy();
    expect(screen.queryByText('Промокод больше не действует')).toBeNull();
  });

  it('takes the order made without the code when the retry succeeds', async () => {
    const api = fakeApi(async () => ({ ride: ended({ id: 9, status: 'searching' }) }));
    // Only the first call fails; the retry reaches the default answer and gets ride 9.
    api.createRide.mockImplementationOnce(fail('promo_invalid', 'Промокод больше не действует'));
    await start(api, ended({ promoCode: 'SALE10' }));
    await act(() => hook.reorder());
    await settle();
    expect(api.createRide).toHaveBeenCalledTimes(2);
    expect(provider.ride?.id).toBe(9);
    expect(screen.queryByText('Промокод больше не действует')).toBeNull();
  });

  it('shows the first failure when the ride had no promo code', async () => {
    const api = fakeApi(fail('tariff_unavailable', 'Тариф недоступен'));
    await start(api, ended());
    await act(() => hook.reorder());
    await settle();
    expect(api.createRide).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Тариф недоступен')).toBeTruthy();
    expect(hook.busy).toBeNull();
  });

  // The ride carries a promo code, so a retry would be possible. The error code alone must decide
  // against it and lead to the running ride instead.
  it('asks the server for the active ride when one already exists, without a retry or a notice', async () => {
    const running = ended({ id: 11, status: 'accepted' });
    const api = fakeApi(fail('active_ride_exists', 'У вас уже есть заказ'));
    await start(api, ended({ promoCode: 'SALE10' }));
    // Mounting may already have asked for the active ride, so the count is taken here and just one
    // more call is expected. The answer is swapped after mounting, so ride 11 can only arrive
    // through reorder.
    const asked = api.activeRide.mock.calls.length;
    api.activeRide.mockImplementation(async () => ({ ride: running }));
    await act(() => hook.reorder());
    await settle();
    expect(api.createRide).toHaveBeenCalledTimes(1);
    expect(api.activeRide.mock.calls.length).toBe(asked + 1);
    expect(provider.ride?.id).toBe(11);
    expect(screen.queryByText('У вас уже есть заказ')).toBeNull();
  });

  it('sends one order for two presses at once', async () => {
    let answer!: (x: Created) => void;
    // Keeps the order pending until the test calls answer, so the second press falls inside the
    // first request.
    const api = fakeApi(() => new Promise((resolve) => (answer = resolve)));
    await start(api, ended());
    // Both calls use the same hook value with no render in between, so a guard that relied on
    // rendered busy state would let the second order through.
    act(() => {
      void hook.reorder();
      void hook.reorder('comfort');
    });
    // The first press wins: without an argument it takes the ride's own tariff, and 'comfort' from
    // the second press leaves no trace.
    expect(hook.busy).toBe('econom');
    await act(async () => answer({ ride: ended({ id: 12, status: 'searching' }) }));
    await settle();
    expect(api.createRide).toHaveBeenCalledTimes(1);
    expect(provider.ride?.id).toBe(12);
  });
});
