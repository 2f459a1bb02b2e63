/*
 * Exercises the active ride sheet inside its real providers, with faked server calls, a faked
 * clock and a captured realtime channel. `start` stores a ride in the cache, renders the tree and
 * lets it settle. From there a test moves things along in three ways: `settle` advances time,
 * `emit` delivers a channel event, and `put` replaces the ride held by the provider. Results are
 * read from the sheet's DOM, from the mocks, or from `r`, the provider state seen at the latest
 * render. `beforeEach` has to run first, because `start` reads the `rideApi` it creates.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigProvider } from '../api/ConfigProvider';
import { ApiError } from '../api/errors';
import type { ChannelHandlers, OpenChannel } from '../api/realtime';
import type { Ride } from '../api/records';
import { RideProvider, useRide, type RideApi, type RideState } from '../api/RideProvider';
import { AuthProvider } from '../app/AuthProvider';
import { ToastProvider } from '../app/ToastProvider';
import { setToken } from '../api/token';
import { I18nProvider } from '../i18n/I18nProvider';
import '../i18n/mainTexts';
import { MapProvider } from '../map/MapProvider';
import { ActiveRideSheet, type ActiveRideApi } from './ActiveRideSheet';

// Every test hands the sheet and the provider their own server.
vi.mock('../api/client', () => ({ api: {} }));

// 12:00 in Bishkek (UTC+6).
const NOW = Date.parse('2026-03-02T06:00:00Z');
/**
 * Counts back from the faked clock at the moment of the call, so a time built after `settle` is
 * relative to the advanced clock. Right after `beforeEach`, `ago(30)` gives 05:59:30 UTC.
 */
const ago = (s: number) => new Date(Date.now() - s * 1000).toISOString();
/**
 * A request that stays pending: no answer arrives to change what the test has set up.
 * `Promise<never>` fits wherever a promise of some result is expected.
 */
const never = (): Promise<never> => new Promise(() => {});
const notFound = () => new ApiError(404, 'not_found', 'Не найдено');

/**
 * The rating test expects the id 55 in its request, and 4.7 is the value the card falls back to
 * when no rating record is available.
 */
const DRIVER = {
  id: 55,
  name: 'Бакыт',
  phone: '+996700111222',
  rating: 4.7,
  car: { color: 'белый', make: 'Toyota', model: 'Camry', plate: '01 KG 123 ABC' },
};
/**
 * An accepted ride by default. The overrides are spread last and shallowly, so passing `driver` or
 * `pickup` replaces that whole object.
 */
const ride = (over: Partial<Ride> = {}): Ride => ({
  id: 7,
  status: 'accepted',
  tariff: 'econom',
  pickup: { lat: 42.8746, lng: 74.5698, address: 'Чуй 100, Бишкек' },
  dropoff: { lat: 42.84, lng: 74.6, address: 'Ахунбаева 5, Бишкек' },
  acceptedAt: ago(60),
  pinCode: '1234',
  driver: DRIVER,
  ...over,
});

/**
 * `activeRide` and `ride` stay pending so that no server answer replaces the cached ride. The chat
 * calls succeed by default, which the "coming" fallback depends on.
 */
function fakeRideApi() {
  return {
    activeRide: vi.fn<RideApi['activeRide']>(never),
    ride: vi.fn<RideApi['ride']>(never),
    createRide: vi.fn<RideApi['createRide']>(never),
    messages: vi.fn<RideApi['messages']>(async () => ({ messages: [] })),
    sendMessage: vi.fn<RideApi['sendMessage']>(async () => ({})),
  };
}

/**
 * Everything is pending until a test gives a mock its answer. Overrides are typed `unknown`, and
 * the cast gives the mock methods back to the callers; overriding `quality` replaces the whole
 * nested object.
 */
function fakeSheetApi(over: Partial<{ [K in keyof ActiveRideApi]: unknown }> = {}) {
  return {
    lateChoice: vi.fn<ActiveRideApi['lateChoice']>(never),
    passengerLate: vi.fn<ActiveRideApi['passengerLate']>(never),
    passengerComing: vi.fn<ActiveRideApi['passengerComing']>(never),
    quality: { rating: vi.fn<ActiveRideApi['quality']['rating']>(never) },
    ...over,
  } as {
    lateChoice: ReturnType<typeof vi.fn<ActiveRideApi['lateChoice']>>;
    passengerLate: ReturnType<typeof vi.fn<ActiveRideApi['passengerLate']>>;
    passengerComing: ReturnType<typeof vi.fn<ActiveRideApi['passengerComing']>>;
    quality: { rating: ReturnType<typeof vi.fn<ActiveRideApi['quality']['rating']>> };
  };
}

