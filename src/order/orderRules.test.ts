/*
 * Checks the path of an order draft: to the estimate request, through the answer to prices, flags
 * and a route line, and on to the order body. What the server supports is passed in as
 * capabilities, and the bodies must leave out what it lacks. The same draft goes through with all
 * capabilities and with none, so the difference shows which members depend on them. Further tests
 * cover the choice of tariff, arrival times and the payload for ordering a past trip again.
 */
import { describe, expect, it } from 'vitest';
import type { Ride } from '../api/records';
import { initialDraft, type OrderDraft } from './draft';
import {
  capabilitiesOf,
  estimateFlags,
  estimateKey,
  estimateRequest,
  orderBody,
  readEstimate,
  reorderPayload,
  routeLine,
  selectedTariff,
  tariffEtaSeconds,
  tariffsOf,
  type Capabilities,
} from './orderRules';

const PICKUP = { lat: 42.8746, lng: 74.5698, address: 'Чуй проспект 120, Бишкек' };
/**
 * The title and subtitle are for display; the bodies below are compared in full, so either one
 * leaking into a request fails the test.
 */
const DROPOFF = { lat: 42.8402, lng: 74.6203, address: 'Ахунбаева 100, Бишкек', title: 'Ахунбаева 100', subtitle: 'Бишкек' };
const STOP = { lat: 42.86, lng: 74.6, address: 'ЦУМ, Бишкек', title: 'ЦУМ', subtitle: 'Бишкек' };

const ALL: Capabilities = { stops: true, extras: true, promos: true };
const NONE: Capabilities = { stops: false, extras: false, promos: false };

/**
 * Starts from a fresh initial draft with a usable route. The overrides are spread last and replace
 * whole members, so passing options replaces the full set and does not merge into it.
 */
function draftWith(over: Partial<OrderDraft> = {}): OrderDraft {
  const d = initialDraft();
  return {
    ...d,
    pickup: { place: PICKUP, inKg: true, loading: false, title: 'Чуй проспект 120', subtitle: 'Бишкек', walk: null },
    dropoff: DROPOFF,
    ...over,
  };
}

/**
 * Every optional choice is filled in at once, so that whatever a body leaves out was left out by a
 * rule. The blanks around comment and entrance show trimming, and pets: false shows that an option
 * switched off is not sent.
 */
const full = draftWith({
  promo: { code: 'VELTO10', discountPercent: 10, maxDiscount: 100 },
  options: { childSeat: true, pets: false },
  scheduledAt: '2027-03-05T08:30:00.000Z',
  stops: [STOP],
  comment: '  Позвоните ',
  entrance: ' Подъезд 3 ',
  rider: { name: 'Айгуль', phone: '+996700111222' },
  anyClass: true,
});

