/*
 * Runs the order sheet through taps on its real buttons, with the draft, map and ride providers
 * around it and fake servers behind them. An estimate waits in server.asked until the test answers
 * or fails it, while orders go to a rideApi made anew for each test. Probe exposes the current
 * draft and map to the assertions. The clock is fake and starts at NOW, so every delay passes
 * through settle; start stops at the first open estimate, and ready goes on to answer it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigProvider } from '../api/ConfigProvider';
import { ApiError } from '../api/errors';
import type { GeoPoint, Ride } from '../api/records';
import { RideProvider, type RideApi } from '../api/RideProvider';
import { AuthProvider } from '../app/AuthProvider';
import { Router } from '../app/Router';
import { ToastProvider } from '../app/ToastProvider';
import { I18nProvider } from '../i18n/I18nProvider';
import '../i18n/mainTexts';
import { MapProvider, MapView, useMap, type MapApi } from '../map/MapProvider';
import { sizeFromStyle } from '../map/testMap';
import { setPendingPin } from '../map/usePinPoint';
import type { DraftPatch, DraftPoint } from './draft';
import { DraftProvider, useDraft, type DraftState } from './DraftProvider';
import OrderSheet from './OrderSheet';

// Hoisted above the imports, so any module that reads storage while loading already finds a
// signed-in passenger. The clean-up after each test leaves these two keys alone, and they last for
// the whole file.
vi.hoisted(() => {
  localStorage.setItem('velto.token', 'test-token');
  localStorage.setItem('velto.user', JSON.stringify({ id: 7, name: 'Айбек', phone: '+996700123456' }));
});

/**
 * One estimate request held open, with the handles to finish it either way and at any later
 * moment.
 */
interface Asked {
  body: Record<string, unknown>;
  signal: AbortSignal;
  answer(x: unknown): void;
  fail(e: unknown): void;
}

/**
 * The factory of the mock below is hoisted and can run while the imports load, before an ordinary
 * constant would be set; the shared record has to be hoisted too.
 */
const server = vi.hoisted(() => ({
  asked: [] as Asked[],
  learned: [] as { query: string; point: GeoPoint }[],
}));

vi.mock('../api/lazyApi', () => {
  const api = {
    // Nothing is answered by itself, which lets a test look at the sheet while an estimate is
    // pending and finish requests out of order.
    estimate: (body: Record<string, unknown>, signal: AbortSignal) =>
      new Promise((resolve, reject) => {
        server.asked.push({ body, signal, answer: resolve, fail: reject });
        // Rejects with an AbortError as fetch does. A promise settles once, so an answer given
        // after the abort has no effect.
        signal.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
      }),
    geoLearn: async (query: string, point: GeoPoint) => {
      server.learned.push({ query, point });
    },
  };
  // The same object is returned on every call, so all requests and lessons land in the one record
  // above.
  return { loadApi: () => Promise.resolve(api) };
});

// The ride provider gets its own fake server below; the page's client is never reached.
vi.mock('../api/client', () => ({ api: {} }));

const CONFIG = { stopFee: 50, optionPrices: { childSeat: 100 }, usdRate: 87 };
// 12:00 in Bishkek (UTC+6).
const NOW = Date.parse('2026-03-02T06:00:00Z');
/**
 * ahead(60) is 07:00 UTC, which the sheet shows as 13:00 in Bishkek.
 */
const ahead = (min: number) => new Date(NOW + min * 60_000).toISOString();

const PICKUP = { lat: 42.8746, lng: 74.5698, address: 'Чуй 100, Бишкек' };
const DROPOFF: DraftPoint = { lat: 42.84, lng: 74.6, address: 'Ахунбаева 5, Бишкек', title: 'Ахунбаева 5', subtitle: 'Бишкек' };
/**
 * Fields in over replace those of the whole pickup: inKg false marks it as outside although its
 * coordinates stay in Bishkek.
 */
const pickupPatch = (over: { inKg?: boolean } = {}): DraftPatch => ({
  pickup: { place: PICKUP, inKg: true, loading: false, title: 'Чуй 100', subtitle: 'Бишкек', walk: null, ...over },
});

/**
 * Works back from the total: price(200) has subtotal 200, and price(200, 50) would have 250.
 */
const price = (total: number, discount = 0) => ({ total, subtotal: total + discount, discount });
/**
 * Four different totals, so the sum on the order button tells which tariff is selected.
 */
