/*
 * Drives the mismatch sheet through a real ride provider with fake servers, and then checks the
 * action in the SOS sheet that leads to it. A small screen component renders the sheet over the
 * provider's ride and hands the provider and the open switch out to the tests through module
 * variables. Each sheet test calls the start helper, which mounts the providers, lets them settle
 * and then sets the ride. Timers are fake throughout, so promises and the closing animation
 * advance only when a test settles them.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigProvider } from '../api/ConfigProvider';
import { ApiError } from '../api/errors';
import type { Ride } from '../api/records';
import { RideProvider, useRide, type RideApi, type RideState } from '../api/RideProvider';
import { AuthProvider } from '../app/AuthProvider';
import { ToastProvider } from '../app/ToastProvider';
import { I18nProvider } from '../i18n/I18nProvider';
import type { Lang } from '../i18n/lang';
import '../i18n/mainTexts';
import { SHEET_EXIT_MS } from '../ui/Sheet';
import { MismatchSheet, type MismatchApi } from './MismatchSheet';
import { SosSheet } from './SosSheet';
import { deferred } from '../testing/deferred';

// Hoisted code runs before the imports, so the token and the user are already in storage when the
// imported modules load.
vi.hoisted(() => {
  localStorage.setItem('velto.token', 'test-token');
  localStorage.setItem('velto.user', JSON.stringify({ id: 7, name: 'Айбек', phone: '+996700123456' }));
});

// Every test hands the sheet and the provider its own server.
vi.mock('../api/client', () => ({ api: {} }));

/**
 * Serves twice: it is the Russian title by which the dialog is found, and the reason expected in
 * the cancel call whatever the interface language.
 */
const REASON = 'Водитель или машина не совпадают';
const THANKS = 'Спасибо, это помогает держать сервис безопасным';
const DONT_BOARD = 'Не садитесь в машину. Отмените заказ — мы найдём другую';

/**
 * The defaults describe an accepted ride created two minutes ago (120,000 ms), which is a ride
 * before boarding. Overrides are spread last, so they win, but a nested object such as the driver
 * is replaced whole.
 */
const rideOf = (over: Partial<Ride> = {}): Ride => ({
  id: 12,
  status: 'accepted',
  kind: 'ride',
  tariff: 'econom',
  pickup: { lat: 42.8746, lng: 74.5698, address: 'Чуй 1, Бишкек' },
  dropoff: { lat: 42.86, lng: 74.6, address: 'Манаса 5, Бишкек' },
  paymentMethod: 'cash',
  priceEstimate: 250,
  createdAt: new Date(Date.now() - 120_000).toISOString(),
  driver: { id: 4, name: 'Бакыт', car: { color: 'белый', make: 'Toyota', model: 'Camry', plate: '01 123 ABC' } },
  ...over,
});


/**
 * An override is wrapped in a mock as well, so calls can be checked even when a test supplies its
 * own behaviour.
 */
function fakeApi(over: Partial<MismatchApi> = {}) {
  return {
    identityAnswer: vi.fn<MismatchApi['identityAnswer']>(over.identityAnswer ?? (async () => ({ ok: true }))),
    cancelRide: vi.fn<MismatchApi['cancelRide']>(over.cancelRide ?? (async () => ({}))),
  };
}

/**
 * This server knows no ride, so the ride on screen is the one the test sets itself.
 */
const rideApi = (): RideApi => ({
  activeRide: vi.fn<RideApi['activeRide']>(async () => ({ ride: null })),
  ride: vi.fn<RideApi['ride']>(async () => ({ ride: null })),
  createRide: vi.fn<RideApi['createRide']>(async () => ({})),
  messages: vi.fn<RideApi['messages']>(async () => ({ messages: [] })),
  sendMessage: vi.fn<RideApi['sendMessage']>(async () => ({})),
});

/**
 * Reassigned at each render of Screen, so after settling a test reads the provider's current state
 * here rather than an old snapshot.
 */
let provider: RideState;
let setOpen: (open: boolean) => void;
/**
 * Shared by the tests of the first group, hence the reset before each of them; otherwise the
 * counts would add up.
 */
const closed = vi.fn();

/** The sheet over the provider's ride, as the ride screen opens it. */
function Screen({ api }: { api: MismatchApi }) {
  provider = useRide();
  const [open, putOpen] = useState(true);
  setOpen = putOpen;
  // Once a successful cancel has emptied the provider's ride, the sheet is unmounted and this text
  // takes its place.
  if (!provider.ride) return <p>Главная</p>;
  return (
    <MismatchSheet
      open={open}
      onClose={() => {
        closed();
        putOpen(false);
      }}
      ride={provider.ride}
      api={api}
    />
  );
}

/**
 * The zero-length steps let chains of promises run on, each step giving the next link a chance.
 * The optional time comes afterwards, because a timer such as the sheet's exit may be started by
 * the work those steps complete.
 */