describe('the estimate request', () => {
  it.each([
    {
      name: 'a server with every feature',
      can: ALL,
      body: {
        pickup: { lat: PICKUP.lat, lng: PICKUP.lng },
        dropoff: { lat: DROPOFF.lat, lng: DROPOFF.lng },
        promoCode: 'VELTO10',
        options: { childSeat: true },
        scheduledAt: '2027-03-05T08:30:00.000Z',
        stops: [{ lat: STOP.lat, lng: STOP.lng }],
      },
    },
    {
      name: 'a server with none, or promo codes off',
      can: NONE,
      body: { pickup: { lat: PICKUP.lat, lng: PICKUP.lng }, dropoff: { lat: DROPOFF.lat, lng: DROPOFF.lng } },
    },
  ])('sends only what $name understands', ({ can, body }) => {
    expect(estimateRequest(full, can)).toEqual(body);
  });

  it('leaves options out when none is on', () => {
    // The member must be absent altogether, not sent as an empty object.
    expect(estimateRequest(draftWith({ options: { pets: false } }), ALL)).not.toHaveProperty('options');
  });

  it('has no request without a destination', () => {
    expect(estimateRequest(draftWith({ dropoff: null }), ALL)).toBeNull();
  });

  // The stop's latitude shows the precision: 42.860001 rounds to 42.86000 and keeps the key, while
  // 42.86001 changes it. Tariff, kind and comment are not part of the request, so changing them
  // must not trigger a new one.
  it.each([
    { name: 'a stop moved below five decimals', change: { stops: [{ ...STOP, lat: STOP.lat + 0.000001 }] }, asks: false },
    { name: 'a stop moved by a metre', change: { stops: [{ ...STOP, lat: STOP.lat + 0.00001 }] }, asks: true },
    { name: 'a tariff chosen', change: { tariff: { ride: 'comfort' as const, delivery: 'delivery' as const } }, asks: false },
    { name: 'the kind switched', change: { kind: 'delivery' as const }, asks: false },
    { name: 'an option switched on', change: { options: { childSeat: true, luggage: true } }, asks: true },
    { name: 'an option off that was off', change: { options: { childSeat: true, pets: false, luggage: false } }, asks: false },
    { name: 'another promo code', change: { promo: { code: 'OTHER', discountPercent: 5, maxDiscount: 50 } }, asks: true },
    { name: 'the comment', change: { comment: 'Не курить' }, asks: false },
  ])('$name asks again: $asks', ({ change, asks }) => {
    // Both keys use the same second argument, so only the body can make them differ.
    const before = estimateKey(estimateRequest(full, ALL), 0);
    const after = estimateKey(estimateRequest({ ...full, ...change }, ALL), 0);
    expect(after !== before).toBe(asks);
  });

  it('a retry asks again for the same route', () => {
    const body = estimateRequest(full, ALL);
    // The second argument is the only difference here; without it in the key, a retry of an
    // unchanged route would look already answered.
    expect(estimateKey(body, 1)).not.toBe(estimateKey(body, 0));
  });
});

describe('the order body', () => {
  it('carries every choice to a server with every feature', () => {
    // The tariff is set to econom explicitly because anyClass is sent only with an economy ride.
    expect(orderBody({ ...full, tariff: { ride: 'econom', delivery: 'delivery' } }, ALL)).toEqual({
      kind: 'ride',
      tariff: 'econom',
      pickup: PICKUP,
      dropoff: { lat: DROPOFF.lat, lng: DROPOFF.lng, address: DROPOFF.address },
      paymentMethod: 'cash',
      promoCode: 'VELTO10',
      comment: 'Позвоните',
      entrance: 'Подъезд 3',
      stops: [{ lat: STOP.lat, lng: STOP.lng, address: STOP.address }],
      rider: { name: 'Айгуль', phone: '+996700111222' },
      anyClass: true,
      options: { childSeat: true },
      scheduledAt: '2027-03-05T08:30:00.000Z',
    });
  });

  it.each([
    { name: 'entrance and comment', entrance: 'Подъезд 3', comment: 'Позвоните', sent: 'Подъезд 3. Позвоните' },
    { name: 'the entrance alone', entrance: ' Подъезд 3 ', comment: '  ', sent: 'Подъезд 3' },
    { name: 'the comment alone', entrance: '', comment: 'Позвоните', sent: 'Позвоните' },
    { name: 'neither', entrance: ' ', comment: '', sent: undefined },
  ])('without stop support joins $name into the comment', ({ entrance, comment, sent }) => {
    // The entrance goes before the comment, joined by a full stop and a blank. When both are
    // blank, comment is undefined and not an empty string.
    const body = orderBody({ ...full, entrance, comment }, NONE)!;
    expect(body.comment).toBe(sent);
    for (const key of ['entrance', 'stops', 'rider', 'anyClass', 'promoCode', 'options', 'scheduledAt']) expect(body).not.toHaveProperty(key);
  });

  it.each([
    { name: 'comfort', tariff: 'comfort' as const },
    { name: 'a delivery', kind: 'delivery' as const },
  ])('asks for any class only for an economy ride, not for $name', ({ tariff, kind }) => {
    // Each row names only what differs, and the rest falls back to an economy ride. The delivery
    // row therefore still has econom chosen for rides, which shows that the kind is checked and
    // not just the ride tariff.
    const body = orderBody({ ...full, kind: kind ?? 'ride', tariff: { ride: tariff ?? 'econom', delivery: 'delivery' } }, ALL)!;
    expect(body).not.toHaveProperty('anyClass');
  });

  it('sends the parcel of a delivery with the phone in full', () => {
    const body = orderBody(
      draftWith({
        kind: 'delivery',
        delivery: { recipientName: ' Бакыт ', recipientPhoneDigits: '555123456', packageDesc: ' Ключи ', size: 'M', payer: 'recipient' },
      }),
      ALL,
    )!;
    // The draft holds only the nine national digits; the body must carry the number with +996 in
    // front. Name and description are trimmed.
    expect(body).toMatchObject({
      kind: 'delivery',
      tariff: 'delivery',
      delivery: { recipientName: 'Бакыт', recipientPhone: '+996555123456', packageDesc: 'Ключи', size: 'M', payer: 'recipient' },
    });
  });
});