const PRICES = { econom: price(200), comfort: price(300), delivery: price(250), cargo: price(900) };
/**
 * The merge is shallow: passing prices with only comfort replaces the whole table and leaves
 * econom without a price.
 */
const answerOf = (over: object = {}) => ({ prices: PRICES, route: [], durationS: 900, surge: 1, demand: 'normal', ...over });

/**
 * Reassigned on each render of Probe. Assertions must read draft.draft anew after a change, since
 * a copy taken earlier keeps the old values.
 */
let draft: DraftState;
let map: MapApi;
function Probe() {
  draft = useDraft();
  map = useMap();
  return null;
}

// As on the home screen: the sheet is there only while the route is ready.
function RouteSheet() {
  // The same condition as on the home screen, so finishing an order or clearing the route takes
  // the sheet off the page.
  const { pickup, dropoff, picking } = useDraft().draft;
  return pickup.place && dropoff && !picking ? <OrderSheet /> : null;
}

const createdRide = (over: { scheduledAt?: string } = {}): Ride => ({ id: 41, status: 'searching', createdAt: new Date(NOW).toISOString(), ...over });

/**
 * Built anew for each test, so call counts start at zero and an answer replaced in one test does
 * not reach the next.
 */
function fakeRideApi() {
  return {
    activeRide: vi.fn<RideApi['activeRide']>(async () => ({ ride: null })),
    ride: vi.fn<RideApi['ride']>(async () => ({ ride: null })),
    createRide: vi.fn<RideApi['createRide']>(async () => ({ ride: createdRide() })),
    messages: vi.fn<RideApi['messages']>(async () => ({ messages: [] })),
    sendMessage: vi.fn<RideApi['sendMessage']>(async () => ({})),
  };
}
let rideApi: ReturnType<typeof fakeRideApi>;

/**
 * Moves the clock, then waits for code loaded by dynamic import, all inside act so that the
 * resulting renders are done on return. With 0 it still lets resolved promises run.
 */
const settle = (ms = 0) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    await vi.dynamicImportSettled();
  });

/** The sheet on a ready route; the first estimate is asked but not answered. */
async function start(patch: DraftPatch = {}) {
  // The sign-in confirmation never resolves and the ride channel never delivers anything, so the
  // tests get no events from either.
  render(
    <I18nProvider initial="ru">
      <ConfigProvider load={() => Promise.resolve(CONFIG)}>
        <AuthProvider confirm={() => new Promise(() => {})}>
          <ToastProvider>
            <Router>
              <RideProvider api={rideApi} openChannel={() => ({ close: () => {} })}>
                <DraftProvider>
                  <MapProvider>
                    <MapView />
                    <Probe />
                    <RouteSheet />
                  </MapProvider>
                </DraftProvider>
              </RideProvider>
            </Router>
          </ToastProvider>
        </AuthProvider>
      </ConfigProvider>
    </I18nProvider>,
  );
  // The patch is spread last, so a test can replace the pickup or the destination as well as add
  // fields.
  act(() => draft.update({ ...pickupPatch(), dropoff: DROPOFF, ...patch }));
  // Exactly the delay before an estimate is sent, so the first request is open when start returns.
  await settle(250);
}

const last = () => server.asked[server.asked.length - 1];

/**
 * The default for asked is evaluated at the call and so means the newest request; pass an older
 * one explicitly to answer out of order.
 */
async function answer(x: unknown = answerOf(), asked = last()) {
  await act(async () => asked.answer(x));
  await settle();
}

async function fail(e: unknown, asked = last()) {
  await act(async () => asked.fail(e));
  await settle();
}

/** The sheet with the first prices shown. */
async function ready(patch: DraftPatch = {}, x: unknown = answerOf()) {
  await start(patch);
  // Makes sure the answer below goes to the first and only request.
  expect(server.asked).toHaveLength(1);
  await answer(x);
}

const sheet = () => screen.getByRole('region', { name: 'Тариф' });
/**
 * Matches the ride and the delivery wording alike, and only the beginning, because a time or a
 * price may follow.
 */
const orderButton = () => within(sheet()).getByRole('button', { name: /^(Заказать|Отправить)/ }) as HTMLButtonElement;
/**
 * Anchored at the start because a tariff's accessible name goes on with seats, price and arrival
 * time.
 */
