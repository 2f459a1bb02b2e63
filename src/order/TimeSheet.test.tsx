/*
 * Renders the time sheet inside real language and draft providers and checks what it shows and
 * what it leaves in the draft. A probe component next to the sheet hands the tests the live draft,
 * and `setup` puts a stored time there, opens the sheet and controls its clock. The tests then
 * click radios by their Russian labels and read back `scheduledAt`. Times on screen are Bishkek
 * wall-clock times, six hours ahead of the UTC instants that are stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { I18nProvider } from '../i18n/I18nProvider';
import '../i18n/mainTexts';
import { SHEET_EXIT_MS } from '../ui/Sheet';
import { DraftProvider, useDraft, type DraftState } from './DraftProvider';
import { TimeSheet } from './TimeSheet';

/** A Bishkek wall-clock time in March 2027. */
const bk = (day: number, hour: number, minute: number) => Date.UTC(2027, 2, day, hour - 6, minute);

/**
 * Refreshed by each render of `Probe`, so after an `act` or a click it holds the current draft and
 * its `update`.
 */
let draft: DraftState;
function Probe() {
  draft = useDraft();
  return null;
}

function setup(at: number, scheduledAt: string | null = null) {
  // `now` reads this variable at call time, so `setClock` takes effect without a new prop. The
  // sheet reads the clock when its body mounts, so a change shows up at the next opening.
  let clock = at;
  const now = () => clock;
  const onClose = vi.fn();
  const tree = (open: boolean) => (
    <I18nProvider initial="ru">
      <DraftProvider>
        <Probe />
        <TimeSheet open={open} onClose={onClose} now={now} />
      </DraftProvider>
    </I18nProvider>
  );
  // Drawn closed first. The sheet takes its starting choice from the draft once, as its body
  // mounts, so `scheduledAt` must be in the draft before `open()` runs.
  const view = render(tree(false));
  act(() => draft.update({ scheduledAt }));
  const open = () => view.rerender(tree(true));
  const close = () => {
    view.rerender(tree(false));
    // The sheet stays mounted while it leaves, and the exit runs on a timer. This needs the fake
    // timers from `beforeEach`.
    act(() => {
      vi.advanceTimersByTime(SHEET_EXIT_MS);
    });
  };
  open();
  return { onClose, open, close, setClock: (ms: number) => (clock = ms) };
}

const radio = (group: string, name: string) =>
  within(screen.getByRole('radiogroup', { name: group })).getByRole<HTMLInputElement>('radio', { name });
/**
 * Returns the labels of the checked radios as a list, so comparing with a one-element array also
 * proves that nothing else in the group is checked.
 */
const checkedIn = (group: string) =>
  within(screen.getByRole('radiogroup', { name: group }))
    .getAllByRole<HTMLInputElement>('radio')
    .filter((r) => r.checked)
    .map((r) => r.labels?.[0]?.textContent);
const when = 'Когда подать машину?';
const done = () => fireEvent.click(screen.getByRole('button', { name: 'Готово' }));

