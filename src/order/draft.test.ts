/*
 * Tests the pure functions behind the order draft, with plain objects and no rendering. Saved
 * choices are read leniently, turned into a first draft, changed by patches and extracted again
 * for saving. Two further paths are covered: the draft after an order has been placed, and a patch
 * built from an earlier ride. Across them the tests hold to the same rules: inputs are not
 * changed, null clears a field, and undefined means the field was not given.
 */
import { describe, expect, it } from 'vitest';
import type { Ride } from '../api/records';
import {
  DEFAULT_PREFS,
  draftFromRide,
  initialDraft,
  mergeDraft,
  prefsOf,
  readOrderPrefs,
  resetAfterOrder,
  touchesPrefs,
  type DraftPatch,
  type OrderDraft,
  type OrderPrefs,
} from './draft';

/**
 * One address with a comma and one without. The first splits into the title "Чуй проспект 120" and
 * the subtitle "Бишкек"; the second becomes a title with an empty subtitle.
 */
const chui = { lat: 42.8746, lng: 74.5698, address: 'Чуй проспект 120, Бишкек' };
const osh = { lat: 40.5283, lng: 72.7985, address: 'Ошский базар' };

describe('initialDraft', () => {
  it('starts with a loading pickup, no route and the defaults', () => {
    // Compares the complete draft, so a field added to `initialDraft` has to be added here too.
    expect(initialDraft()).toEqual({
      kind: 'ride',
      pickup: { place: null, inKg: true, loading: true, title: '', subtitle: '', walk: null },
      dropoff: null,
      tariff: { ride: 'econom', delivery: 'delivery' },
      payment: 'cash',
      promo: null,
      comment: '',
      entrance: '',
      delivery: { recipientName: '', recipientPhoneDigits: '', packageDesc: '', size: 'S', payer: 'sender' },
      options: {},
      scheduledAt: null,
      stops: [],
      rider: null,
      anyClass: false,
      picking: null,
      pickAt: null,
      learn: null,
    });
  });

  it('takes kind, tariffs and payment from the saved choices', () => {
    const prefs: OrderPrefs = { kind: 'delivery', tariff: { ride: 'comfort', delivery: 'cargo' }, payment: 'mbank' };
    expect(initialDraft(prefs)).toMatchObject(prefs);
  });

  // The default choices are one module-level object. If the draft held its tariff object directly,
  // this assignment would change the defaults for later drafts.
  it('does not share its tariff object with the choices it came from', () => {
    const d = initialDraft();
    d.tariff.ride = 'comfort';
    expect(initialDraft().tariff.ride).toBe('econom');
  });
});

describe('readOrderPrefs', () => {
  // Each row is a name, the stored value and the choices read from it. Members are judged one by
  // one: a known value is kept, and an unreadable one takes its own default without spoiling the
  // rest. A tariff must also belong to the kind it is stored under, so "cargo" under `ride` is
  // dropped while "business" stays.
  const cases: [string, unknown, OrderPrefs][] = [
    ['nothing stored', null, DEFAULT_PREFS],
    ['not an object', 'cash', DEFAULT_PREFS],
    ['a list', [1, 2], DEFAULT_PREFS],
    [
      'everything readable',
      { kind: 'delivery', tariff: { ride: 'comfort', delivery: 'cargo' }, payment: 'odengi' },
      { kind: 'delivery', tariff: { ride: 'comfort', delivery: 'cargo' }, payment: 'odengi' },
    ],
    [
      'a tariff no longer offered is kept for the order sheet to replace',
      { tariff: { ride: 'business' } },
      { ...DEFAULT_PREFS, tariff: { ride: 'business', delivery: 'delivery' } },
    ],
    [
      'a tariff of the other kind is forgotten',
      { tariff: { ride: 'cargo', delivery: 'econom' } },
      DEFAULT_PREFS,
    ],
    ['an unknown tariff is forgotten', { tariff: { ride: 'rocket', delivery: 7 } }, DEFAULT_PREFS],
    ['an unknown kind', { kind: 'bus' }, DEFAULT_PREFS],
    ['an unknown payment method', { payment: 'bitcoin' }, DEFAULT_PREFS],
    [
      'one bad member leaves the others',
      { kind: 'delivery', payment: 42, tariff: { ride: 'comfort' } },
      { kind: 'delivery', tariff: { ride: 'comfort', delivery: 'delivery' }, payment: 'cash' },
    ],
  ];
  it.each(cases)('%s', (_name, stored, expected) => {
    expect(readOrderPrefs(stored)).toEqual(expected);
  });
});