const tariff = (name: string) => within(sheet()).getByRole('radio', { name: new RegExp(`^${name}`) });
const chip = (name: string) => within(sheet()).getByRole('button', { name: new RegExp(`^${name}`) });
/**
 * A toast is drawn as a button whose whole text is the message. Returns null when absent, so it
 * serves checks in both directions.
 */
const notice = (text: string) => screen.queryByText(text, { selector: 'button' });
const tap = (el: HTMLElement) => fireEvent.click(el);

let restoreSize: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  // Set after the fake timers are on, so that Date in the sheet and the times made by ahead share
  // one clock.
  vi.setSystemTime(NOW);
  server.asked = [];
  server.learned = [];
  rideApi = fakeRideApi();
  // The pending pin lives in a module and outlasts a render, so one left by an earlier test would
  // reach the next map.
  setPendingPin(null);
  // As on a phone that has seen the server before: the features are known from the first frame.
  localStorage.setItem('velto.config', JSON.stringify(CONFIG));
  // Away from the pickup and at zoom 12, so the centring checked in the last test can only come
  // from a real move of the map.
  localStorage.setItem('velto.mapView', JSON.stringify({ lat: 42.9, lng: 74.5, zoom: 12 }));
  history.replaceState(null, '', '/');
  // Returns the function that undoes it, called again after each test.
  restoreSize = sizeFromStyle();
});

afterEach(() => {
  // Unmounted first, while the fake timers are still in place, so the components' own clean-up
  // meets the clock they started with.
  cleanup();
  restoreSize();
  vi.useRealTimers();
  // Keys the providers may have written during a test; left in place, they would change the first
  // frame of the next one.
  for (const key of ['velto.config', 'velto.mapView', 'velto.orderPrefs', 'velto.rideCache', 'velto.lastRide', 'velto.ordered']) {
    localStorage.removeItem(key);
  }
});