let r: RideState;
/**
 * Holds the provider's ref-like object rather than the handlers inside it, so `emit` picks up
 * whichever handlers are current when the event fires. It is null while no channel is open.
 */
let handlers: { readonly current: ChannelHandlers } | null;
const openChannel: OpenChannel = (options) => {
  handlers = options.handlers;
  return { close: () => void (handlers = null) };
};
const onSos = vi.fn();
const onCancel = vi.fn();

// As the ride screen does: the sheet for whatever ride the provider holds.
function Screen({ api }: { api: ActiveRideApi }) {
  // Copied out on every render, so after an awaited `act` the tests can read state and call
  // setters without being inside a component.
  r = useRide();
  return r.ride ? <ActiveRideSheet ride={r.ride} onSos={onSos} onCancel={onCancel} api={api} /> : null;
}

let rideApi: ReturnType<typeof fakeRideApi>;
/**
 * Runs the timers due within `ms` and applies the resulting renders. With 0 it still flushes
 * settled promises, which is how a mocked answer reaches the DOM.
 */
const settle = (ms = 0) =>
  act(async () => {
    // The async variant lets promise callbacks run between timers; the synchronous one would leave
    // mocked answers unprocessed.
    await vi.advanceTimersByTimeAsync(ms);
  });

async function start(shown: Ride, api = fakeSheetApi()) {
  // Must precede `render`: `activeRide` never answers here, so the cache is where the provider
  // gets its first ride.
  localStorage.setItem('velto.rideCache', JSON.stringify(shown));
  render(
    <I18nProvider initial="ru">
      <ConfigProvider load={never}>
        <AuthProvider confirm={never}>
          <ToastProvider>
            <RideProvider api={rideApi} openChannel={openChannel}>
              <MapProvider>
                <Screen api={api} />
              </MapProvider>
            </RideProvider>
          </ToastProvider>
        </AuthProvider>
      </ConfigProvider>
    </I18nProvider>,
  );
  // Lets the mount effects finish, including the opening of the channel that `emit` needs.
  await settle();
  return api;
}

/**
 * With no open channel or no handler for the event this does nothing, so a misspelled event name
 * shows up only as a failed expectation later.
 */
const emit = (event: string, payload: unknown) =>
  act(async () => {
    handlers?.current[event]?.(payload);
    await vi.advanceTimersByTimeAsync(0);
  });
/**
 * Updates the provider without remounting the tree. Rides built by `ride()` share id 7, so the
 * sheet and its state survive the change, which several tests check.
 */
const put = (next: Ride) =>
  act(async () => {
    r.setRide(next);
    await vi.advanceTimersByTimeAsync(0);
  });
/**
 * Throws unless there is exactly one region, so a test that renders twice must clean up in
 * between.
 */
const sheet = () => screen.getByRole('region');
const button = (name: string | RegExp) => within(sheet()).getByRole('button', { name });
/**
 * Returns null instead of throwing, for checks that a button is absent. A string must match the
 * whole accessible name; a regular expression may match part of it.
 */
const noButton = (name: string | RegExp) => within(sheet()).queryByRole('button', { name });
/**
 * `void` drops the boolean that `fireEvent.click` returns, so `act` gets no result. A request
 * started by the click still needs `settle` before its answer shows.
 */
const tap = (el: HTMLElement) => act(() => void fireEvent.click(el));
/**
 * Searches the whole screen, not just the sheet, and accepts only button elements, so the same
 * words in plain text do not count as a toast.
 */
const toast = (text: string) => screen.queryByText(text, { selector: 'button' });

const vibrate = vi.fn();
/**
 * Written out instead of imported from the rules, so a change to the pattern there makes the
 * waiting test fail.
 */
const WAIT_PATTERN = [150, 80, 150];

// The clock is set before any ride is built, since `ago` reads it, and storage is cleared before
// the user is written, or the clearing would remove that user too.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  localStorage.clear();
  setToken('t1');
  localStorage.setItem('velto.user', JSON.stringify({ id: 1, name: 'Айбек', termsVersion: '2026-10' }));
  rideApi = fakeRideApi();
  handlers = null;
  onSos.mockReset();
  onCancel.mockReset();
  vibrate.mockReset();
  // `configurable` lets `afterEach` delete the property and the next test define it again.
  Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
});

// Unmounts while the fake timers are still installed, so the components clear their timers on the
// same clock that created them. Real timers come back last.
afterEach(() => {
  cleanup();
  delete (navigator as { vibrate?: unknown }).vibrate;
  setToken(null);
  localStorage.clear();
  vi.useRealTimers();
});

