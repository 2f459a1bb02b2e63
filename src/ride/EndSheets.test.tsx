/*
 * Runs the sheets for no drivers, a cancelled ride and the choice of a cancel reason inside the
 * real providers, with a fake server behind them. A small Screen component picks the sheet from
 * the status of the provider's ride, so a test steers the page by putting a ride into the provider
 * and reads the outcome from what Screen shows next. The fake server has two halves, one for the
 * provider and one for the sheets, and both record their calls. Time is faked throughout, so
 * nothing moves on until a test advances the clock or settles pending work.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../api/client';
import { ConfigProvider } from '../api/ConfigProvider';
import { ApiError } from '../api/errors';
import type { Ride } from '../api/records';
import { RideProvider, useRide, type RideApi, type RideState } from '../api/RideProvider';
import { AuthProvider } from '../app/AuthProvider';
import { ToastProvider } from '../app/ToastProvider';
import { I18nProvider } from '../i18n/I18nProvider';
import type { Lang } from '../i18n/lang';
import '../i18n/mainTexts';
import { MapProvider } from '../map/MapProvider';
import { CancelledSheet } from './CancelledSheet';
import { CancelReasonSheet } from './CancelReasonSheet';
import { NoDriversSheet } from './NoDriversSheet';

// Hoisted above the imports, so the token and the user are already in storage if a module reads
// them while loading.
vi.hoisted(() => {
  localStorage.setItem('velto.token', 'test-token');
  localStorage.setItem('velto.user', JSON.stringify({ id: 7, name: 'Айбек', phone: '+996700123456' }));
});

// Every test hands the sheets and the provider their own server.
vi.mock('../api/client', () => ({ api: {} }));

/**
 * The type of a resolved createRide answer, needed where a test keeps the resolve function and
 * answers by hand.
 */
type Created = Awaited<ReturnType<RideApi['createRide']>>;

/**
 * The fixed present of these tests. Rides from rideOf are created 60 000 ms earlier, at 11:59:00
 * UTC.
 */
const NOW = Date.parse('2026-03-01T12:00:00Z');
const BISHKEK = { lat: 42.8746, lng: 74.5698, address: 'Чуй 1, Бишкек' };
const DROPOFF = { lat: 42.86, lng: 74.6, address: 'Манаса 5, Бишкек' };
// In Kyrgyzstan, far from every served city.
const NOWHERE = { lat: 41.17, lng: 75.8, address: 'Ат-Башы' };

/**
 * A cash ride in the economy tariff for which no driver was found, unless overridden. Overrides
 * replace whole top-level fields, so a new pickup has to be given complete.
 */
const rideOf = (over: Partial<Ride> = {}): Ride => ({
  id: 5,
  status: 'no_drivers',
  kind: 'ride',
  tariff: 'econom',
  pickup: BISHKEK,
  dropoff: DROPOFF,
  paymentMethod: 'cash',
  priceEstimate: 250,
  createdAt: new Date(NOW - 60_000).toISOString(),
  ...over,
});

/**
 * What the sheets call directly. Ordering is not among these calls, because new orders go through
 * the provider and are recorded in the other half of the server.
 */
type SheetApi = Pick<ApiClient, 'estimate' | 'joinWaitlist' | 'cancelRide'>;

/**
 * By default an order succeeds and gives ride 6 in search, which is why tests look for «Заказ 6»
 * after ordering. A test that needs a slow or failing order passes its own function.
 */
function fakeServer(createRide: RideApi['createRide'] = async () => ({ ride: rideOf({ id: 6, status: 'searching' }) })) {
  const rides = {
    activeRide: vi.fn<RideApi['activeRide']>(async () => ({ ride: null })),
    ride: vi.fn<RideApi['ride']>(async () => ({ ride: null })),
    createRide: vi.fn<RideApi['createRide']>(createRide),
    messages: vi.fn<RideApi['messages']>(async () => ({ messages: [] })),
    sendMessage: vi.fn<RideApi['sendMessage']>(async () => ({})),
  };
  // Prices exist for comfort and business alone. The minivan has none, and the test for a tariff
  // without a price depends on that gap.
  const sheets = {
    estimate: vi.fn<SheetApi['estimate']>(async () => ({
      prices: { comfort: { total: 320 }, business: { total: 610 } },
    })),
    joinWaitlist: vi.fn<SheetApi['joinWaitlist']>(async () => ({})),
    cancelRide: vi.fn<SheetApi['cancelRide']>(async () => ({})),
  };
  return { rides, sheets };
}