describe('the estimate', () => {
  // The taps fall at 0, 100, 200 and 300 ms, and each restarts the wait. At 249 ms after the last
  // there is still one request, and one more millisecond brings the second.
  it('asks once per burst of changes, 250 ms after the last, with only the options that are on', async () => {
    await ready();
    tap(chip('Детское кресло'));
    await settle(100);
    tap(chip('С животным'));
    await settle(100);
    tap(chip('Много багажа'));
    await settle(100);
    // Changed its mind about the pet.
    tap(chip('С животным'));
    await settle(249);
    expect(server.asked).toHaveLength(1);
    await settle(1);
    expect(server.asked).toHaveLength(2);
    // The pet option, switched on and off again, is absent from the body and not sent as false.
    expect(server.asked[1].body).toEqual({
      pickup: { lat: PICKUP.lat, lng: PICKUP.lng },
      dropoff: { lat: DROPOFF.lat, lng: DROPOFF.lng },
      options: { childSeat: true, luggage: true },
    });
    // A further second shows that the burst leaves no late request behind.
    await settle(1000);
    expect(server.asked).toHaveLength(2);
  });

  it('lets only the newest request update the sheet', async () => {
    await ready();
    tap(chip('Детское кресло'));
    await settle(250);
    // Kept by hand, since last() will mean the newer request by the time this one is answered.
    const first = last();
    tap(chip('Детское кресло'));
    // The abort comes with the tap itself, before the next request has been sent.
    expect(first.signal.aborted).toBe(true);
    await settle(250);
    // The late answer carries 999, a sum used nowhere else, so any trace of it on the button would
    // be noticed.
    await answer(answerOf({ prices: { econom: price(999) } }), first);
    expect(orderButton().textContent).not.toContain('999');
    await answer(answerOf({ prices: { econom: price(210) } }));
    expect(orderButton().textContent).toContain('210 сом');
  });

  // One answer prices every tariff, so the sum changes straight after the tap; the second that
  // follows proves no request was merely delayed.
  it('switches from Эконом to Комфорт at once, without asking again', async () => {
    await ready();
    expect(orderButton().textContent).toContain('200 сом');
    tap(tariff('Комфорт'));
    expect(orderButton().textContent).toContain('300 сом');
    expect(orderButton().textContent).not.toContain('200 сом');
    expect(tariff('Комфорт').getAttribute('aria-checked')).toBe('true');
    expect(draft.draft.tariff.ride).toBe('comfort');
    await settle(1000);
    expect(server.asked).toHaveLength(1);
  });

  // An intercity route replaces the surge flag even at 1.8, and a surge of 1 gives no flag. The
  // factor is written with a decimal comma.
  it.each([
    { name: 'a surge of 1.5', over: { surge: 1.5 }, shown: ['Высокий спрос ×1,5'], hidden: [] },
    { name: 'a surge of 1', over: { surge: 1 }, shown: [], hidden: [/Высокий спрос/] },
    {
      name: 'an intercity route with a surge of 1.8',
      over: { surge: 1.8, intercityRouteId: 'bishkek-osh' },
      shown: ['Межгород — фиксированная цена'],
      hidden: [/×1,8/],
    },
  ])('flags $name', async ({ over, shown, hidden }) => {
    await ready({}, answerOf(over));
    const flags = within(sheet()).queryAllByRole('listitem').map((li) => li.textContent);
    // Compares the full list, so an unexpected extra flag fails as well as a missing one.
    expect(flags).toEqual(shown);
    for (const text of hidden) expect(within(sheet()).queryByText(text)).toBeNull();
  });

  it('shows the failure with "Повторить" while there are no prices, and asks again on it', async () => {
    await start();
    await fail(new Error('offline'));
    const alert = within(sheet()).getByRole('alert');
    expect(alert.textContent).toContain('Не удалось посчитать маршрут');
    expect(orderButton().disabled).toBe(true);
    tap(within(alert).getByRole('button', { name: 'Повторить' }));
    // A retry goes through the same 250 ms delay as any other change.
    await settle(250);
    expect(server.asked).toHaveLength(2);
    await answer();
    expect(within(sheet()).queryByRole('alert')).toBeNull();
    expect(orderButton().textContent).toContain('200 сом');
  });

  it('shows the server’s own text of a failure', async () => {
    await start();
    // The third argument is the text meant for the passenger; a plain Error, as in the test
    // before, gets the sheet's own wording.
    await fail(new ApiError(422, 'no_route', 'Маршрут не найден'));
    expect(within(sheet()).getByRole('alert').textContent).toContain('Маршрут не найден');
  });

  // Unlike a failure of the first estimate, this one leaves something to order by: the 200 stays
  // and the button works again.
  it('keeps the earlier prices and shows no error when a later estimate fails', async () => {
    await ready();
    tap(chip('Много багажа'));
    await settle(250);
    expect(server.asked).toHaveLength(2);
    await fail(new Error('offline'));
    expect(within(sheet()).queryByRole('alert')).toBeNull();
    expect(within(sheet()).queryByText('Не удалось посчитать маршрут')).toBeNull();
    expect(orderButton().textContent).toContain('200 сом');
    expect(orderButton().disabled).toBe(false);
  });

  // Starts without ready so that the refusal is the very first answer. Dropping the code changes
  // the request, which brings a second estimate.
  it('drops a promo code the answer refuses and says so', async () => {
    await start({ promo: { code: 'VELTO', discountPercent: 10, maxDiscount: 100 } });
    expect(server.asked[0].body.promoCode).toBe('VELTO');
    await answer(answerOf({ promo: { valid: false } }));
    expect(draft.draft.promo).toBeNull();
    expect(notice('Промокод недействителен')).not.toBeNull();
    // Asked again without it.
    await settle(250);
    expect(server.asked).toHaveLength(2);
    // The key must be gone altogether; null or an empty value would fail here.
    expect(server.asked[1].body).not.toHaveProperty('promoCode');
  });

  it('keeps a promo code the answer accepts', async () => {
    const promo = { code: 'VELTO', discountPercent: 10, maxDiscount: 100 };
    await ready({ promo }, answerOf({ promo: { valid: true } }));
    expect(draft.draft.promo).toEqual(promo);
    expect(notice('Промокод недействителен')).toBeNull();
  });
});

describe('the tariff', () => {
  // The draft asks for business, which is not in the list. The fallback has to reach the order
  // too, not only the checked radio.
  it('selects Эконом for a ride tariff that is not offered, and orders it', async () => {
    await ready({ tariff: { ride: 'business', delivery: 'delivery' } });
    expect(tariff('Эконом').getAttribute('aria-checked')).toBe('true');
    expect(tariff('Комфорт').getAttribute('aria-checked')).toBe('false');
    expect(within(sheet()).queryByRole('radio', { name: /Бизнес/ })).toBeNull();
    expect(orderButton().textContent).toContain('200 сом');
    tap(orderButton());
    await settle();
    expect(rideApi.createRide).toHaveBeenCalledTimes(1);
    expect(rideApi.createRide.mock.calls[0][0]).toMatchObject({ tariff: 'econom' });
  });
});