describe('touchesPrefs', () => {
  // One saved choice in the patch is enough, even beside a field that is not saved. Whether the
  // value differs from the draft's plays no part: the function sees only the patch.
  const cases: [DraftPatch, boolean][] = [
    [{ payment: 'card' }, true],
    [{ tariff: { ride: 'comfort', delivery: 'delivery' } }, true],
    [{ kind: 'delivery' }, true],
    [{ comment: 'у шлагбаума', kind: 'ride' }, true],
    [{ comment: 'у шлагбаума' }, false],
    [{ dropoff: null, stops: [] }, false],
    [{}, false],
  ];
  it.each(cases)('%j → %s', (patch, expected) => {
    expect(touchesPrefs(patch)).toBe(expected);
  });
});

describe('prefsOf', () => {
  it('keeps only the three saved choices', () => {
    // The comment is there to be left out: `toEqual` would fail if it came through with the saved
    // choices.
    const d: OrderDraft = { ...initialDraft(), kind: 'delivery', payment: 'elsom', comment: 'x' };
    expect(prefsOf(d)).toEqual({ kind: 'delivery', payment: 'elsom', tariff: { ride: 'econom', delivery: 'delivery' } });
  });
});

describe('mergeDraft', () => {
  // These values differ from the defaults, so a field that is kept can be told from one that was
  // reset.
  const base: OrderDraft = {
    ...initialDraft(),
    options: { pets: true },
    tariff: { ride: 'comfort', delivery: 'cargo' },
    comment: 'позвоните',
  };

  // Replacement is not a deep merge: `pets` is gone once `luggage` is given. A caller changing one
  // tariff must therefore pass both, as done here.
  it('replaces a given field as a whole', () => {
    const next = mergeDraft(base, { options: { luggage: true }, tariff: { ride: 'econom', delivery: 'cargo' } });
    expect(next.options).toEqual({ luggage: true });
    expect(next.tariff).toEqual({ ride: 'econom', delivery: 'cargo' });
    expect(next.comment).toBe('позвоните');
  });

  // Starts from a draft that has a destination, since `base` has none and would pass without any
  // change.
  it('sets a field to none with null', () => {
    const withRoute = mergeDraft(base, { dropoff: { ...chui, title: 'Чуй проспект 120', subtitle: 'Бишкек' } });
    expect(mergeDraft(withRoute, { dropoff: null }).dropoff).toBeNull();
  });

  // `Object.entries` still lists a key whose value is undefined, so a plain spread of the patch
  // would wipe the comment.
  it('treats an undefined member as not given', () => {
    expect(mergeDraft(base, { comment: undefined }).comment).toBe('позвоните');
  });

  it('leaves the draft it came from unchanged', () => {
    mergeDraft(base, { comment: '' });
    expect(base.comment).toBe('позвоните');
  });
});

