/*
 * Mounts the ride view inside its real providers and checks which sheet a ride's state brings up,
 * and when the map may move by itself. A ride is put in the stored copy, start() mounts the tree,
 * and the tests then push new states through the captured provider as if the server had sent them.
 * Time is faked throughout, so after a change settle() has to run pending promises and timers
 * before the screen is read. The map hold is measured against that same fake clock.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigProvider } from '../api/ConfigProvider';
import type { Ride } from '../api/records';
import { RideProvider, useRide, type RideApi } from '../api/RideProvider';
import { AuthProvider } from '../app/AuthProvider';
import { Router } from '../app/Router';
import { ToastProvider } from '../app/ToastProvider';
import { I18nProvider } from '../i18n/I18nProvider';
import '../i18n/mainTexts';
import { MapProvider, MapView, useMap, type MapApi } from '../map/MapProvider';
import { DraftProvider } from '../order/DraftProvider';
import { sizeFromStyle } from '../map/testMap';
import RideView from './RideView';

// The sheets have their own tests; this one is about choosing them and about the map.
vi.mock('../api/client', () => ({
  api: {
    // Promises that never settle keep the sheets in their waiting state, so no late answer changes
    // the screen in the middle of a test.
    estimate: () => new Promise(() => {}),
    quality: { rating: () => new Promise(() => {}), npsDue: () => new Promise(() => {}) },
    identityInfo: () => new Promise(() => {}),
  },
}));

// Hoisted above the imports, so a module that reads the session while it loads already finds a
// signed-in passenger.
vi.hoisted(() => {
  localStorage.setItem('velto.token', 'test-token');
  localStorage.setItem('velto.user', JSON.stringify({ id: 7, name: 'Айбек', phone: '+996700123456' }));
});

const NOW = Date.parse('2026-03-02T06:00:00Z');
/**
 * A search begun five seconds before the fixed clock. The overrides are spread last, so a test
 * names just the fields that matter to it.
 */
const base = (over: Partial<Ride> = {}): Ride => ({
  id: 7,
  status: 'searching',
  kind: 'ride',
  tariff: 'econom',
  pickup: { lat: 42.8746, lng: 74.5698, address: 'Чуй 100, Бишкек' },
  dropoff: { lat: 42.84, lng: 74.62, address: 'Ахунбаева 5, Бишкек' },
  paymentMethod: 'cash',
  priceEstimate: 250,
  createdAt: new Date(NOW - 5000).toISOString(),
  ...over,
});

/**
 * Answers with no ride at all. The rides on screen come from the stored copy and from setRide().
 */
const fakeRideApi = (): RideApi => ({
  activeRide: vi.fn(async () => ({ ride: null })),
  ride: vi.fn(async () => ({ ride: null })),
  createRide: vi.fn(async () => ({ ride: null })),
  messages: vi.fn(async () => ({ messages: [] })),
  sendMessage: vi.fn(async () => ({})),
});

/**
 * Refreshed each time Screen draws, so read them again after a change instead of keeping an old
 * copy.
 */
let provider: ReturnType<typeof useRide>;
let map: MapApi;

/**
 * Stands in for the app's choice between home and ride. The text "home" is how a test sees that
 * the ride was dismissed.
 */
function Screen() {
  provider = useRide();
  map = useMap();
  return provider.ride ? <RideView ride={provider.ride} /> : <p>home</p>;
}

/**
 * The async form also lets promise callbacks run between timers, so even settle(0) is useful.
 * act() has the resulting updates drawn before it returns.
 */
const settle = (ms = 0) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/**
 * The ride must be in storage before rendering, because the provider picks it up from there.
 */
async function start(shown: Ride) {
  localStorage.setItem('velto.rideCache', JSON.stringify(shown));
  render(
    <I18nProvider initial="ru">
      <ConfigProvider load={() => new Promise(() => {})}>
        <AuthProvider confirm={() => new Promise(() => {})}>
          <ToastProvider>
            <Router>
              <RideProvider api={fakeRideApi()} openChannel={() => ({ close: () => {} })}>
                <DraftProvider>
                  <MapProvider>
                    <MapView />
                    <Screen />
                  </MapProvider>
                </DraftProvider>
              </RideProvider>
            </Router>
          </ToastProvider>
        </AuthProvider>
      </ConfigProvider>
    </I18nProvider>,
  );
  await settle(200);
}

let restoreSize: () => void;

// The clock is faked before it is set, and the cached ride removed so that none leaks in from the
// previous test. sizeFromStyle() hands back the function that undoes it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  localStorage.removeItem('velto.rideCache');
  restoreSize = sizeFromStyle();
});

// The tree is unmounted first, while the fake timers and the element sizes it was built with are
// still in place.
afterEach(() => {
  cleanup();
  restoreSize();
  vi.useRealTimers();
});

