/*
 * Mounts the repeat list with a stubbed rides call and checks what it asks for, which routes it
 * shows and what a tap puts into the draft. Probe renders beside the list under one DraftProvider
 * and copies the context value into a module variable, so a test can read the draft after a click.
 * The answer arrives through a promise, so the tests flush before they look at the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { ApiError } from '../api/errors';
import { I18nProvider } from '../i18n/I18nProvider';
import '../i18n/mainTexts';
import { DraftProvider, useDraft, type DraftState } from './DraftProvider';
import { RepeatList } from './RepeatList';

const ala = { lat: 42.8765, lng: 74.6037, address: 'Площадь Ала-Тоо, Бишкек' };
const airport = { lat: 43.0613, lng: 74.4776, address: 'Аэропорт Манас, Чуйская область' };
const vefa = { lat: 42.8573, lng: 74.6097, address: 'ТЦ Вефа, Бишкек' };

const ride = (id: number, pickup: object, dropoff: object, status = 'completed') => ({ id, status, pickup, dropoff });

let draft: DraftState;
function Probe() {
  draft = useDraft();
  return null;
}

const tree = (api: { rides: () => Promise<unknown> }) => (
  <I18nProvider initial="ru">
    <DraftProvider>
      <Probe />
      <RepeatList api={api as never} />
    </DraftProvider>
  </I18nProvider>
);

function open(rides: () => Promise<unknown>) {
  const api = { rides: vi.fn(rides) };
  return { api, view: render(tree(api)) };
}

/**
 * An empty async act gives settled promises time to run their callbacks and the resulting state
 * time to render.
 */
const flush = () => act(async () => {});

describe('RepeatList', () => {
  afterEach(() => cleanup());

  it('asks for the last 15 rides once', async () => {
    const { api, view } = open(async () => ({ rides: [] }));
    await flush();
    // The same tree updates the mounted list instead of replacing it, so a second request here
    // would mean the effect ran again.
    view.rerender(tree(api));
    await flush();
    expect(api.rides).toHaveBeenCalledTimes(1);
    expect(api.rides).toHaveBeenCalledWith(15);
  });

  it('shows two routes even after five rides of the same one, and takes the chosen route', async () => {
    // Rides 1 to 5 share both ends, so six finished rides must shrink to two buttons.
    const same = [1, 2, 3, 4, 5].map((id) => ride(id, ala, airport));
    open(async () => ({ rides: [...same, ride(6, vefa, ala)] }));
    await flush();
    const group = screen.getByRole('list', { name: 'Повторить' });
    const buttons = within(group).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['Площадь Ала-Тоо → Аэропорт Манас', 'ТЦ Вефа → Площадь Ала-Тоо']);
    expect(screen.getByRole('button', { name: 'ТЦ Вефа → Площадь Ала-Тоо' })).toBe(buttons[1]);

    fireEvent.click(buttons[1]);
    expect(draft.draft.pickup.place).toEqual(vefa);
    expect(draft.draft.dropoff).toMatchObject({ ...ala, title: 'Площадь Ала-Тоо' });
  });

  // The last case never settles, so it checks the state before any answer.
  it.each([
    ['a failure', () => Promise.reject(new ApiError(500, 'error', 'Сломалось'))],
    ['an HTML page', async () => '<!doctype html><html><body>502</body></html>'],
    ['garbage rides', async () => ({ rides: [null, 7, 'x', { id: 'a' }, { id: 3, status: 'flying' }] })],
    ['rides that is no list', async () => ({ rides: { 0: ride(1, ala, airport) } })],
    ['only rides not finished', async () => ({ rides: [ride(1, ala, airport, 'cancelled'), ride(2, vefa, ala, 'searching')] })],
    ['no answer yet', () => new Promise<unknown>(() => {})],
  ])('shows nothing for %s', async (_, rides) => {
    const { view } = open(rides);
    await flush();
    expect(view.container.innerHTML).toBe('');
    expect(screen.queryByText('Повторить')).toBeNull();
  });
});
