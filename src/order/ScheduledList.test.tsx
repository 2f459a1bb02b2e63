/*
 * Checks the list of rides ordered for later against a stubbed server and a fixed clock: which
 * rides appear, what each says about its driver search, and how cancelling one goes. Times are
 * built as Bishkek wall-clock times, so expected texts can be compared with the inputs directly.
 * Promise answers are let through with flush, while the sheet's exit needs the fake timers moved
 * on by SHEET_EXIT_MS.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { ApiError } from '../api/errors';
import { ToastProvider } from '../app/ToastProvider';
import { I18nProvider } from '../i18n/I18nProvider';
import '../i18n/mainTexts';
import { SHEET_EXIT_MS } from '../ui/Sheet';
import { ScheduledList } from './ScheduledList';

const ala = { lat: 42.8765, lng: 74.6037, address: 'Площадь Ала-Тоо, Бишкек' };
const airport = { lat: 43.0613, lng: 74.4776, address: 'Аэропорт Манас, Чуйская область' };
const vefa = { lat: 42.8573, lng: 74.6097, address: 'ТЦ Вефа, Бишкек' };

/** A Bishkek wall-clock time in March 2027, as the server writes it. */
const bk = (day: number, hour: number, minute: number) => new Date(Date.UTC(2027, 2, day, hour - 6, minute)).toISOString();
/**
 * 14:15 on 5 March in Bishkek, which is 08:15 UTC. Day 5 therefore reads as today and day 6 as
 * tomorrow.
 */
const NOW = Date.parse(bk(5, 14, 15));

/**
 * The overrides are spread last, so a test can replace the status or an end, or add a driver.
 */
const ride = (id: number, scheduledAt: string | undefined, over: object = {}) => ({
  id,
  status: 'searching',
  scheduledAt,
  pickup: ala,
  dropoff: airport,
  priceEstimate: 450,
  ...over,
});

type Api = { scheduledRides: () => Promise<unknown>; cancelRide: (id: number, reason?: string) => Promise<unknown> };

/**
 * Without a second argument cancelling succeeds at once. The returned main element wraps the list
 * alone, so checks for empty markup are not disturbed by anything the toast provider renders
 * outside it.
 */
function setup(rides: () => Promise<unknown>, cancelRide: Api['cancelRide'] = async () => undefined) {
  const api = { scheduledRides: vi.fn(rides), cancelRide: vi.fn(cancelRide) };
  const view = render(
    <I18nProvider initial="ru">
      <ToastProvider>
        <main>
          <ScheduledList api={api as never} now={() => NOW} />
        </main>
      </ToastProvider>
    </I18nProvider>,
  );
  return { api, main: view.container.querySelector('main')! };
}

/**
 * Promise callbacks still run under fake timers, so this delivers answers without moving the
 * clock.
 */
const flush = () => act(async () => {});
const rows = () => screen.queryAllByRole('listitem');
/**
 * Finds a row by part of its text; with no match it gives undefined, and the test fails where the
 * row is used.
 */
const row = (text: string) => rows().find((li) => li.textContent?.includes(text))!;