describe('the order button', () => {
  it('is disabled while an estimate is loading', async () => {
    await start();
    expect(orderButton().disabled).toBe(true);
    await answer();
    expect(orderButton().disabled).toBe(false);
    tap(chip('Детское кресло'));
    // Checked before the 250 ms have passed: a change disables the button at once, not only when
    // its request goes out.
    expect(orderButton().disabled).toBe(true);
    await settle(250);
    await answer();
    expect(orderButton().disabled).toBe(false);
  });

  // The estimate succeeded but has no entry for Эконом, so ordering depends on the selected tariff
  // and not on the answer as a whole.
  it('is disabled while the chosen tariff has no price', async () => {
    await ready({}, answerOf({ prices: { comfort: price(300) } }));
    expect(orderButton().disabled).toBe(true);
    expect(tariff('Эконом').textContent).toContain('—');
    tap(tariff('Комфорт'));
    expect(orderButton().disabled).toBe(false);
  });

  // The two ends are judged differently: the pickup by its flag, since its coordinates remain in
  // Bishkek, and the destination by its coordinates, since it has no flag.
  it.each([
    { name: 'a pickup the map puts outside', patch: pickupPatch({ inKg: false }) },
    { name: 'a destination outside the country', patch: { dropoff: { ...DROPOFF, lat: 41.31, lng: 69.24 } } },
  ])('is disabled with the alert for $name', async ({ patch }) => {
    // Prices are answered first, so a missing price cannot be what disables the button.
    await ready(patch);
    expect(orderButton().disabled).toBe(true);
    const alert = within(sheet()).getByRole('alert');
    expect(alert.textContent).toContain('Мы работаем только по Кыргызстану');
    expect(alert.textContent).toContain('Точка вне Кыргызстана — заказ невозможен');
    tap(orderButton());
    await settle();
    expect(rideApi.createRide).not.toHaveBeenCalled();
  });

  it('shows no alert inside the country', async () => {
    await ready();
    expect(within(sheet()).queryByRole('alert')).toBeNull();
  });
});