describe('RideView', () => {
  it.each([
    { name: 'a search', ride: base(), sheet: 'Ищем водителя' },
    { name: 'a driver on the way', ride: base({ status: 'accepted', driver: { id: 3, name: 'Алмаз' } }), sheet: 'Водитель едет к вам' },
    { name: 'a finished ride', ride: base({ status: 'completed', priceFinal: 260 }), sheet: 'Поездка завершена' },
    { name: 'no cars', ride: base({ status: 'no_drivers' }), sheet: 'Нет свободных машин' },
    { name: 'a driver’s cancellation', ride: base({ status: 'cancelled', cancelledBy: 'driver' }), sheet: 'Заказ отменён' },
  ])('shows the sheet of $name', async ({ ride, sheet }) => {
    // Only live rides come back from the stored copy; the others arrive from the server.
    await start(base());
    // Replaces the search just as a new state from the server would, so each case also passes
    // through a change of sheet.
    act(() => provider.setRide(ride));
    await settle();
    expect(screen.getByRole('region', { name: sheet })).toBeTruthy();
  });

  it('offers help from the top bar while a driver is assigned', async () => {
    await start(base());
    // During the search there is no driver yet, and the button must be absent.
    expect(screen.queryByRole('button', { name: 'SOS: Безопасность' })).toBeNull();
    act(() => provider.setRide(base({ status: 'accepted', driver: { id: 3, name: 'Алмаз' } })));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'SOS: Безопасность' }));
    await settle();
    const sos = screen.getByRole('dialog', { name: 'Безопасность' });
    expect(sos.querySelector('a[href="tel:112"]')?.textContent).toContain('Единая служба спасения');
    expect(sos.querySelectorAll('a[href^="tel:"]')).toHaveLength(3);
  });

  it('dismisses a ride the passenger cancelled, with a notice', async () => {
    await start(base());
    act(() => provider.setRide(base({ status: 'cancelled', cancelledBy: 'passenger' })));
    await settle();
    // No sheet is shown for the passenger's own cancellation: the ride is cleared at once and a
    // notice says why.
    expect(provider.ride).toBeNull();
    expect(screen.getByText('home')).toBeTruthy();
    expect(screen.getByText('Заказ отменён')).toBeTruthy();
  });

  it('shows the compensation code the provider announces', async () => {
    await start(base({ status: 'accepted', driver: { id: 3, name: 'Алмаз' } }));
    // The void operator hides the boolean dispatchEvent() returns, so act() gets a callback
    // without a result.
    act(() => void window.dispatchEvent(new CustomEvent('velto:compensation', { detail: 'SORRY50' })));
    expect(screen.getByText('Извините за ожидание: промокод SORRY50 на следующую поездку')).toBeTruthy();
  });

  it('frames the search at the pickup, then holds off for 15 s after the passenger moved the map', async () => {
    await start(base());
    // Three digits means within 0.0005 of a degree of the pickup's latitude.
    expect(map.map!.getCenter().lat).toBeCloseTo(42.8746, 3);
    expect(map.map!.getZoom()).toBe(15);

    const recenter = () => screen.queryByRole('button', { name: 'Вернуть: Показать на карте' });
    expect(recenter()).toBeNull();
    act(() => {
      // setView() is a move by code, so the time of the passenger's move is written by hand to
      // start the hold.
      map.lastUserMoveRef.current = Date.now();
      map.map!.setView([42.9, 74.7], 13, { animate: false });
    });
    await settle(1000);
    expect(recenter()).not.toBeNull();
    // A status change within the hold leaves the passenger's view alone.
    act(() => provider.setRide(base({ status: 'accepted', driver: { id: 3, name: 'Алмаз' } })));
    // About 1.5 s have passed since the move, well within the 15 s, so the centre must still be
    // where the passenger left it.
    await settle(500);
    expect(map.map!.getCenter().lat).toBeCloseTo(42.9, 3);

    fireEvent.click(recenter()!);
    await settle(1000);
    // The button ends the hold by setting the time back to 0, which lets the map frame the ride
    // again without waiting.
    expect(map.lastUserMoveRef.current).toBe(0);
    expect(map.map!.getCenter().lat).not.toBeCloseTo(42.9, 3);
    expect(recenter()).toBeNull();
  });

  it('takes the back button away once the hold is over', async () => {
    await start(base());
    act(() => {
      map.lastUserMoveRef.current = Date.now();
    });
    await settle(1000);
    expect(screen.queryByRole('button', { name: 'Вернуть: Показать на карте' })).not.toBeNull();
    // Together with the second above this makes 16 s, just past the hold. The button goes by
    // itself, with no tap and no change of the ride.
    await settle(15_000);
    expect(screen.queryByRole('button', { name: 'Вернуть: Показать на карте' })).toBeNull();
  });
});