describe('tariffs', () => {
  it.each([
    { kind: 'ride' as const, chosen: 'business' as const, selected: 'econom', list: ['econom', 'comfort'] },
    { kind: 'ride' as const, chosen: 'comfort' as const, selected: 'comfort', list: ['econom', 'comfort'] },
    { kind: 'delivery' as const, chosen: 'cargo' as const, selected: 'cargo', list: ['delivery', 'cargo'] },
  ])('a $kind draft choosing $chosen selects $selected', ({ kind, chosen, selected, list }) => {
    // The computed key overwrites the default of the kind under test and leaves the other kind's
    // choice alone.
    const tariff = { ride: 'econom' as const, delivery: 'delivery' as const, [kind]: chosen };
    // Business is not in the list of ride tariffs, so a draft that still holds it falls back to
    // econom.
    expect(selectedTariff({ kind, tariff })).toBe(selected);
    expect(tariffsOf(kind).map((t) => t.id)).toEqual(list);
  });

  it('gives each tariff the time of its own nearest car', () => {
    // The cars are about 1000 m and 500 m away. The nearer one serves both tariffs, so econom must
    // take its time from that car and not from the first in the list.
    const cars = [
      { lat: PICKUP.lat + 0.009, lng: PICKUP.lng, tariffs: ['econom'] },
      { lat: PICKUP.lat + 0.0045, lng: PICKUP.lng, tariffs: ['econom', 'comfort'] },
    ];
    expect(tariffEtaSeconds(cars, 'econom', PICKUP)).toBe(tariffEtaSeconds(cars, 'comfort', PICKUP));
    // A precision of -1 allows a difference of under 5 seconds, so small changes in the distance
    // formula do not break the test.
    expect(tariffEtaSeconds(cars, 'comfort', PICKUP)).toBeCloseTo(78, -1);
    expect(tariffEtaSeconds(cars, 'delivery', PICKUP)).toBeNull();
  });
});