describe('ordering', () => {
  // The comment loses its outer spaces, and the points go out without titles or subtitles.
  // Afterwards what belonged to this trip is emptied, while the payment method is kept for the
  // next.
  it('sends the draft as the order and clears the route after it', async () => {
    await ready({ payment: 'mbank', comment: ' Позвоните ', entrance: 'Подъезд 3', options: { childSeat: true } });
    // The order carries the options the estimate was asked with.
    expect(server.asked[0].body.options).toEqual({ childSeat: true });
    tap(orderButton());
    await settle();
    expect(rideApi.createRide).toHaveBeenCalledTimes(1);
    // toEqual on the whole body also catches a field that should not be sent.
    expect(rideApi.createRide.mock.calls[0][0]).toEqual({
      kind: 'ride',
      tariff: 'econom',
      pickup: PICKUP,
      dropoff: { lat: DROPOFF.lat, lng: DROPOFF.lng, address: DROPOFF.address },
      paymentMethod: 'mbank',
      comment: 'Позвоните',
      entrance: 'Подъезд 3',
      options: { childSeat: true },
    });
    expect(draft.draft).toMatchObject({ dropoff: null, comment: '', entrance: '', options: {}, payment: 'mbank' });
    expect(screen.queryByRole('region', { name: 'Тариф' })).toBeNull();
  });

  // Nothing of the draft is lost and the button is free again, so the same order can be retried
  // with one tap.
  it('keeps the route when the order fails, with the failure shown', async () => {
    rideApi.createRide.mockRejectedValue(new ApiError(400, 'bad_request', 'Заказ не принят'));
    await ready();
    tap(orderButton());
    await settle();
    expect(notice('Заказ не принят')).not.toBeNull();
    expect(draft.draft.dropoff).toEqual(DROPOFF);
    expect(orderButton().disabled).toBe(false);
  });

  it('teaches the search a manually placed point once the order is in', async () => {
    let created!: (x: { ride: Ride }) => void;
    // The order is held open so the test can see that no lesson is sent between the tap and the
    // server's acceptance.
    rideApi.createRide.mockImplementation(() => new Promise((resolve) => (created = resolve)));
    const point = { lat: 42.8401, lng: 74.6001 };
    await ready({ learn: { query: 'ахунбаева 5', field: 'dropoff', mode: 'manual', point } });
    tap(orderButton());
    await settle();
    expect(server.learned).toEqual([]);
    await act(async () => created({ ride: createdRide() }));
    await settle();
    expect(server.learned).toEqual([{ query: 'ахунбаева 5', point }]);
  });

  // An exact lesson is sent when picking ends on the home screen, so ordering must not send it
  // again; a manual one without a point has nothing to teach.
  it.each([
    { name: 'an exact lesson', learn: { query: 'ахунбаева 5', field: 'dropoff', mode: 'exact', point: { lat: 42.84, lng: 74.6 } } },
    { name: 'a manual lesson without a point', learn: { query: 'ахунбаева 5', field: 'dropoff', mode: 'manual' } },
  ] as const)('teaches nothing for $name', async ({ learn }) => {
    await ready({ learn: { ...learn } });
    tap(orderButton());
    await settle();
    expect(rideApi.createRide).toHaveBeenCalledTimes(1);
    expect(server.learned).toEqual([]);
  });

  // Sixty minutes after noon gives 13:00 on the button and in the notice. The time goes into both
  // the estimate and the order, and is cleared once the ride is scheduled.
  it('says when a timed ride is scheduled', async () => {
    const at = ahead(60);
    rideApi.createRide.mockResolvedValue({ ride: createdRide({ scheduledAt: at }) });
    await ready({ scheduledAt: at });
    expect(server.asked[0].body.scheduledAt).toBe(at);
    expect(orderButton().textContent).toMatch(/^Заказать на сегодня, 13:00/);
    tap(orderButton());
    await settle();
    expect(rideApi.createRide.mock.calls[0][0]).toMatchObject({ scheduledAt: at });
    expect(notice('Поездка запланирована: Сегодня, 13:00')).not.toBeNull();
    expect(draft.draft.scheduledAt).toBeNull();
  });

  it('says so and asks for the active ride when one already exists', async () => {
    rideApi.createRide.mockRejectedValue(new ApiError(409, 'active_ride_exists', 'Уже есть поездка'));
    await ready();
    // The provider may already have asked on mount, so the test checks for one call more and not
    // for a fixed total.
    const asked = rideApi.activeRide.mock.calls.length;
    tap(orderButton());
    await settle();
    expect(notice('У вас уже есть активный заказ')).not.toBeNull();
    // For this error code the sheet's own message replaces the server's text.
    expect(notice('Уже есть поездка')).toBeNull();
    expect(rideApi.activeRide.mock.calls.length).toBe(asked + 1);
    expect(draft.draft.dropoff).toEqual(DROPOFF);
  });

  // Both clicks fall into one act, with no render between them, so the disabled attribute cannot
  // stop the second; the sheet has to remember the order in progress by other means.
  it('orders once for a double tap', async () => {
    let created!: (x: { ride: Ride }) => void;
    rideApi.createRide.mockImplementation(() => new Promise((resolve) => (created = resolve)));
    await ready();
    const button = orderButton();
    // Two taps before the sheet draws again, then one more on the drawn sheet.
    act(() => {
      button.click();
      button.click();
    });
    expect(orderButton().disabled).toBe(true);
    expect(orderButton().getAttribute('aria-busy')).toBe('true');
    tap(orderButton());
    await settle();
    expect(rideApi.createRide).toHaveBeenCalledTimes(1);
    // Finishing the held order must not let a swallowed tap through afterwards.
    await act(async () => created({ ride: createdRide() }));
    await settle();
    expect(rideApi.createRide).toHaveBeenCalledTimes(1);
    expect(draft.draft.dropoff).toBeNull();
  });
});