/**
 * Set again on each render of Screen, so tests can reach the provider from outside the tree. Read
 * it at the moment of use, since an earlier copy may hold an old ride.
 */
let provider: RideState;
let openReasons: (open: boolean) => void;

/** What the ride screen would show for the provider's ride. */
function Screen({ api }: { api: SheetApi }) {
  provider = useRide();
  const [reasons, setReasons] = useState(false);
  openReasons = setReasons;
  const ride = provider.ride;
  // Stands for the home screen. Tests take this text as proof that the ride was dismissed.
  if (!ride) return <p>Главная</p>;
  if (ride.status === 'no_drivers') return <NoDriversSheet ride={ride} api={api} />;
  if (ride.status === 'cancelled') return <CancelledSheet ride={ride} />;
  // Any other status ends up here. The order number shows which ride the provider holds, and the
  // reason sheet stays mounted while closed, so its state can outlive a closing.
  return (
    <>
      <p>{`Заказ ${ride.id}`}</p>
      <CancelReasonSheet open={reasons} onClose={() => setReasons(false)} ride={ride} api={api} />
    </>
  );
}

const settle = () =>
  act(async () => {
    // Advancing by zero runs the timers already due and lets promises continue. Several rounds are
    // needed because one answer may start the next request or render.
    for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(0);
    // Waits for dynamic imports as well, which advancing the fake clock does not cover.
    await vi.dynamicImportSettled();
  });

async function start(ride: Ride, server = fakeServer(), lang: Lang = 'ru') {
  // The configuration resolves to an empty object, the auth confirmation never settles and the
  // channel can merely be closed. None of them changes the page during a test.
  const view = render(
    <I18nProvider initial={lang}>
      <ConfigProvider load={() => Promise.resolve({})}>
        <AuthProvider confirm={() => new Promise(() => {})}>
          <ToastProvider>
            <RideProvider api={server.rides} openChannel={() => ({ close() {} })}>
              <MapProvider>
                <Screen api={server.sheets} />
              </MapProvider>
            </RideProvider>
          </ToastProvider>
        </AuthProvider>
      </ConfigProvider>
    </I18nProvider>,
  );
  // Lets the work started on mount finish before the test's ride is put in, so a startup answer of
  // no ride cannot replace it afterwards.
  await settle();
  act(() => provider.setRide(ride));
  await settle();
  return { ...server, view };
}

/**
 * A string name has to match the whole accessible name, so the lookup is itself a check. A name
 * ending in «320 сом» is found only while that price is shown.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * The first paragraph of the single region on the page. The lookup throws if there is no region or
 * more than one.
 */
const subtitle = () => screen.getByRole('region').querySelector('p')?.textContent;