describe('the status line', () => {
  it('counts the wait down and names the sheet by its title', async () => {
    // 30 seconds waited plus the 2:30 shown make three free minutes; the second check proves that
    // the countdown follows the clock.
    await start(ride({ status: 'arrived', arrivedAt: ago(30) }));
    expect(screen.getByRole('region', { name: 'Водитель ждёт вас' })).toBeTruthy();
    expect(within(sheet()).getByText('Бесплатное ожидание — ещё 2:30')).toBeTruthy();
    await settle(1000);
    expect(within(sheet()).getByText('Бесплатное ожидание — ещё 2:29')).toBeTruthy();
  });
});

describe('the waiting warning', () => {
  it('vibrates once when free waiting nears its end, and never again while the sheet lives', async () => {
    // 100 of the 180 free seconds are used, which leaves 80: still too early for the warning.
    await start(ride({ status: 'arrived', arrivedAt: ago(100) }));
    expect(vibrate).not.toHaveBeenCalled();
    expect(within(sheet()).queryByRole('alert')).toBeNull();

    // 100 + 20 = 120 seconds waited, so exactly one minute is left and the warning starts.
    await settle(20_000);
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(vibrate).toHaveBeenCalledWith(WAIT_PATTERN);
    expect(within(sheet()).getByRole('alert').textContent).toBe('Через минуту ожидание станет платным: 5 сом/мин');

    // 120 + 61 = 181 seconds: one second past the free time, and the first paid minute is already
    // charged in full as 5 сом.
    await settle(61_000);
    expect(within(sheet()).getByRole('alert').textContent).toBe('Водитель ждёт, дальше платно — 5 сом/мин');
    expect(within(sheet()).getByText('Платное ожидание: 5 сом/мин · +5 сом')).toBeTruthy();

    // The driver marks the arrival again: the same sheet, so no second buzz.
    await put(ride({ status: 'arrived', arrivedAt: ago(150) }));
    // 150 seconds waited leaves 30, so the warning returns from "over" to "ending". The final
    // count of one covers this second "ending" as well.
    expect(within(sheet()).getByRole('alert').textContent).toBe('Через минуту ожидание станет платным: 5 сом/мин');
    await put(ride({ status: 'in_progress', startedAt: ago(0), durationS: 600 }));
    expect(vibrate).toHaveBeenCalledTimes(1);
  });
});

describe('LateRow', () => {
  it('tells the driver the minutes, shows them, and keeps them when the driver arrives', async () => {
    const api = fakeSheetApi();
    api.passengerLate.mockResolvedValue({ ride: ride({ passengerLateMin: 5 }) });
    await start(ride(), api);
    expect(within(sheet()).getByText('Опаздываете?')).toBeTruthy();
    await tap(button('5 мин'));
    await settle();
    expect(api.passengerLate).toHaveBeenCalledWith(7, 5);
    expect(within(sheet()).getByText('Водитель знает, что вы опаздываете на 5 мин')).toBeTruthy();
    expect(noButton('2 мин')).toBeNull();

    // This ride carries no `passengerLateMin`, so the sentence can stay only if the answer is
    // remembered outside the ride object.
    await put(ride({ status: 'arrived', arrivedAt: ago(0) }));
    expect(within(sheet()).getByText('Водитель знает, что вы опаздываете на 5 мин')).toBeTruthy();
  });

  it('starts from the minutes the ride already carries', async () => {
    await start(ride({ passengerLateMin: 10 }));
    expect(within(sheet()).getByText('Водитель знает, что вы опаздываете на 10 мин')).toBeTruthy();
    expect(noButton('10 мин')).toBeNull();
  });

  it('goes away for good when the server does not know the operation', async () => {
    const api = fakeSheetApi();
    // A 404 here means the operation is not supported, so the row disappears without a toast. The
    // later change to `arrived` checks that it does not come back while the sheet lives.
    api.passengerLate.mockRejectedValue(notFound());
    await start(ride(), api);
    await tap(button('2 мин'));
    await settle();
    expect(within(sheet()).queryByText('Опаздываете?')).toBeNull();
    expect(toast('Не найдено')).toBeNull();
    await put(ride({ status: 'arrived', arrivedAt: ago(0) }));
    expect(within(sheet()).queryByText('Опаздываете?')).toBeNull();
  });

  it('shows other failures and lets the passenger try again', async () => {
    const api = fakeSheetApi();
    // Unlike a 404, a conflict is shown in the server's own words, and the buttons stay for
    // another attempt.
    api.passengerLate.mockRejectedValue(new ApiError(409, 'conflict', 'Поездка уже началась'));
    await start(ride(), api);
    await tap(button('10 мин'));
    await settle();
    expect(toast('Поездка уже началась')).toBeTruthy();
    expect(button('10 мин')).toBeTruthy();
  });
});