const settle = (ms = 0) =>
  act(async () => {
    for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(0);
    if (ms) await vi.advanceTimersByTimeAsync(ms);
  });

/**
 * Settles before setting the ride so that the providers' own start-up work is over, and again
 * afterwards so that the sheet is ready. The auth confirmation never resolves, so it changes
 * nothing during a test. Returns the fake server for checking its calls.
 */
async function start(ride: Ride, api = fakeApi(), lang: Lang = 'ru') {
  render(
    <I18nProvider initial={lang}>
      <ConfigProvider load={() => Promise.resolve({})}>
        <AuthProvider confirm={() => new Promise(() => {})}>
          <ToastProvider>
            <RideProvider api={rideApi()} openChannel={() => ({ close() {} })}>
              <Screen api={api} />
            </RideProvider>
          </ToastProvider>
        </AuthProvider>
      </ConfigProvider>
    </I18nProvider>,
  );
  await settle();
  act(() => provider.setRide(ride));
  await settle();
  return api;
}

/**
 * Gives null when the sheet is closed, so the same helper proves both presence and absence. The
 * default name fits the Russian interface only.
 */
const dialog = (name = REASON) => screen.queryByRole('dialog', { name });
const button = (name: string) => within(dialog()!).getByRole('button', { name }) as HTMLButtonElement;
/**
 * Collects the texts of all buttons in the dialog and drops those without text. It equals the
 * footer only after an answer, when the two choices are gone.
 */
const footerNames = () =>
  within(dialog()!)
    .getAllByRole('button')
    .map((b) => b.textContent)
    .filter((text) => text !== '');