describe('the estimate answer', () => {
  it('reads prices, the route and the flags member by member', () => {
    // Each part holds one bad entry: a total that is text, an unknown tariff, and a route point
    // with a letter for a coordinate. Only that entry may go; its neighbours must survive.
    const e = readEstimate({
      prices: { econom: { total: 250, subtotal: 280, discount: 30 }, comfort: { total: 'много' }, rocket: { total: 1 } },
      route: [[42.87, 74.57], [42.86, 'x'], [42.85, 74.59]],
      durationS: 600,
      surge: 1.5,
      night: true,
      demand: 'very_high',
      promo: { valid: false },
    });
    expect(e.prices).toEqual({ econom: { total: 250, subtotal: 280, discount: 30 } });
    expect(e.route).toEqual([
      { lat: 42.87, lng: 74.57 },
      { lat: 42.85, lng: 74.59 },
    ]);
    // The nested promo.valid comes out as the flat promoValid.
    expect(e).toMatchObject({ durationS: 600, surge: 1.5, night: true, demand: 'very_high', promoValid: false });
  });

  it.each(['<html>', null, [], { prices: 'все' }])('reads %j as an estimate without prices', (x) => {
    // An unreadable answer still gives an object with empty prices and route, so callers need no
    // null check.
    expect(readEstimate(x)).toEqual({ prices: {}, route: [] });
  });

  // A surge of 1 means no increase and shows nothing. An intercity route replaces the surge flag
  // even at 1.8, and the factor is written with a decimal comma. The order of the flags is part of
  // the expectation: demand comes before night.
  it.each([
    { name: 'a surge of 1.5', e: { surge: 1.5 }, flags: [{ key: 'surge', values: { k: '1,5' } }] },
    { name: 'a surge of 1', e: { surge: 1 }, flags: [] },
    { name: 'an intercity price', e: { surge: 1.8, intercityRouteId: 'bishkek-tokmok' }, flags: [{ key: 'intercityFixed' }] },
    { name: 'high demand at night', e: { demand: 'high' as const, night: true }, flags: [{ key: 'demandHigh' }, { key: 'night' }] },
    { name: 'normal demand', e: { demand: 'normal' as const }, flags: [] },
  ])('$name shows $flags.length flags', ({ e, flags }) => {
    expect(estimateFlags({ prices: {}, route: [], ...e })).toEqual(flags);
  });

  it('draws straight segments through the stops without a route', () => {
    // The fallback runs pickup, stops, destination, and keeps only the coordinates.
    expect(routeLine(readEstimate({ prices: {} }), PICKUP, [STOP], DROPOFF)).toEqual([
      { lat: PICKUP.lat, lng: PICKUP.lng },
      { lat: STOP.lat, lng: STOP.lng },
      { lat: DROPOFF.lat, lng: DROPOFF.lng },
    ]);
  });
});

describe('ordering the same trip again', () => {
  // Every member that must stay behind is filled in, so its absence from the payload is a decision
  // and not a gap in the data.
  const ride: Ride = {
    id: 5,
    status: 'completed',
    kind: 'ride',
    tariff: 'comfort',
    pickup: PICKUP,
    dropoff: { lat: DROPOFF.lat, lng: DROPOFF.lng, address: DROPOFF.address },
    stops: [{ lat: STOP.lat, lng: STOP.lng, address: STOP.address }],
    paymentMethod: 'mbank',
    promoCode: 'VELTO10',
    comment: 'Позвоните',
    entrance: 'Подъезд 3',
    options: { childSeat: false, pets: true },
    anyClass: true,
    scheduledAt: '2027-03-05T08:30:00.000Z',
  };

  it('carries the trip and leaves stops, entrance, rider, any class and the time behind', () => {
    // Only options that were on are carried over, so childSeat: false disappears.
    expect(reorderPayload(ride)).toEqual({
      kind: 'ride',
      tariff: 'comfort',
      pickup: PICKUP,
      dropoff: { lat: DROPOFF.lat, lng: DROPOFF.lng, address: DROPOFF.address },
      paymentMethod: 'mbank',
      promoCode: 'VELTO10',
      comment: 'Позвоните',
      options: { pets: true },
    });
  });

  it('takes another tariff and leaves out what the ride lacks', () => {
    // The second argument wins over the ride's own tariff. With no option switched on, the options
    // member is left out entirely.
    expect(reorderPayload({ id: 6, status: 'cancelled', options: { luggage: false } }, 'econom')).toEqual({ tariff: 'econom' });
  });
});

describe('capabilities', () => {
  it.each([
    { config: undefined, can: NONE },
    { config: { stopFee: 20, optionPrices: {} }, can: ALL },
    { config: { stopFee: 20, promosEnabled: false }, can: { stops: true, extras: false, promos: false } },
  ])('reads $config', ({ config, can }) => {
    // Without a config, promo codes still count as on, unlike stops and extras, so the expectation
    // overrides the promos: false of NONE. Only promosEnabled: false turns them off; the second
    // row leaves it out and expects them on. An empty optionPrices is enough for extras.
    expect(capabilitiesOf(config)).toEqual(config === undefined ? { ...can, promos: true } : can);
  });
});
