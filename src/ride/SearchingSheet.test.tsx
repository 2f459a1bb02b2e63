/*
 * Renders the searching sheet inside the app's own providers and checks what the passenger sees
 * and which server calls each press causes. A ride is written to localStorage before rendering,
 * the provider picks it up from there, and Screen passes it to the sheet and copies it to `held`,
 * where assertions read it. Rides returned by the fake servers travel back the same way, through
 * the provider into the sheet. Time is faked: `ago` sets how old a ride is and `settle` moves the
 * clock on while letting pending promises finish. The clock must therefore be set before a test
 * builds its ride.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigProvider } from '../api/ConfigProvider';
import { ApiError } from '../api/errors';
import type { Ride } from '../api/records';
import { RideProvider, useRide, type RideApi } from '../api/RideProvider';
import { AuthProvider } from '../app/AuthProvider';
import { ToastProvider } from '../app/ToastProvider';
import { I18nProvider } from '../i18n/I18nProvider';
import '../i18n/mainTexts';
import { formatMoney } from '../map/format';
import { MapProvider } from '../map/MapProvider';
import { reorderPayload } from '../order/orderRules';
import type { SearchApi } from './SearchExtras';
import { SearchingSheet } from './SearchingSheet';

// Every test hands the sheet and the provider its own server; the page's client is never reached.
vi.mock('../api/client', () => ({ api: {} }));

/**
 * 06:00 UTC is 12:00 in Bishkek, which is why a pickup 20 minutes later reads 12:20.
 */
const NOW = Date.parse('2026-03-02T06:00:00Z');
/**
 * Reads the faked clock at the moment of the call, so the same argument gives a later timestamp
 * once `settle` has advanced time.
 */
const ago = (s: number) => new Date(Date.now() - s * 1000).toISOString();
const CONFIG = { vapidPublicKey: 'BKey' };

/**
 * A ride 61 s old unless overridden, one second past the point where the price offer appears.
 * `createdAt` is worked out anew on each call, so call it inside a test, after the clock has been
 * set.
 */
const ride = (over: Partial<Ride> = {}): Ride => ({
  id: 7,
  status: 'searching',
  kind: 'ride',
  tariff: 'econom',
  pickup: { lat: 42.8746, lng: 74.5698, address: 'Чуй 100, Бишкек' },
  dropoff: { lat: 42.84, lng: 74.6, address: 'Ахунбаева 5, Бишкек' },
  paymentMethod: 'cash',
  promoCode: 'LETO',
  priceEstimate: 250,
  createdAt: ago(61),
  ...over,
});

/**
 * The failure the sheet treats specially: it hides the price offer, and it turns a search change
 * into a new order. Its message must then stay off the screen, which the tests check by looking
 * for this text.
 */
const notFound = () => new ApiError(404, 'not_found', 'Не найдено');

/**
 * Wraps overrides in `vi.fn` too, so a test can replace the behaviour and still count the calls.
 * By default `estimate` never settles, so no prices turn up in tests that do not ask for them; the
 * other methods answer with an empty object, without a ride.
 */
function fakeSearchApi(over: Partial<SearchApi> = {}) {
  return {
    passengerComing: vi.fn<SearchApi['passengerComing']>(over.passengerComing ?? (async () => ({}))),
    boostRide: vi.fn<SearchApi['boostRide']>(over.boostRide ?? (async () => ({}))),
    updateSearch: vi.fn<SearchApi['updateSearch']>(over.updateSearch ?? (async () => ({}))),
    estimate: vi.fn<SearchApi['estimate']>(over.estimate ?? (() => new Promise(() => {}))),
    cancelRide: vi.fn<SearchApi['cancelRide']>(over.cancelRide ?? (async () => ({}))),
  };
}

/**
 * Only `createRide` takes an override here. Its default answer has id 8 while the shown ride has
 * id 7, so `held.id` tells whether the new order has replaced the old one.
 */
function fakeRideApi(over: Partial<RideApi> = {}) {
  return {
    activeRide: vi.fn<RideApi['activeRide']>(async () => ({ ride: null })),
    ride: vi.fn<RideApi['ride']>(async () => ({ ride: null })),
    createRide: vi.fn<RideApi['createRide']>(over.createRide ?? (async () => ({ ride: ride({ id: 8, createdAt: ago(0) }) }))),
    messages: vi.fn<RideApi['messages']>(async () => ({ messages: [] })),
    sendMessage: vi.fn<RideApi['sendMessage']>(async () => ({})),
  };
}