describe('MismatchSheet', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.setItem('velto.config', JSON.stringify({}));
    // Storage outlives a test, so the ride entries are removed to keep one test's ride from
    // reaching the next.
    localStorage.removeItem('velto.rideCache');
    localStorage.removeItem('velto.lastRide');
    closed.mockReset();
  });

  afterEach(() => {
    // Unmounts while the timers are still fake, so that cleanup meets the same clock the
    // components were started with.
    cleanup();
    vi.useRealTimers();
  });

  it('before boarding warns, records "other_car", then cancels with the fixed Russian reason', async () => {
    // Held open by hand, so the sheet can be inspected while the answer is on its way. With a
    // server that replies at once, settling would skip past that state.
    const sent = deferred<unknown>();
    const api = await start(rideOf(), fakeApi({ identityAnswer: () => sent.promise }));
    expect(within(dialog()!).getByRole('alert').textContent).toBe(DONT_BOARD);
    expect(within(dialog()!).getByRole('alert').querySelector('strong')).not.toBeNull();
    expect(within(dialog()!).getByText('Что не так? Мы проверим водителя.')).toBeTruthy();

    fireEvent.click(button('Другая машина'));
    await settle();
    expect(api.identityAnswer).toHaveBeenCalledWith(12, 'other_car', 'menu');
    // One request locks both choices, but only the pressed one is marked busy.
    expect(button('Другая машина').disabled).toBe(true);
    expect(button('Другой человек').disabled).toBe(true);
    expect(button('Другая машина').getAttribute('aria-busy')).toBe('true');

    sent.resolve({ ok: true });
    await settle();
    expect(within(dialog()!).getByRole('status').textContent).toBe(THANKS);
    // The warning depends on the ride's status and not on the answer, so it stays next to the
    // thanks.
    expect(within(dialog()!).getByRole('alert').textContent).toBe(DONT_BOARD);
    expect(footerNames()).toEqual(['Отменить заказ', 'Готово']);

    fireEvent.click(button('Отменить заказ'));
    // Waits out the closing time as well, so a second close reported at the end of the exit would
    // show up in the count below.
    await settle(SHEET_EXIT_MS);
    expect(api.cancelRide).toHaveBeenCalledWith(12, REASON);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(provider.ride).toBeNull();
    expect(screen.getByText('Заказ отменён')).toBeTruthy();
  });

  // The title, warning, buttons and notice follow the interface language. The reason sent with the
  // cancel does not, which is why the Russian constant is expected here too.
  it('cancels with the Russian reason when the interface is in Kyrgyz', async () => {
    const api = await start(rideOf({ status: 'arrived' }), fakeApi(), 'ky');
    const sheet = screen.getByRole('dialog', { name: 'Айдоочу же машина дал келбейт' });
    expect(within(sheet).getByRole('alert').textContent).toBe(
      'Машинага отурбаңыз. Буйрутманы жокко чыгарыңыз — биз башкасын табабыз',
    );
    fireEvent.click(within(sheet).getByRole('button', { name: 'Башка машина' }));
    await settle();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Буйрутманы жокко чыгаруу' }));
    await settle();
    expect(api.cancelRide).toHaveBeenCalledWith(12, REASON);
    expect(screen.getByText('Буйрутма жокко чыгарылды')).toBeTruthy();
  });

  // Once the passenger is in the car there is no warning and no cancel button; the answer is
  // followed by nothing but a way to close.
  it('during the ride records the answer only', async () => {
    const api = await start(rideOf({ status: 'in_progress' }));
    expect(within(dialog()!).queryByRole('alert')).toBeNull();
    fireEvent.click(button('Другой человек'));
    await settle();
    expect(api.identityAnswer).toHaveBeenCalledWith(12, 'other_person', 'menu');
    expect(within(dialog()!).getByRole('status').textContent).toBe(THANKS);
    expect(footerNames()).toEqual(['Готово']);

    fireEvent.click(button('Готово'));
    await settle(SHEET_EXIT_MS);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
    expect(api.cancelRide).not.toHaveBeenCalled();
  });

  it('after the ride records the answer only', async () => {
    await start(rideOf({ status: 'completed' }));
    expect(within(dialog()!).queryByRole('alert')).toBeNull();
    fireEvent.click(button('Другая машина'));
    await settle();
    expect(footerNames()).toEqual(['Готово']);
  });

  // The rejected call returns the sheet to its unanswered state: the error text appears, no thanks
  // are shown and both buttons can be pressed again.
  it('shows a failed answer and keeps both choices usable', async () => {
    await start(
      rideOf(),
      fakeApi({ identityAnswer: async () => Promise.reject(new ApiError(409, 'wrong_status', 'У поездки нет водителя')) }),
    );
    fireEvent.click(button('Другой человек'));
    await settle();
    expect(screen.getByText('У поездки нет водителя')).toBeTruthy();
    expect(within(dialog()!).queryByRole('status')).toBeNull();
    expect(button('Другой человек').disabled).toBe(false);
    expect(button('Другая машина').disabled).toBe(false);
  });

  it('shows a failed cancel and keeps the sheet with the ride', async () => {
    const api = await start(
      rideOf(),
      fakeApi({ cancelRide: async () => Promise.reject(new ApiError(409, 'wrong_status', 'Поездку уже нельзя отменить')) }),
    );
    fireEvent.click(button('Другая машина'));
    await settle();
    fireEvent.click(button('Отменить заказ'));
    // Waits as long as a closing sheet would need, so the dialog found below is really staying and
    // not just on its way out.
    await settle(SHEET_EXIT_MS);
    expect(api.cancelRide).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Поездку уже нельзя отменить')).toBeTruthy();
    expect(dialog()).not.toBeNull();
    expect(closed).not.toHaveBeenCalled();
    expect(provider.ride?.id).toBe(12);
    // The answer was recorded before the cancel failed, so the sheet keeps the answered view and
    // the cancel can be retried without answering again.
    expect(button('Отменить заказ').disabled).toBe(false);
  });

  // The ride stays set, so the sheet component remains mounted between the two openings. The fresh
  // state must therefore come from the reset at opening and not from a new mount.
  it('starts unanswered each time it opens', async () => {
    await start(rideOf({ status: 'in_progress' }));
    fireEvent.click(button('Другая машина'));
    await settle();
    fireEvent.click(button('Готово'));
    await settle(SHEET_EXIT_MS);
    expect(dialog()).toBeNull();

    act(() => setOpen(true));
    await settle();
    expect(within(dialog()!).queryByRole('status')).toBeNull();
    expect(button('Другая машина').disabled).toBe(false);
  });
});

describe('the mismatch action of the SOS sheet', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.setItem('velto.config', JSON.stringify({}));
  });

  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // The SOS sheet is rendered without the ride provider, since the ride and both callbacks arrive
  // as props.
  const show = (ride: Ride, onMismatch?: () => void) => {
    const onClose = vi.fn();
    render(
      <I18nProvider initial="ru">
        <ToastProvider>
          <SosSheet open onClose={onClose} ride={ride} onMismatch={onMismatch} />
        </ToastProvider>
      </I18nProvider>,
    );
    return onClose;
  };
  const action = () => screen.queryByRole('button', { name: REASON });

  // Both callbacks must run from a single press: the SOS sheet closes itself and the caller is
  // told to open the report.
  it.each(['accepted', 'arrived', 'in_progress'] as const)('while %s closes the SOS sheet and opens the report', (status) => {
    const onMismatch = vi.fn();
    const onClose = show(rideOf({ status }), onMismatch);
    fireEvent.click(action()!);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onMismatch).toHaveBeenCalledTimes(1);
  });

  it.each(['searching', 'completed'] as const)('is not offered while %s', (status) => {
    // A callback is passed on purpose, so the status alone can be what hides the action.
    show(rideOf({ status }), vi.fn());
    expect(action()).toBeNull();
  });

  it('is not offered without a callback', () => {
    // The default ride is accepted, a status that does offer the action, so its absence here comes
    // from the missing callback.
    show(rideOf());
    expect(action()).toBeNull();
  });
});
