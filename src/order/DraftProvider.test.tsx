/*
 * Exercises the draft provider through a probe that captures its state, with localStorage standing
 * for an earlier visit. The tests follow a change from update into the drawn draft and, when it
 * concerns kind, tariff or payment, on into the stored choices. Updates run inside act, so the
 * captured state is fresh when it is read afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/preact';
import type { Ride } from '../api/records';
import { draftFromRide } from './draft';
import { DraftProvider, useDraft, type DraftState } from './DraftProvider';

let d: DraftState;
/**
 * Renders the comment as well as capturing the state, so a test can tell a redraw from a mere
 * change of the value.
 */
function Probe() {
  d = useDraft();
  return <p data-testid="comment">{d.draft.comment}</p>;
}

const start = () =>
  render(
    <DraftProvider>
      <Probe />
    </DraftProvider>,
  );

/**
 * Reads the storage directly and not through the provider, so it gives what the next mount would
 * load. A missing key becomes null.
 */
const storedPrefs = () => JSON.parse(localStorage.getItem('velto.orderPrefs') ?? 'null');

describe('DraftProvider', () => {
  beforeEach(() => localStorage.clear());
  afterEach(cleanup);

  it('cannot be read outside its scope', () => {
    // The throw is expected, so whatever is printed to console.error about it is kept out of the
    // test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('DraftProvider missing');
    spy.mockRestore();
  });

  it('starts from the saved choices', () => {
    localStorage.setItem(
      'velto.orderPrefs',
      JSON.stringify({ kind: 'delivery', tariff: { ride: 'comfort', delivery: 'cargo' }, payment: 'elsom' }),
    );
    // The choices must be stored before this: the provider reads them once, in its state
    // initialiser.
    start();
    expect(d.draft).toMatchObject({ kind: 'delivery', tariff: { ride: 'comfort', delivery: 'cargo' }, payment: 'elsom' });
    // The pickup is not among the stored choices, so it still has to be found.
    expect(d.draft.pickup.loading).toBe(true);
  });

  it('starts with the defaults when the stored choices cannot be read', () => {
    localStorage.setItem('velto.orderPrefs', '{not json');
    start();
    expect(d.draft).toMatchObject({ kind: 'ride', tariff: { ride: 'econom', delivery: 'delivery' }, payment: 'cash' });
  });

  it('draws the draft after an update', () => {
    start();
    act(() => d.update({ comment: 'у шлагбаума' }));
    expect(screen.getByTestId('comment').textContent).toBe('у шлагбаума');
  });

  it('gives a function the draft as changed by the update before it in the same moment', () => {
    start();
    // Both updates run before the next render, when d.draft is still the old draft. The function
    // gets the provider's ref value instead, so "a" becomes "ab".
    act(() => {
      d.update({ comment: 'a' });
      d.update((cur) => ({ comment: `${cur.comment}b` }));
    });
    expect(d.draft.comment).toBe('ab');
  });

  it('saves the choices when payment, tariff or kind change, from the draft after the change', () => {
    start();
    act(() => d.update({ payment: 'mbank' }));
    expect(storedPrefs()).toEqual({ kind: 'ride', tariff: { ride: 'econom', delivery: 'delivery' }, payment: 'mbank' });
    // The function spreads the tariff it is given, so econom stays beside the new cargo.
    act(() => d.update((cur) => ({ tariff: { ...cur.tariff, delivery: 'cargo' } })));
    act(() => d.update({ kind: 'delivery' }));
    expect(storedPrefs()).toEqual({ kind: 'delivery', tariff: { ride: 'econom', delivery: 'cargo' }, payment: 'mbank' });
  });

  it('does not write the choices for other changes', () => {
    start();
    act(() => d.update({ comment: 'x', anyClass: true }));
    // Null means that nothing was written at all. The decision looks at the keys of the patch, not
    // at the whole draft.
    expect(localStorage.getItem('velto.orderPrefs')).toBeNull();
  });

  it('resets after an order but keeps kind, pickup, tariff and payment', () => {
    start();
    const pickup = { place: { lat: 42.87, lng: 74.59, address: 'Ибраимова 115' }, inKg: true, loading: false, title: 'Ибраимова 115', subtitle: '', walk: null };
    act(() =>
      d.update({
        kind: 'delivery',
        payment: 'card',
        pickup,
        dropoff: { lat: 42.88, lng: 74.6, address: 'ЦУМ', title: 'ЦУМ', subtitle: '' },
        comment: 'позвоните',
        anyClass: true,
        options: { pets: true },
      }),
    );
    act(() => d.resetAfterOrder());
    expect(d.draft).toMatchObject({ kind: 'delivery', payment: 'card', pickup, dropoff: null, comment: '', anyClass: false, options: {} });
  });

  it('saves the choices when a past ride is applied', () => {
    start();
    const ride: Ride = { id: 3, status: 'completed', kind: 'delivery', paymentMethod: 'odengi', tariff: 'cargo' };
    act(() => d.update(draftFromRide(ride)));
    // The ride's kind and payment are taken over while its cargo tariff is not, so the stored
    // tariffs stay at the defaults.
    expect(storedPrefs()).toEqual({ kind: 'delivery', tariff: { ride: 'econom', delivery: 'delivery' }, payment: 'odengi' });
  });
});