describe('DelayCard', () => {
  const delay = (over: object = {}) => ({ rideId: 7, minutesLate: 0.4, reason: 'late', canReassign: true, ...over });

  it('offers only waiting when another car cannot be found', async () => {
    await start(ride());
    await emit('ride:delay', delay({ canReassign: false }));
    // 0.4 minutes must be shown as 1, not rounded down to 0.
    expect(within(sheet()).getByRole('alert').textContent).toBe('Водитель задерживается на ~1 мин');
    expect(within(sheet()).getByText('Похоже, пробка. Можно подождать или найти другую машину.')).toBeTruthy();
    expect(button('Подожду')).toBeTruthy();
    expect(noButton('Найти другую машину')).toBeNull();
    // The promise of no penalty belongs to finding another car, so it goes away together with that
    // button.
    expect(within(sheet()).queryByText('Без штрафа — вы останетесь первыми в очереди')).toBeNull();
  });

  it('holds both buttons while the choice is sent, then clears the delay and confirms', async () => {
    const api = fakeSheetApi();
    // Keeps the promise's `resolve` so the test can look at the sheet while the request is in
    // flight and then finish it by hand.
    let answer: (x: { ride: Ride }) => void = () => {};
    api.lateChoice.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await start(ride(), api);
    await emit('ride:delay', delay({ reason: 'offline' }));
    expect(within(sheet()).getByText('Пропала связь с водителем — пробуем дозвониться.')).toBeTruthy();
    expect(within(sheet()).getByText('Без штрафа — вы останетесь первыми в очереди')).toBeTruthy();

    await tap(button('Подожду'));
    expect(api.lateChoice).toHaveBeenCalledWith(7, 'wait');
    expect((button('Подожду') as HTMLButtonElement).disabled).toBe(true);
    // Both buttons are held, not just the pressed one; otherwise "wait" and "reassign" could both
    // be sent for one delay.
    expect((button('Найти другую машину') as HTMLButtonElement).disabled).toBe(true);

    await act(async () => answer({ ride: ride() }));
    await settle();
    expect(r.delay).toBeNull();
    expect(noButton('Подожду')).toBeNull();
    expect(toast('Хорошо, ждём водителя')).toBeTruthy();
  });

  it('clears the delay without a notice when the server no longer knows it', async () => {
    const api = fakeSheetApi();
    // A 404 to the choice means the delay is no longer open, so the card is cleared just as after
    // a success, only without a toast.
    api.lateChoice.mockRejectedValue(notFound());
    await start(ride(), api);
    await emit('ride:delay', delay({ reason: 'stuck' }));
    expect(within(sheet()).getByText('Водитель не может подъехать. Можно подождать или найти другую машину.')).toBeTruthy();
    await tap(button('Найти другую машину'));
    await settle();
    expect(api.lateChoice).toHaveBeenCalledWith(7, 'reassign');
    expect(r.delay).toBeNull();
    expect(toast('Не найдено')).toBeNull();
  });
});

describe('ComingButton', () => {
  it('says so in the chat when the server does not know the operation', async () => {
    const api = fakeSheetApi();
    api.passengerComing.mockRejectedValue(notFound());
    await start(ride({ status: 'arrived', arrivedAt: ago(10) }), api);
    await tap(button('Я выхожу'));
    await settle();
    expect(api.passengerComing).toHaveBeenCalledWith(7);
    // The fallback sends the button's own label as a chat message, and its success counts as
    // having told the driver.
    expect(rideApi.sendMessage).toHaveBeenCalledWith(7, 'Я выхожу');
    expect(within(sheet()).getByText('Водитель знает, что вы выходите')).toBeTruthy();
    expect(noButton('Я выхожу')).toBeNull();
  });

  it('shows a failed chat message and keeps the button', async () => {
    const api = fakeSheetApi();
    api.passengerComing.mockRejectedValue(notFound());
    // Now the fallback fails too. The error shown is the chat's, not the earlier 404, and the
    // button remains because the driver has not been told.
    rideApi.sendMessage.mockRejectedValue(new ApiError(0, 'network', 'Нет связи с сервером'));
    await start(ride({ status: 'arrived', arrivedAt: ago(10) }), api);
    await tap(button('Я выхожу'));
    await settle();
    expect(toast('Нет связи с сервером')).toBeTruthy();
    expect(button('Я выхожу')).toBeTruthy();
  });

  it('is already answered when the ride says the passenger is coming', async () => {
    await start(ride({ status: 'arrived', arrivedAt: ago(10), passengerComingAt: ago(5) }));
    expect(within(sheet()).getByText('Водитель знает, что вы выходите')).toBeTruthy();
  });
});