describe('ride end sheets', () => {
  // The storage outlives a test, so the ride kept by the previous one is removed here. The clock
  // is set after the fake timers are installed, and the token and user from the top of the file
  // stay.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    localStorage.setItem('velto.config', JSON.stringify({}));
    localStorage.removeItem('velto.rideCache');
    localStorage.removeItem('velto.lastRide');
  });

  // Unmounts while the timers are still fake, so cleanup works on the same clock that the
  // components used.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  describe('NoDriversSheet', () => {
    it('asks for the prices once when it opens and cancels the request when it closes', async () => {
      const { sheets, view } = await start(rideOf({ promoCode: 'SALE10' }));
      expect(screen.getByRole('region', { name: 'Нет свободных машин' })).toBeTruthy();
      expect(sheets.estimate).toHaveBeenCalledTimes(1);
      const [body, signal] = sheets.estimate.mock.calls[0];
      // The body is compared as a whole, so the test also proves that the address text is not sent
      // along with the coordinates.
      expect(body).toEqual({
        pickup: { lat: BISHKEK.lat, lng: BISHKEK.lng },
        dropoff: { lat: DROPOFF.lat, lng: DROPOFF.lng },
        promoCode: 'SALE10',
      });
      // The same ride drawn again asks nothing new.
      act(() => provider.setRide(rideOf({ promoCode: 'SALE10', priceEstimate: 260 })));
      await settle();
      expect(sheets.estimate).toHaveBeenCalledTimes(1);
      expect(signal?.aborted).toBe(false);
      view.unmount();
      // The abort is looked for after 100 ms of fake time, which leaves room for a cleanup that
      // does not abort in the same tick.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(100);
      });
      expect(signal?.aborted).toBe(true);
    });

    it('offers the other tariffs of the kind with their prices, none for a tariff without one', async () => {
      await start(rideOf());
      expect(screen.getByText('Другой тариф')).toBeTruthy();
      expect(button('Комфорт Новые авто с кондиционером 320 сом').disabled).toBe(false);
      expect(button('Бизнес Премиальные авто и водители 610 сом')).toBeTruthy();
      // The name ends with the description because the estimate has no entry for this tariff, yet
      // the tariff is still offered.
      expect(button('Минивэн До 7 пассажиров и багаж')).toBeTruthy();
      // The ride's own tariff is left out, since «Искать снова» already covers it. Delivery is
      // left out as another kind.
      expect(screen.queryByRole('button', { name: /^Эконом/ })).toBeNull();
      expect(screen.queryByRole('button', { name: /^Доставка/ })).toBeNull();
    });

    it('leaves the prices empty without a notice when the estimate fails', async () => {
      const server = fakeServer();
      // Replaces the prices with a failure before the sheet mounts, because the estimate is
      // requested on opening.
      server.sheets.estimate.mockRejectedValue(new ApiError(500, 'error', 'Сбой'));
      await start(rideOf(), server);
      expect(button('Комфорт Новые авто с кондиционером')).toBeTruthy();
      expect(screen.queryByText('Сбой')).toBeNull();
    });

    it('orders the pressed tariff with a spinner in place of its price and everything disabled', async () => {
      // Taken out of the promise so the order stays pending while the busy state is checked. It is
      // assigned when createRide runs, so it must not be called before the click.
      let answer!: (x: Created) => void;
      const server = fakeServer(() => new Promise((resolve) => (answer = resolve)));
      const { rides } = await start(rideOf(), server);
      fireEvent.click(button('Комфорт Новые авто с кондиционером 320 сом'));
      await settle();
      // The same button is now found without «320 сом», which shows that the price has made way
      // for the spinner.
      const pressed = button('Комфорт Новые авто с кондиционером');
      expect(pressed.getAttribute('aria-busy')).toBe('true');
      expect(pressed.disabled).toBe(true);
      expect(button('Искать снова').disabled).toBe(true);
      expect(button('Минивэн До 7 пассажиров и багаж').disabled).toBe(true);
      expect(rides.createRide.mock.calls[0][0]).toMatchObject({ tariff: 'comfort', kind: 'ride' });
      // The answer carries a ride in search, so the provider's ride changes and Screen leaves the
      // sheet.
      await act(async () => answer({ ride: rideOf({ id: 6, status: 'searching', tariff: 'comfort' }) }));
      await settle();
      expect(screen.getByText('Заказ 6')).toBeTruthy();
    });

    it('searches again with the own tariff, and goes home', async () => {
      const { rides } = await start(rideOf());
      fireEvent.click(button('Искать снова'));
      await settle();
      expect(rides.createRide.mock.calls[0][0]).toMatchObject({ tariff: 'econom' });
      expect(screen.getByText('Заказ 6')).toBeTruthy();

      // The search above replaced the sheet, so another ride without drivers brings it back for
      // the second half.
      act(() => provider.setRide(rideOf({ id: 8 })));
      await settle();
      fireEvent.click(button('На главную'));
      await settle();
      expect(screen.getByText('Главная')).toBeTruthy();
    });

    it('offers the waiting list only where no city is served', async () => {
      // Just the pickup moves out of the served area. The destination stays in Bishkek, so the
      // pickup alone is enough to bring up the notice.
      await start(rideOf({ pickup: NOWHERE }));
      expect(screen.getByText('Скоро запустимся здесь')).toBeTruthy();
    });
  });

  describe('CancelledSheet', () => {
    // Cancelled by the service and without a reason by default, so each test names just the part
    // it is about.
    const cancelled = (over: Partial<Ride>) => rideOf({ status: 'cancelled', cancelledBy: 'system', ...over });
    const HINT = 'Можно сразу заказать снова — мы найдём другую машину.';

    it('says who cancelled as an alert, in a sheet named for the cancellation', async () => {
      await start(cancelled({ cancelledBy: 'driver' }));
      expect(screen.getByRole('region', { name: 'Заказ отменён' })).toBeTruthy();
      expect(screen.getByRole('alert').textContent).toBe('Водитель отменил заказ');
    });

    it('names a cancellation by the service', async () => {
      await start(cancelled({}));
      expect(screen.getByRole('alert').textContent).toBe('Заказ отменён');
    });

    it('explains a readiness that was not confirmed', async () => {
      await start(cancelled({ cancelReason: 'not_confirmed' }));
      // The code not_confirmed is turned into a sentence and never shown as it is. The hint
      // follows in the same paragraph.
      expect(subtitle()).toBe(`Заказ отменён: выход не подтвердили за 5 минут. ${HINT}`);
    });

    it('quotes any other reason', async () => {
      await start(cancelled({ cancelReason: 'Долго ждать' }));
      // A reason that is not a known code is quoted word for word, ahead of the hint.
      expect(subtitle()).toBe(`«Долго ждать». ${HINT}`);
    });

    it('shows the hint alone without a reason', async () => {
      await start(cancelled({}));
      expect(subtitle()).toBe(HINT);
    });

    it('orders again, and the order that already runs is fetched', async () => {
      const running = rideOf({ id: 11, status: 'accepted' });
      const server = fakeServer(() => Promise.reject(new ApiError(409, 'active_ride_exists', 'Уже есть заказ')));
      const { rides } = await start(cancelled({}), server);
      // Set after start, so the startup request still found no ride. Ride 11 can therefore come
      // only from a fetch made after the order was refused with active_ride_exists.
      rides.activeRide.mockImplementation(async () => ({ ride: running }));
      fireEvent.click(button('Заказать снова'));
      await settle();
      expect(rides.createRide.mock.calls[0][0]).toMatchObject({ tariff: 'econom' });
      expect(screen.getByText('Заказ 11')).toBeTruthy();
      expect(screen.queryByText('Уже есть заказ')).toBeNull();
    });

    it('shows the notice of any other failure and dismisses with «Понятно»', async () => {
      const server = fakeServer(() => Promise.reject(new ApiError(400, 'bad', 'Не получилось')));
      await start(cancelled({}), server);
      fireEvent.click(button('Заказать снова'));
      await settle();
      expect(screen.getByText('Не получилось')).toBeTruthy();
      // The failed order must release the button, or the passenger could not try again.
      expect(button('Заказать снова').disabled).toBe(false);
      fireEvent.click(button('Понятно'));
      await settle();
      expect(screen.getByText('Главная')).toBeTruthy();
    });
  });

  describe('CancelReasonSheet', () => {
    // Any status besides no_drivers and cancelled would do to reach the reason sheet. The id 21
    // comes back in the expected cancel calls.
    const searching = rideOf({ id: 21, status: 'searching' });

    // The ride has to be in place first, because the sheet is rendered only under a ride that
    // Screen treats as running.
    async function opened(server = fakeServer(), lang: Lang = 'ru') {
      const started = await start(searching, server, lang);
      act(() => openReasons(true));
      await settle();
      return started;
    }

    it('lists the reasons with none chosen and cancels without a reason', async () => {
      const { sheets } = await opened();
      expect(screen.getByRole('dialog', { name: 'Почему отменяете?' })).toBeTruthy();
      const radios = screen.getAllByRole('radio') as HTMLInputElement[];
      // Compares the order of the labels as well as their text.
      expect(radios.map((r) => r.labels?.[0]?.textContent)).toEqual([
        'Планы изменились',
        'Долго ждать',
        'Неверный адрес',
        'Водитель попросил отменить',
        'Другое',
      ]);
      expect(radios.some((r) => r.checked)).toBe(false);
      expect(button('Отменить заказ').disabled).toBe(false);
      fireEvent.click(button('Отменить заказ'));
      await settle();
      // One call with the id as its sole argument: with no reason chosen, no second argument is
      // passed.
      expect(sheets.cancelRide.mock.calls).toEqual([[21]]);
      expect(screen.getByText('Главная')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Заказ отменён' })).toBeTruthy();
    });

    it('sends the Russian label of a reason chosen in Kyrgyz', async () => {
      const { sheets } = await opened(fakeServer(), 'ky');
      fireEvent.click(screen.getByRole('radio', { name: 'Көпкө күтүү керек' }));
      fireEvent.click(button('Буйрутманы жокко чыгаруу'));
      await settle();
      // The page is in Kyrgyz, but the reason reaches the server as its Russian label, so the
      // stored reason does not depend on the language.
      expect(sheets.cancelRide.mock.calls).toEqual([[21, 'Долго ждать']]);
      expect(screen.getByRole('button', { name: 'Буйрутма жокко чыгарылды' })).toBeTruthy();
    });

    it('keeps the ride with «Не отменять»', async () => {
      const { sheets } = await opened();
      fireEvent.click(button('Не отменять'));
      // Settling does not move the clock, so 500 ms are advanced by hand to let the closing sheet
      // leave the page.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(500);
      });
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(screen.getByText('Заказ 21')).toBeTruthy();
      expect(sheets.cancelRide).not.toHaveBeenCalled();
    });

    it('shows a failure and stays open, busy only while the request runs', async () => {
      let refuse!: (x: unknown) => void;
      const server = fakeServer();
      // Keeps the reject function, so the request hangs until the test refuses it and the busy
      // state can be seen in between.
      server.sheets.cancelRide.mockImplementation(() => new Promise((_, reject) => (refuse = reject)));
      await opened(server);
      fireEvent.click(screen.getByRole('radio', { name: 'Неверный адрес' }));
      fireEvent.click(button('Отменить заказ'));
      await settle();
      expect(button('Отменить заказ').disabled).toBe(true);
      await act(async () => refuse(new ApiError(409, 'too_late', 'Водитель уже в пути')));
      await settle();
      expect(screen.getByText('Водитель уже в пути')).toBeTruthy();
      expect(screen.getByRole('dialog', { name: 'Почему отменяете?' })).toBeTruthy();
      // The refusal ends the busy state while the sheet stays open, so the passenger can try again
      // or keep the ride.
      expect(button('Отменить заказ').disabled).toBe(false);
      expect(screen.getByText('Заказ 21')).toBeTruthy();
    });

    it('starts again with no reason chosen when opened again', async () => {
      await opened();
      fireEvent.click(screen.getByRole('radio', { name: 'Другое' }));
      fireEvent.click(button('Не отменять'));
      await act(async () => {
        await vi.advanceTimersByTimeAsync(500);
      });
      // The sheet was closed but not unmounted, so an empty choice here means that the sheet
      // itself drops the old one.
      act(() => openReasons(true));
      await settle();
      expect((screen.getAllByRole('radio') as HTMLInputElement[]).some((r) => r.checked)).toBe(false);
    });
  });
});