describe('ScheduledList', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Unmounts while the fake timers are still in place, so timers started under them are also
    // cleared under them.
    cleanup();
    vi.useRealTimers();
  });

  it('asks once and lists only the searching and accepted rides with a time', async () => {
    // Rides 1 and 2 should remain. Ride 3 has no time, and rides 4 to 6 have the wrong status;
    // ride 6 is dropped although its 14:20 is still ahead of the clock.
    const { api } = setup(async () => ({
      rides: [
        ride(1, bk(5, 14, 30)),
        ride(2, bk(6, 9, 0), { status: 'accepted', pickup: vefa }),
        ride(3, undefined),
        ride(4, bk(5, 18, 0), { status: 'cancelled' }),
        ride(5, bk(5, 13, 0), { status: 'completed' }),
        ride(6, bk(5, 14, 20), { status: 'in_progress' }),
      ],
    }));
    await flush();
    expect(api.scheduledRides).toHaveBeenCalledTimes(1);
    const list = screen.getByRole('region', { name: 'Запланированные поездки' });
    const items = within(list).getAllByRole('listitem');
    expect(items).toHaveLength(2);
    expect(items[0].textContent).toContain('Сегодня, 14:30');
    expect(items[0].textContent).toContain('450 сом');
    expect(within(items[0]).getByText('Площадь Ала-Тоо')).toBeTruthy();
    expect(within(items[0]).getByText('Аэропорт Манас')).toBeTruthy();
    expect(items[1].textContent).toContain('Завтра, 09:00');
    expect(within(items[1]).getByText('ТЦ Вефа')).toBeTruthy();
    expect(within(items[0]).getByRole('button', { name: 'Отменить поездку' })).toBeTruthy();
  });

  it('tells each ride where its driver search stands', async () => {
    // At 14:15 the 14:30 ride is 15 minutes away and its search has run since 14:10, 20 minutes
    // before pickup. The 14:23 ride is 8 minutes away without a driver, so it warns. The 14:20
    // ride is closer still, but its driver takes precedence. Ride 4 has no driver record and
    // counts as assigned by its status alone.
    setup(async () => ({
      rides: [
        ride(1, bk(5, 14, 30)),
        ride(2, bk(5, 14, 23)),
        ride(3, bk(5, 14, 20), { driver: { id: 9, name: 'Азамат' } }),
        ride(4, bk(7, 10, 0), { status: 'accepted' }),
        ride(5, bk(7, 10, 0)),
      ],
    }));
    await flush();
    const status = (text: string) => screen.getByText(text);
    expect(row('14:30').textContent).toContain('Ищем водителя с 14:10');
    expect(row('14:23').textContent).toContain('Пока нет водителя — мы сообщили диспетчеру');
    expect(within(row('14:20')).getByText('Водитель назначен')).toBeTruthy();
    // Rides 4 and 5 have the same time, so they are told apart by position, which relies on the
    // list keeping them in this order.
    expect(rows()[3].textContent).toContain('Водитель назначен');
    expect(rows()[4].textContent).toContain('Поиск водителя начнётся в 09:40');
    expect(status('Пока нет водителя — мы сообщили диспетчеру').className).toMatch(/warning/);
    // Two rows carry this text, so the search has to stay within one row; getByText on the whole
    // page would throw.
    expect(within(row('14:20')).getByText('Водитель назначен').className).toMatch(/good/);
    expect(status('Ищем водителя с 14:10').className).not.toMatch(/good|warning/);
  });

  it('cancels a ride: the row goes, a notice shows and the sheet closes', async () => {
    // Replaced once cancelRide is called. It holds the request open, so the test can look at the
    // sheet while the cancelling is under way.
    let settle = () => {};
    const { api } = setup(
      async () => ({ rides: [ride(1, bk(5, 14, 30)), ride(2, bk(6, 9, 0), { pickup: vefa })] }),
      () => new Promise((resolve) => (settle = () => resolve(undefined))),
    );
    await flush();
    fireEvent.click(within(row('14:30')).getByRole('button', { name: 'Отменить поездку' }));
    const dialog = screen.getByRole('dialog', { name: 'Отменить поездку' });
    expect(within(dialog).getByText('Сегодня, 14:30 · Площадь Ала-Тоо → Аэропорт Манас')).toBeTruthy();

    const confirm = within(dialog).getByRole<HTMLButtonElement>('button', { name: 'Отменить заказ' });
    fireEvent.click(confirm);
    // The reason goes out in Russian, as the first entry of CANCEL_REASONS names it.
    expect(api.cancelRide).toHaveBeenCalledWith(1, 'Планы изменились');
    expect(confirm.disabled).toBe(true);
    // A second press during the request must not send a second cancellation.
    fireEvent.click(confirm);
    expect(api.cancelRide).toHaveBeenCalledTimes(1);

    // The row and the notice change as soon as the server answers; the dialog is checked only
    // after its exit time has passed.
    await act(async () => settle());
    expect(rows()).toHaveLength(1);
    expect(rows()[0].textContent).toContain('Завтра, 09:00');
    expect(screen.getByText('Запланированная поездка отменена')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(SHEET_EXIT_MS);
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('hides the list when its last ride is cancelled', async () => {
    const { main } = setup(async () => ({ rides: [ride(1, bk(5, 14, 30))] }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Отменить поездку' }));
    fireEvent.click(screen.getByRole('button', { name: 'Отменить заказ' }));
    await flush();
    act(() => {
      vi.advanceTimersByTime(SHEET_EXIT_MS);
    });
    // The cancelled ride is still held as the sheet's target, so the component does not return
    // null here. The markup is empty because the section is gone and the closed sheet leaves
    // nothing in main.
    expect(main.innerHTML).toBe('');
  });

  it('keeps the sheet open with the error notice when cancelling fails', async () => {
    const { api } = setup(
      async () => ({ rides: [ride(1, bk(5, 14, 30))] }),
      () => Promise.reject(new ApiError(409, 'ride_not_cancellable', 'Поездку уже нельзя отменить')),
    );
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Отменить поездку' }));
    fireEvent.click(screen.getByRole('button', { name: 'Отменить заказ' }));
    await flush();
    // Moving past the exit time shows that the sheet really stayed open and was not just still
    // sliding away.
    act(() => {
      vi.advanceTimersByTime(SHEET_EXIT_MS);
    });
    expect(api.cancelRide).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Поездку уже нельзя отменить')).toBeTruthy();
    const dialog = screen.getByRole('dialog', { name: 'Отменить поездку' });
    // The button works again after a failure, so the passenger can retry from the same sheet.
    expect(within(dialog).getByRole<HTMLButtonElement>('button', { name: 'Отменить заказ' }).disabled).toBe(false);
    expect(rows()).toHaveLength(1);
  });

  it('closes the sheet without cancelling on Не отменять', async () => {
    const { api } = setup(async () => ({ rides: [ride(1, bk(5, 14, 30))] }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Отменить поездку' }));
    fireEvent.click(screen.getByRole('button', { name: 'Не отменять' }));
    act(() => {
      vi.advanceTimersByTime(SHEET_EXIT_MS);
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(api.cancelRide).not.toHaveBeenCalled();
    expect(rows()).toHaveLength(1);
  });

  // Several cases are wrong in one respect only: the flying ride has a valid time, and the object
  // under rides holds a ride that would be listed if it came in an array. The last case never
  // settles and so checks the state before an answer.
  it.each([
    ['a failure', () => Promise.reject(new ApiError(500, 'error', 'Сломалось'))],
    ['an HTML page', async () => '<!doctype html><html><body>502</body></html>'],
    ['garbage rides', async () => ({ rides: [null, 7, 'x', { id: 'a' }, { id: 3, status: 'flying', scheduledAt: bk(5, 16, 0) }] })],
    ['a time that is no time', async () => ({ rides: [ride(1, 'soon'), ride(2, 42 as never)] })],
    ['rides that is no list', async () => ({ rides: { 0: ride(1, bk(5, 14, 30)) } })],
    ['no rides', async () => ({ rides: [] })],
    ['no answer yet', () => new Promise<unknown>(() => {})],
  ])('shows nothing for %s', async (_, rides) => {
    const { main } = setup(rides);
    await flush();
    expect(main.innerHTML).toBe('');
    expect(screen.queryByText('Запланированные поездки')).toBeNull();
  });
});