describe('TimeSheet', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => {
    // Unmounts while the fake timers are still in place, so timers set by the sheet are cleared on
    // the same clock that created them.
    cleanup();
    vi.useRealTimers();
  });

  it('opens on "now" without a time, and stores none', () => {
    const { onClose } = setup(bk(5, 10, 0));
    expect(screen.getByRole('dialog', { name: when })).toBeTruthy();
    expect(checkedIn(when)).toEqual(['Сейчас']);
    expect(screen.queryByRole('radiogroup', { name: 'День' })).toBeNull();
    done();
    expect(draft.draft.scheduledAt).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('opens a stored time on "later", its day and its slot', () => {
    // 12:15 UTC is 18:15 in Bishkek, on Sunday 7 March.
    setup(bk(5, 10, 0), '2027-03-07T12:15:00.000Z');
    expect(checkedIn(when)).toEqual(['Ко времени']);
    expect(checkedIn('День')).toEqual(['вс, 7 мар.']);
    expect(checkedIn('Время')).toEqual(['18:15']);
    expect(screen.getByText('От 30 минут до 7 дней. Водителя начнём искать за 20 минут до подачи.')).toBeTruthy();
    const days = within(screen.getByRole('radiogroup', { name: 'День' })).getAllByRole('radio');
    expect(days.map((d) => (d as HTMLInputElement).labels?.[0]?.textContent).slice(0, 3)).toEqual([
      'Сегодня',
      'Завтра',
      'вс, 7 мар.',
    ]);
    // Seven days from 5 March 10:00 ends on 12 March 10:00, so the 5th to the 12th give eight
    // calendar days.
    expect(days).toHaveLength(8);
    // Confirming without touching anything must give back the same instant, so the split into day
    // and slot loses nothing.
    done();
    expect(draft.draft.scheduledAt).toBe('2027-03-07T12:15:00.000Z');
  });

  // 10:20 is 20 minutes ahead of 10:00, under the limit of 30. The day is still offered, so it is
  // kept and its first slot, 10:30, takes over.
  it('replaces a stored time fallen below 30 minutes by the first slot of its day', () => {
    // Set for 10:20; it is 10:00 now.
    setup(bk(5, 10, 0), '2027-03-05T04:20:00.000Z');
    expect(checkedIn('День')).toEqual(['Сегодня']);
    expect(checkedIn('Время')).toEqual(['10:30']);
    expect(screen.queryByRole('radio', { name: '10:20' })).toBeNull();
    done();
    expect(draft.draft.scheduledAt).toBe('2027-03-05T04:30:00.000Z');
  });

  it('opens a time whose day has gone on the first day and its first slot', () => {
    // 1 March lies before the clock's 5 March. The stored 18:15 is not carried over to today
    // either, although today has such a slot.
    setup(bk(5, 10, 0), '2027-03-01T12:15:00.000Z');
    expect(checkedIn('День')).toEqual(['Сегодня']);
    expect(checkedIn('Время')).toEqual(['10:30']);
  });

  it('stores the instant of the chosen day and slot', () => {
    const { onClose } = setup(bk(5, 14, 1));
    fireEvent.click(radio(when, 'Ко времени'));
    const slots = within(screen.getByRole('radiogroup', { name: 'Время' })).getAllByRole('radio');
    // 14:01 plus 30 minutes is 14:31, and the next five-minute step is 14:35.
    expect(slots[0].parentElement?.textContent).toBe('14:35');
    expect(checkedIn('Время')).toEqual(['14:35']);

    fireEvent.click(radio('День', 'Завтра'));
    // 14:35 was merely the first slot of today, not a pick, so another day starts on its own first
    // slot although it has a 14:35 too.
    expect(checkedIn('Время')).toEqual(['00:00']);
    // A full day in five-minute steps: 24 × 12 = 288.
    expect(within(screen.getByRole('radiogroup', { name: 'Время' })).getAllByRole('radio')).toHaveLength(288);
    fireEvent.click(radio('Время', '09:00'));
    done();
    expect(draft.draft.scheduledAt).toBe('2027-03-06T03:00:00.000Z');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stores none when "now" is chosen over a stored time', () => {
    setup(bk(5, 10, 0), '2027-03-07T12:15:00.000Z');
    fireEvent.click(radio(when, 'Сейчас'));
    expect(screen.queryByRole('radiogroup', { name: 'Время' })).toBeNull();
    done();
    expect(draft.draft.scheduledAt).toBeNull();
  });

  it('at 23:40 offers tomorrow first', () => {
    // 23:40 plus 30 minutes is 00:10 on the 6th, so today has no slot left and drops out. The 6th
    // to the 12th remain, seven days.
    setup(bk(5, 23, 40));
    fireEvent.click(radio(when, 'Ко времени'));
    expect(checkedIn('День')).toEqual(['Завтра']);
    expect(within(screen.getByRole('radiogroup', { name: 'День' })).getAllByRole('radio')).toHaveLength(7);
    expect(checkedIn('Время')).toEqual(['00:10']);
  });

  it.each([
    ['its close button', () => fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('closed with %s, leaves the draft as it was', (_, dismiss) => {
    const { onClose } = setup(bk(5, 10, 0), '2027-03-07T12:15:00.000Z');
    // This pick lives in the sheet's own state. Without it the test would pass even if closing
    // stored the current choice.
    fireEvent.click(radio('Время', '19:00'));
    dismiss();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(draft.draft.scheduledAt).toBe('2027-03-07T12:15:00.000Z');
  });

  it('starts again from the draft and the clock on each opening', () => {
    const { close, open, setClock } = setup(bk(5, 10, 0));
    fireEvent.click(radio(when, 'Ко времени'));
    expect(checkedIn('Время')).toEqual(['10:30']);
    close();
    expect(screen.queryByRole('dialog')).toBeNull();

    setClock(bk(5, 14, 1));
    open();
    // "Later" was picked before closing but never confirmed, so the new opening follows the draft,
    // which still has no time.
    expect(checkedIn(when)).toEqual(['Сейчас']);
    fireEvent.click(radio(when, 'Ко времени'));
    expect(checkedIn('Время')).toEqual(['14:35']);
  });
});