/**
 * The provider's ride as of the last render of Screen, kept outside the tree so tests can check
 * the state itself and not only the text on screen.
 */
let held: Ride | null = null;
const onCancel = vi.fn();

/** As the ride screen does: the sheet while the provider holds a searching ride. */
function Screen({ api }: { api: SearchApi }) {
  // The sheet disappears as soon as the provider's ride is missing or has left the `searching`
  // status.
  const { ride: current } = useRide();
  held = current;
  return current?.status === 'searching' ? <SearchingSheet ride={current} onCancel={onCancel} api={api} /> : null;
}

/**
 * Advances the faked clock and runs due timers and promise callbacks inside `act`, so the
 * resulting renders are finished on return. With the default 0 no time passes, but answers that
 * are already resolved still reach the screen.
 */
const settle = (ms = 0) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/** The sheet for a ride the provider already holds, as after a reload. */
async function start(shown: Ride, api = fakeSearchApi(), rideApi = fakeRideApi()) {
  // Has to happen before `render`, because the provider gets its first ride from this entry.
  localStorage.setItem('velto.rideCache', JSON.stringify(shown));
  render(
    <I18nProvider initial="ru">
      <ConfigProvider load={() => Promise.resolve(CONFIG)}>
        <AuthProvider confirm={() => new Promise(() => {})}>
          <ToastProvider>
            <RideProvider api={rideApi} openChannel={() => ({ close: () => {} })}>
              <MapProvider>
                <Screen api={api} />
              </MapProvider>
            </RideProvider>
          </ToastProvider>
        </AuthProvider>
      </ConfigProvider>
    </I18nProvider>,
  );
  // Lets the promises started while mounting finish, so tests begin from a stable screen with the
  // ride already in the provider.
  await settle();
  return { api, rideApi };
}

/**
 * Matches the titles of both modes, searching and confirming. It throws when the sheet is missing,
 * while the lookups below return null so that tests can also assert absence.
 */
const sheet = () => screen.getByRole('region', { name: /Ищем|Подтвердите/ });
/**
 * Builds the label with the same formatter as the app, so the currency text and its spacing need
 * not be spelled out here.
 */
const chip = (amount: number) => screen.queryByRole('button', { name: `+${formatMoney(amount)}` });
const boostBlock = () => screen.queryByRole('region', { name: 'Машин мало — добавить к цене?' });
const tipsBlock = () => screen.queryByRole('region', { name: 'Машин рядом мало. Что поможет:' });
const pushCard = () => screen.queryByRole('region', { name: 'Сообщить, когда машина приедет?' });