describe('resetAfterOrder', () => {
  // Each top-level field differs from the initial draft, so a field that the reset forgets shows
  // up as a difference.
  const full: OrderDraft = {
    kind: 'delivery',
    pickup: { place: chui, inKg: true, loading: false, title: 'Чуй проспект 120', subtitle: 'Бишкек', walk: { from: osh, m: 40 } },
    dropoff: { ...osh, title: 'Ошский базар', subtitle: '' },
    tariff: { ride: 'comfort', delivery: 'cargo' },
    payment: 'mbank',
    promo: { code: 'VELTO10', discountPercent: 10, maxDiscount: 100 },
    comment: 'позвоните',
    entrance: '3 подъезд',
    delivery: { recipientName: 'Айгуль', recipientPhoneDigits: '700123456', packageDesc: 'Документы', size: 'L', payer: 'recipient' },
    options: { childSeat: true },
    scheduledAt: '2026-03-05T08:30:00.000Z',
    stops: [{ ...osh, title: 'Ошский базар', subtitle: '' }],
    rider: { name: 'Мама', phone: '+996700123456' },
    anyClass: true,
    picking: 'dropoff',
    pickAt: { ...osh, title: 'Ошский базар', subtitle: '' },
    learn: { query: 'Ибраимова 115', field: 'dropoff', mode: 'manual', point: osh },
  };

  // The expected value is a fresh draft plus the four kept fields. A new draft field is thus
  // expected to be cleared unless it is named here.
  it('clears the route and its extras and keeps kind, pickup, tariff and payment', () => {
    expect(resetAfterOrder(full)).toEqual({
      ...initialDraft(),
      kind: 'delivery',
      pickup: full.pickup,
      tariff: full.tariff,
      payment: 'mbank',
    });
  });
});

describe('draftFromRide', () => {
  // The smallest ride the tests need; each case adds the members it is about.
  const ride = (over: Partial<Ride> = {}): Ride => ({ id: 9, status: 'completed', ...over });

  // Three stops go in and two come out, as the draft takes at most `MAX_STOPS`. The ride's tariff
  // is missing from the expected patch, so merging it leaves the draft's own tariff in place.
  it('takes the trip, its payment and its wishes, not its tariff', () => {
    const patch = draftFromRide(
      ride({
        kind: 'delivery',
        tariff: 'cargo',
        pickup: chui,
        dropoff: osh,
        stops: [chui, osh, chui],
        paymentMethod: 'odengi',
        comment: 'позвоните',
        entrance: '2 подъезд',
        options: { luggage: true },
      }),
    );
    expect(patch).toEqual({
      kind: 'delivery',
      pickup: { place: chui, inKg: true, loading: false, title: 'Чуй проспект 120', subtitle: 'Бишкек', walk: null },
      dropoff: { ...osh, title: 'Ошский базар', subtitle: '' },
      stops: [
        { ...chui, title: 'Чуй проспект 120', subtitle: 'Бишкек' },
        { ...osh, title: 'Ошский базар', subtitle: '' },
      ],
      payment: 'odengi',
      comment: 'позвоните',
      entrance: '2 подъезд',
      options: { luggage: true },
      picking: null,
      scheduledAt: null,
    });
  });

  // An older comment or list of stops in the draft must not survive into the repeated trip, so
  // these members are given as empty values instead of being left out.
  it('fills missing wishes with empty values', () => {
    const patch = draftFromRide(ride({ kind: 'ride', pickup: chui, dropoff: osh, paymentMethod: 'cash' }));
    expect(patch).toMatchObject({ comment: '', entrance: '', options: {}, stops: [] });
  });

  // Undefined in the last column means the patch leaves the field alone when merged. Null for the
  // destination is different: it clears the one in the draft.
  const partial: [string, Partial<Ride>, DraftPatch][] = [
    ['a ride without a kind is a taxi ride', { pickup: chui }, { kind: 'ride' }],
    ['a payment method this app does not know is not taken', { kind: 'ride', paymentMethod: 'crypto' }, { payment: undefined }],
    ['a ride without a pickup leaves the pickup alone', { kind: 'ride' }, { pickup: undefined }],
    ['a ride without a destination gives none', { kind: 'ride', pickup: chui }, { dropoff: null }],
  ];
  it.each(partial)('%s', (_name, over, expected) => {
    const patch = draftFromRide(ride(over));
    // Checks only the keys named in the row, so each case stays independent of the other members
    // of the patch.
    for (const [key, value] of Object.entries(expected)) expect(patch[key as keyof DraftPatch]).toEqual(value);
  });

  // The kind is set in every such patch, with "ride" as the fallback, so this holds even when the
  // payment method is unknown and left out.
  it('sets kind and payment, so applying it saves the choices', () => {
    expect(touchesPrefs(draftFromRide(ride({ kind: 'ride', paymentMethod: 'card' })))).toBe(true);
  });
});