describe('a delivery', () => {
  // The first tap opens the parcel form with its errors already shown: two empty fields and the
  // phone. Filling it in and pressing "Готово" places the waiting order without another tap on the
  // order button.
  it('asks for the parcel on the first tap and places the order when it is filled in', async () => {
    await ready({ kind: 'delivery' });
    expect(orderButton().textContent).toMatch(/^Отправить/);
    expect(orderButton().textContent).toContain('250 сом');
    tap(orderButton());
    await settle();
    const parcel = screen.getByRole('dialog', { name: 'Данные посылки' });
    expect(within(parcel).getAllByText('Заполните поле')).toHaveLength(2);
    expect(within(parcel).getByText('Введите 9 цифр номера после +996')).toBeTruthy();
    expect(rideApi.createRide).not.toHaveBeenCalled();

    const type = (label: string, value: string) => fireEvent.input(within(parcel).getByLabelText(label), { target: { value } });
    type('Имя получателя', ' Бакыт ');
    type('Телефон получателя', '555123456');
    type('Что везём', 'Ключи');
    tap(within(parcel).getByRole('button', { name: 'Готово' }));
    await settle();
    expect(rideApi.createRide).toHaveBeenCalledTimes(1);
    // The name is trimmed and the nine digits gain +996. Size S and the sender as payer were not
    // touched in the form, so they are its defaults.
    expect(rideApi.createRide.mock.calls[0][0]).toMatchObject({
      kind: 'delivery',
      tariff: 'delivery',
      delivery: { recipientName: 'Бакыт', recipientPhone: '+996555123456', packageDesc: 'Ключи', size: 'S', payer: 'sender' },
    });
  });

  // Closing the form cancels the order that was waiting for it, so a parcel completed later is
  // only saved.
  it('gives the waiting order up when the parcel sheet is closed unfinished', async () => {
    await ready({ kind: 'delivery' });
    tap(orderButton());
    await settle();
    const parcel = screen.getByRole('dialog', { name: 'Данные посылки' });
    fireEvent.input(within(parcel).getByLabelText('Имя получателя'), { target: { value: 'Бакыт' } });
    tap(within(parcel).getByRole('button', { name: 'Закрыть' }));
    // Gives the closing sheet time to go before it is opened again.
    await settle(300);
    // Reopened and finished later: nothing is ordered until the passenger taps again.
    tap(within(sheet()).getByRole('button', { name: 'Укажите получателя и что везём' }));
    await settle();
    const again = screen.getByRole('dialog', { name: 'Данные посылки' });
    fireEvent.input(within(again).getByLabelText('Телефон получателя'), { target: { value: '555123456' } });
    fireEvent.input(within(again).getByLabelText('Что везём'), { target: { value: 'Ключи' } });
    tap(within(again).getByRole('button', { name: 'Готово' }));
    await settle();
    expect(rideApi.createRide).not.toHaveBeenCalled();
  });
});

describe('a timed ride', () => {
  // The limit of 30 minutes is checked at the tap and not only when the time is chosen: 35 minutes
  // ahead passes at once, but after 6 minutes only 29 remain, and the time picker opens with the
  // hint.
  it.each([
    { name: 'ordered at once', waitMin: 0, ordered: true },
    { name: 'left on the sheet for 6 minutes', waitMin: 6, ordered: false },
  ])('set 35 minutes ahead and $name', async ({ waitMin, ordered }) => {
    await ready({ scheduledAt: ahead(35) });
    // Moves Date along with the timers, which is what brings the chosen time closer.
    await settle(waitMin * 60_000);
    tap(orderButton());
    await settle();
    expect(rideApi.createRide).toHaveBeenCalledTimes(ordered ? 1 : 0);
    const hint = 'От 30 минут до 7 дней. Водителя начнём искать за 20 минут до подачи.';
    expect(notice(hint) !== null).toBe(!ordered);
    expect(screen.queryByRole('dialog', { name: 'Когда подать машину?' }) !== null).toBe(!ordered);
  });
});

describe('clearing the route', () => {
  // Only the destination goes. The stops survive, so choosing another destination brings back the
  // same route through them.
  it('takes the destination away, keeps the stops and centres the map on the pickup', async () => {
    const stop: DraftPoint = { lat: 42.86, lng: 74.58, address: 'Манаса 1, Бишкек', title: 'Манаса 1', subtitle: 'Бишкек' };
    await ready({ stops: [stop] });
    tap(within(sheet()).getByRole('button', { name: 'Сбросить маршрут' }));
    await settle();
    expect(draft.draft.dropoff).toBeNull();
    expect(draft.draft.stops).toEqual([stop]);
    expect(draft.draft.pickup.place).toEqual(PICKUP);
    expect(screen.queryByRole('region', { name: 'Тариф' })).toBeNull();
    // A little more time for the map to finish moving before its position is read.
    await settle(30);
    expect(map.map!.getZoom()).toBe(16);
    const center = map.visibleCenter()!;
    // Compared to four decimals, within 0.00005 of a degree, because the centre is worked out from
    // the map's pixels.
    expect(center.lat).toBeCloseTo(PICKUP.lat, 4);
    expect(center.lng).toBeCloseTo(PICKUP.lng, 4);
  });
});