describe('SearchingSheet', () => {
  beforeEach(() => {
    // The fake timers come first and the system time second; `ago`, the sheet's ticker and
    // `settle` then share one clock.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    // Both stores are emptied before the config is written below; in the other order the config
    // would be lost. Clearing sessionStorage matters as well, since price increases are remembered
    // there per ride id and the tests reuse id 7.
    localStorage.clear();
    sessionStorage.clear();
    localStorage.setItem('velto.config', JSON.stringify(CONFIG));
    held = null;
    onCancel.mockReset();
    // A browser that can deliver web push and has not been asked yet.
    vi.stubGlobal('PushManager', class {});
    // The permission must be `default`: the push card is for a browser where the question is still
    // open.
    vi.stubGlobal('Notification', { permission: 'default', requestPermission: vi.fn(async () => 'default') });
    // `configurable` is needed so that afterEach can delete the property again; deleting a fixed
    // one throws in module code.
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: {} });
  });

  afterEach(() => {
    // Unmounts while the fake timers are still installed, so anything the components stop on
    // unmount belongs to the same timers that started it.
    cleanup();
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
    vi.useRealTimers();
  });

  // Starts at 61 s, shown as 1:01, where the price offer is already due but the tips are not.
  // Advancing 60 s gives 121 s, shown as 2:01, and the tips join the offer without replacing it.
  it('after 61 s offers a higher price, and after 121 s the long-search tips too', async () => {
    await start(ride());
    expect(sheet().getAttribute('aria-label')).toBe('Ищем водителя');
    expect(screen.getByText('Предлагаем заказ ближайшим машинам · 1:01')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(pushCard()).toBeTruthy();
    expect([30, 50, 100].map((a) => chip(a) !== null)).toEqual([true, true, true]);
    expect(tipsBlock()).toBeNull();

    await settle(60_000);
    expect(screen.getByText('Предлагаем заказ ближайшим машинам · 2:01')).toBeTruthy();
    expect(boostBlock()).toBeTruthy();
    expect(tipsBlock()).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Любой свободный (Эконом или Комфорт)' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Выбрать другой тариф' })).toBeTruthy();
  });

  // Pins down the strict comparison: at 60 s there is no offer, at 61 s there is one.
  it('at one minute sharp offers nothing more yet', async () => {
    await start(ride({ createdAt: ago(60) }));
    expect(boostBlock()).toBeNull();
    await settle(1000);
    expect(boostBlock()).toBeTruthy();
  });

  it('opens the cancellation from its footer', async () => {
    await start(ride());
    fireEvent.click(screen.getByRole('button', { name: 'Отменить заказ' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  // The age of 200 s is past both thresholds, so the offer and the tips are missing because of the
  // mode and not because it is too early. The countdown comes from a 300 s window: 300 - 200 = 100
  // s, or 1:40, and one second later 1:39.
  it('in readiness mode asks to confirm and shows neither the price offer, the tips nor the push card', async () => {
    await start(ride({ confirmRequired: true, createdAt: ago(200) }));
    expect(sheet().getAttribute('aria-label')).toBe('Подтвердите, что вы готовы выйти');
    expect(screen.getByText('Тогда мы начнём искать машину. Без подтверждения заказ отменится через 1:40.')).toBeTruthy();
    expect(screen.getByText('осталось 1:40')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(boostBlock()).toBeNull();
    expect(tipsBlock()).toBeNull();
    expect(pushCard()).toBeNull();
    await settle(1000);
    expect(screen.getByText('осталось 1:39')).toBeTruthy();
  });

  // The server's answer is held back through `answer`, which keeps the request pending long enough
  // to check that a second click sends nothing and that the button is disabled.
  it('confirming tells the server and puts the returned ride into the provider', async () => {
    let answer!: (x: unknown) => void;
    const api = fakeSearchApi({
      passengerComing: () => new Promise((resolve) => (answer = resolve as (x: unknown) => void)),
    });
    await start(ride({ confirmRequired: true, createdAt: ago(30) }), api);
    const button = screen.getByRole('button', { name: 'Я выхожу — начать поиск' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(api.passengerComing).toHaveBeenCalledTimes(1);
    expect(api.passengerComing).toHaveBeenCalledWith(7);
    expect((button as HTMLButtonElement).disabled).toBe(true);

    // The answered ride no longer asks for confirmation. The sheet changes its title only because
    // the provider now holds that ride, which proves the answer went through the provider.
    await act(async () => answer({ ride: { ...ride({ createdAt: ago(30) }), confirmRequired: false } }));
    await settle();
    expect(held?.confirmRequired).toBe(false);
    expect(sheet().getAttribute('aria-label')).toBe('Ищем водителя');
  });

  // The notice is the message carried by the server's error. The button must be enabled again
  // afterwards, or one failed request would leave the passenger stuck until the order lapses.
  it('a failed confirmation shows its notice and lets the passenger try again', async () => {
    const api = fakeSearchApi({ passengerComing: async () => Promise.reject(new ApiError(409, 'conflict', 'Заказ уже отменён')) });
    await start(ride({ confirmRequired: true, createdAt: ago(30) }), api);
    fireEvent.click(screen.getByRole('button', { name: 'Я выхожу — начать поиск' }));
    await settle();
    expect(screen.getByText('Заказ уже отменён')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Я выхожу — начать поиск' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // One reassignment is enough to switch both title and hint. At 5 s the hint is still the early
  // one about the queue, not the one about offering the order to nearby cars.
  it('after a reassignment says it looks for another car', async () => {
    await start(ride({ reassignedCount: 1, createdAt: ago(5) }));
    expect(sheet().getAttribute('aria-label')).toBe('Ищем другую машину');
    expect(screen.getByText('Вы первые в очереди — ничего делать не нужно · 0:05')).toBeTruthy();
  });

  // Counted from `createdAt`, the clock would show three hours and the price offer would be open.
  // It shows 0:00 because a scheduled ride's search starts 20 minutes before pickup, which is
  // exactly now.
  it('shows when a scheduled ride is picked up, and its clock starts at the search', async () => {
    // Ordered long ago for 12:20 Bishkek time today; its search opens now.
    await start(ride({ createdAt: ago(3 * 3600), scheduledAt: new Date(NOW + 20 * 60_000).toISOString() }));
    expect(screen.getByText('Подача сегодня, 12:20')).toBeTruthy();
    expect(screen.getByText('Предлагаем заказ ближайшим машинам · 0:00')).toBeTruthy();
    expect(boostBlock()).toBeNull();
  });

  describe('the higher price', () => {
    // The session total grows from 200 to 250 against a limit of 300. Another 30 or 50 still fits,
    // at 280 and 300, while 100 would make 350, so that chip goes.
    it('adds to the session total, shows the new price and keeps only the chips that fit', async () => {
      // Increases are stored per ride id. The entry must exist before the sheet is rendered to
      // count as money already added.
      sessionStorage.setItem('velto.boost.7', '200');
      const api = fakeSearchApi({ boostRide: async () => ({ ride: ride({ priceEstimate: 450 }) }) });
      await start(ride(), api);
      fireEvent.click(chip(50)!);
      await settle();
      expect(api.boostRide).toHaveBeenCalledWith(7, 50);
      expect(sessionStorage.getItem('velto.boost.7')).toBe('250');
      // The price is the server's 450, not 250 + 50 worked out locally.
      expect(held?.priceEstimate).toBe(450);
      expect(screen.getByText(`Цена поднята до ${formatMoney(450)}`)).toBeTruthy();
      expect(screen.getByText(`Новая цена: ${formatMoney(450)}`)).toBeTruthy();
      expect([30, 50, 100].map((a) => chip(a) !== null)).toEqual([true, true, false]);
    });

    // 250 + 50 reaches the limit of 300 exactly. Even the smallest chip would exceed it, so the
    // whole block goes, but the passenger can still read the new price.
    it('at the limit leaves only the new price', async () => {
      sessionStorage.setItem('velto.boost.7', '250');
      const api = fakeSearchApi({ boostRide: async () => ({ ride: ride({ priceEstimate: 500 }) }) });
      await start(ride(), api);
      fireEvent.click(chip(50)!);
      await settle();
      expect(sessionStorage.getItem('velto.boost.7')).toBe('300');
      expect(boostBlock()).toBeNull();
      expect([30, 50, 100].map((a) => chip(a))).toEqual([null, null, null]);
      expect(screen.getByText(`Новая цена: ${formatMoney(500)}`)).toBeTruthy();
    });

    // The request never settles, which freezes the busy state for inspection. Only the pressed
    // chip is marked busy, yet all three are disabled, so two increases cannot overlap.
    it('disables every chip while one request runs', async () => {
      const api = fakeSearchApi({ boostRide: () => new Promise(() => {}) });
      await start(ride(), api);
      fireEvent.click(chip(30)!);
      await settle();
      expect([30, 50, 100].map((a) => (chip(a) as HTMLButtonElement).disabled)).toEqual([true, true, true]);
      expect(chip(30)!.getAttribute('aria-busy')).toBe('true');
      fireEvent.click(chip(100)!);
      expect(api.boostRide).toHaveBeenCalledTimes(1);
    });

    // A `not_found` answer removes the offer quietly, without an error notice. The session total
    // stays unset, because an increase counts only once the server has accepted it.
    it('disappears when the server no longer knows the offer', async () => {
      const api = fakeSearchApi({ boostRide: async () => Promise.reject(notFound()) });
      await start(ride(), api);
      fireEvent.click(chip(100)!);
      await settle();
      expect(boostBlock()).toBeNull();
      expect(screen.queryByText('Не найдено')).toBeNull();
      expect(sessionStorage.getItem('velto.boost.7')).toBeNull();
    });
  });

  describe('the long-search tips', () => {
    // 121 s old, the age at which the tips are shown. It also builds the rides the fake server
    // returns, so the tips remain due after an update.
    const long = (over: Partial<Ride> = {}) => ride({ createdAt: ago(121), ...over });

    // The button goes away because the ride now in the provider has `anyClass` set; there is
    // nothing left to widen.
    it('widens the search to any class', async () => {
      const api = fakeSearchApi({ updateSearch: async () => ({ ride: long({ anyClass: true }) }) });
      await start(long(), api);
      fireEvent.click(screen.getByRole('button', { name: 'Любой свободный (Эконом или Комфорт)' }));
      await settle();
      expect(api.updateSearch).toHaveBeenCalledWith(7, { anyClass: true });
      expect(screen.getByText('Теперь ищем Эконом и Комфорт по цене Эконома')).toBeTruthy();
      expect(held?.anyClass).toBe(true);
      expect(screen.queryByRole('button', { name: 'Любой свободный (Эконом или Комфорт)' })).toBeNull();
    });

    // The first press tries to change the running search and, on `not_found`, only warns, because
    // going on means giving up the current order. The second press skips `updateSearch`, cancels
    // ride 7 and creates the new order.
    it('when the server cannot change the search, warns first and orders anew on the second press', async () => {
      const api = fakeSearchApi({ updateSearch: async () => Promise.reject(notFound()) });
      const rideApi = fakeRideApi();
      // Kept in a variable so the expected order is built from the very ride that was shown.
      const shown = long();
      await start(shown, api, rideApi);
      // Looks the button up again for each press, so a re-render in between cannot leave the test
      // with a stale element.
      const any = () => screen.getByRole('button', { name: 'Любой свободный (Эконом или Комфорт)' });

      fireEvent.click(any());
      await settle();
      expect(screen.getByRole('alert').textContent).toBe('Заказ будет создан заново — нажмите ещё раз, чтобы продолжить');
      expect(screen.queryByText('Не найдено')).toBeNull();
      expect(api.cancelRide).not.toHaveBeenCalled();
      expect(rideApi.createRide).not.toHaveBeenCalled();

      fireEvent.click(any());
      await settle();
      expect(api.updateSearch).toHaveBeenCalledTimes(1);
      expect(api.cancelRide).toHaveBeenCalledWith(7, 'Планы изменились');
      expect(rideApi.createRide).toHaveBeenCalledWith({ ...reorderPayload(shown), anyClass: true });
      expect(held?.id).toBe(8);
    });

    // The same two presses, starting from the tariff list: the chosen tariff has to survive the
    // warning and end up in the new order.
    it('re-orders with the chosen tariff in re-create mode', async () => {
      const api = fakeSearchApi({ updateSearch: async () => Promise.reject(notFound()) });
      const rideApi = fakeRideApi();
      const shown = long();
      await start(shown, api, rideApi);
      fireEvent.click(screen.getByRole('button', { name: 'Выбрать другой тариф' }));
      fireEvent.click(screen.getByRole('radio', { name: /Комфорт/ }));
      // Matches the label with or without a price after it, but not the toggle, whose label begins
      // with the same word.
      const choose = () => screen.getByRole('button', { name: /^Выбрать( ·|$)/ });
      fireEvent.click(choose());
      await settle();
      expect(api.updateSearch).toHaveBeenCalledWith(7, { tariff: 'comfort' });
      expect(screen.getByRole('alert')).toBeTruthy();
      fireEvent.click(choose());
      await settle();
      expect(api.cancelRide).toHaveBeenCalledWith(7, 'Планы изменились');
      expect(rideApi.createRide).toHaveBeenCalledWith(reorderPayload(shown, 'comfort'));
    });

    // Only `not_found` leads to ordering anew. With another error code the server's message is
    // shown and no alert appears, so a further press cannot cancel the order.
    it('other failures show their notice', async () => {
      const api = fakeSearchApi({ updateSearch: async () => Promise.reject(new ApiError(400, 'bad_state', 'Поиск уже завершён')) });
      await start(long(), api);
      fireEvent.click(screen.getByRole('button', { name: 'Любой свободный (Эконом или Комфорт)' }));
      await settle();
      expect(screen.getByText('Поиск уже завершён')).toBeTruthy();
      expect(screen.queryByRole('alert')).toBeNull();
    });

    // Follows the list from opening to the accepted change. The estimate is held back through
    // `answer`, so the list can be checked before prices arrive and again afterwards.
    it('lists every other tariff with one estimate per opening, and moves the search to the chosen one', async () => {
      let answer!: (x: unknown) => void;
      const signals: AbortSignal[] = [];
      const api = fakeSearchApi({
        estimate: (_body, signal) => {
          if (signal) signals.push(signal);
          return new Promise((resolve) => (answer = resolve as (x: unknown) => void));
        },
        updateSearch: async () => ({ ride: long({ tariff: 'comfort' }) }),
      });
      await start(long(), api);
      const toggle = screen.getByRole('button', { name: 'Выбрать другой тариф' });
      // Nothing is requested while the list is closed; prices are asked for only on opening.
      expect(api.estimate).not.toHaveBeenCalled();

      fireEvent.click(toggle);
      await settle();
      expect(toggle.getAttribute('aria-expanded')).toBe('true');
      expect(api.estimate).toHaveBeenCalledTimes(1);
      // The request carries bare coordinates: the addresses of the ride are left out, while the
      // promo code goes along so that it counts towards the prices.
      expect(api.estimate.mock.calls[0][0]).toEqual({
        pickup: { lat: 42.8746, lng: 74.5698 },
        dropoff: { lat: 42.84, lng: 74.6 },
        promoCode: 'LETO',
      });
      const list = screen.getByRole('radiogroup');
      // Business and minivan are no longer ordered, yet a running search may move to them.
      expect(within(list).getAllByRole('radio').map((r) => (r as HTMLInputElement).value)).toEqual([
        'comfort',
        'business',
        'minivan',
      ]);
      const choose = () => screen.getByRole('button', { name: /^Выбрать( ·|$)/ }) as HTMLButtonElement;
      // Nothing is preselected, so the button stays disabled until a tariff is picked.
      expect(choose().disabled).toBe(true);

      // Prices come for only two tariffs. Business has none, so its choice leaves the button label
      // without an amount, while Comfort adds its 340.
      await act(async () => answer({ prices: { econom: { total: 250 }, comfort: { total: 340 } } }));
      // Three seconds of ticks re-render the sheet with a new time. The estimate must not be sent
      // again for that.
      await settle(3000);
      expect(api.estimate).toHaveBeenCalledTimes(1);
      expect(within(list).getByText(formatMoney(340))).toBeTruthy();

      fireEvent.click(within(list).getByRole('radio', { name: /Бизнес/ }));
      expect(choose().textContent).toBe('Выбрать');
      fireEvent.click(within(list).getByRole('radio', { name: /Комфорт/ }));
      expect(choose().textContent).toBe(`Выбрать · ${formatMoney(340)}`);

      fireEvent.click(choose());
      await settle();
      expect(api.updateSearch).toHaveBeenCalledWith(7, { tariff: 'comfort' });
      expect(screen.getByText('Тариф изменён — продолжаем поиск, место в очереди за вами')).toBeTruthy();
      expect(held?.tariff).toBe('comfort');
      expect(screen.queryByRole('radiogroup')).toBeNull();
      // Closing the list aborts its signal even when the estimate was answered long ago.
      expect(signals[0].aborted).toBe(true);
    });

    // Each opening owns one request with its own signal. Closing aborts it, and reopening sends a
    // second one instead of waiting for the first.
    it('cancels the estimate when the list closes and asks again when it opens', async () => {
      const signals: AbortSignal[] = [];
      const api = fakeSearchApi({
        estimate: (_body, signal) => {
          if (signal) signals.push(signal);
          return new Promise(() => {});
        },
      });
      await start(long(), api);
      const toggle = screen.getByRole('button', { name: 'Выбрать другой тариф' });
      fireEvent.click(toggle);
      await settle();
      fireEvent.click(toggle);
      await settle();
      expect(signals).toHaveLength(1);
      expect(signals[0].aborted).toBe(true);
      fireEvent.click(toggle);
      await settle();
      expect(api.estimate).toHaveBeenCalledTimes(2);
    });
  });
});