describe('the driver card', () => {
  it('reads the boarding code out as one label', async () => {
    await start(ride());
    // The digits are separated by spaces in the label, so "1234" is read as four digits and not as
    // one number.
    expect(within(sheet()).getByRole('group', { name: 'Назовите код водителю: 1 2 3 4' })).toBeTruthy();
    await put(ride({ status: 'in_progress', startedAt: ago(0) }));
    expect(within(sheet()).queryByRole('group', { name: /Назовите код/ })).toBeNull();
  });

  it('shows the car, the avatar letter and the ride rating until the record arrives', async () => {
    await start(ride());
    expect(within(sheet()).getByRole('img', { name: '01 KG 123 ABC' })).toBeTruthy();
    expect(within(sheet()).getByText('белый Toyota Camry')).toBeTruthy();
    expect(within(sheet()).getByText('Б')).toBeTruthy();
    // The rating request is still pending, so this is the ride's own 4.7, written with the Russian
    // decimal comma.
    expect(within(sheet()).getByText('4,7')).toBeTruthy();
    expect(within(sheet()).getByRole('link', { name: 'Позвонить' }).getAttribute('href')).toBe('tel:+996700111222');
  });

  it('shows only the positive top tags of the rating record, asked once for the driver', async () => {
    const api = fakeSheetApi();
    api.quality.rating.mockResolvedValue({
      rating: { isNew: false, value: 4.9, count: 23, topTags: [{ id: 'polite' }, { id: 'rude' }, { id: 'clean' }, { id: 'dirty' }] },
    });
    await start(ride(), api);
    // Three seconds of clock ticks re-render the sheet; the rating must still have been requested
    // only once.
    await settle(3000);
    expect(api.quality.rating).toHaveBeenCalledTimes(1);
    expect(api.quality.rating).toHaveBeenCalledWith(55);
    expect(within(sheet()).getByText('4,9')).toBeTruthy();
    expect(within(sheet()).getByText('23 оценки')).toBeTruthy();
    // "rude" and "dirty" are dropped, and the remaining tags keep the server's order.
    expect(within(sheet()).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Вежливый', 'Чисто в салоне']);
    expect(within(sheet()).queryByText('Грубил')).toBeNull();
  });

  it('marks a new driver and keeps the ride rating when the record fails', async () => {
    const api = fakeSheetApi();
    api.quality.rating.mockResolvedValue({ rating: { isNew: true, value: 5, count: 1 } });
    await start(ride(), api);
    expect(within(sheet()).getByText('Новый водитель')).toBeTruthy();
    // For a new driver the badge replaces the number, even though the record has a value of 5.
    expect(within(sheet()).queryByText('5,0')).toBeNull();

    // Removes the first tree; two sheets on screen would make `sheet()` throw.
    cleanup();
    const failing = fakeSheetApi();
    failing.quality.rating.mockRejectedValue(new ApiError(500, 'server_unavailable', 'x'));
    await start(ride(), failing);
    expect(within(sheet()).getByText('4,7')).toBeTruthy();
  });

  it('badges unread driver messages and opens the chat', async () => {
    await start(ride());
    for (const id of [1, 2]) {
      await emit('chat:message', { message: { id, rideId: 7, senderRole: 'driver', text: 'Я на месте' } });
    }
    // The "+2" comes from visually hidden text in the badge, which becomes part of the button's
    // accessible name. Opening the chat resets the count, so the name is plain again.
    const chat = button('Написать +2');
    await tap(chat);
    expect(r.chatOpen).toBe(true);
    expect(noButton(/\+2/)).toBeNull();
    expect(button('Написать')).toBeTruthy();
  });

  it('opens the safety sheet and the cancel reasons', async () => {
    await start(ride());
    await tap(button('Поделиться поездкой'));
    expect(onSos).toHaveBeenCalledTimes(1);
    await tap(button('Отменить заказ'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    await put(ride({ status: 'in_progress', startedAt: ago(0) }));
    expect(noButton('Отменить заказ')).toBeNull();
  });

  it('names the rider ordered for', async () => {
    await start(ride({ rider: { name: 'Мама', phone: '+996555123456' } }));
    expect(within(sheet()).getByText(/^Едет: Мама · /)).toBeTruthy();
  });
});
