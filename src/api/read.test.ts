/*
 * Feeds plain values, half-broken objects and well-formed records to the readers and compares what
 * comes back. The small helpers answer undefined for input they refuse, the record readers answer
 * null, and the configuration reader answers an empty object. Larger readers are built from the
 * helpers, so the early cases fix rules that the later ones rely on, such as finite numbers and
 * capped texts. The cases share three constants and otherwise stand alone, so their order does not
 * matter.
 */
import { describe, it, expect } from 'vitest';
import { MAX_TEXT, list, num, readConfig, readUser, str } from './read';
import { address, MAX_ROUTE, point, readChatMessage, readDelay, readDriver, readPlace, readRide, readSafetyCheck, time } from './readRide';

const HTML = '<img src=x onerror=alert(1)>';
/**
 * It is 500 characters over the limit, 2500 in all, so a result of exactly 2000 proves the cut.
 */
const HUGE = 'я'.repeat(MAX_TEXT + 500);
/**
 * Already in the shape the address reader returns, so the same object can serve as both input and
 * expected output.
 */
const pickup = { lat: 42.87, lng: 74.59, address: 'Чуй 1' };

describe('helpers', () => {
  it.each([
    ['text', 'abc', 'abc'],
    ['empty text', '', ''],
    ['markup stays text', HTML, HTML],
    ['number', 5, undefined],
    ['null', null, undefined],
    ['object', { a: 1 }, undefined],
  ])('str of %s', (_, input, expected) => {
    expect(str(input)).toBe(expected);
  });

  it('cuts huge texts to the maximum', () => {
    expect(str(HUGE)).toHaveLength(MAX_TEXT);
    expect(str('abcdef', 3)).toBe('abc');
  });

  // Nothing is converted: the text '5' is refused rather than parsed. Zero and negative fractions
  // are ordinary values, so a reader that tested for truthiness would fail the first row.
  it.each([
    [0, 0],
    [-3.5, -3.5],
    [NaN, undefined],
    [Infinity, undefined],
    [-Infinity, undefined],
    ['5', undefined],
    [null, undefined],
  ])('num of %s is %s', (input, expected) => {
    expect(num(input)).toBe(expected);
  });

  // The limits are 90 degrees of latitude and 180 of longitude, so 91 and -181 each miss by one.
  // One bad coordinate loses the whole point, because half a position is of no use.
  it.each([
    ['a point', { lat: 1, lng: 2 }, { lat: 1, lng: 2 }],
    ['latitude off the globe', { lat: 91, lng: 2 }, undefined],
    ['longitude off the globe', { lat: 1, lng: -181 }, undefined],
    ['text coordinates', { lat: '1', lng: '2' }, undefined],
    ['NaN', { lat: NaN, lng: 2 }, undefined],
    ['an array', [1, 2], undefined],
    ['null', null, undefined],
  ])('point of %s', (_, input, expected) => {
    expect(point(input)).toEqual(expected);
  });

  it('gives an address without text an empty one', () => {
    // The numeric address 7 is not turned into text; the point survives and its address falls back
    // to an empty one.
    expect(address({ lat: 1, lng: 2, address: 7 })).toEqual({ lat: 1, lng: 2, address: '' });
  });

  it('drops unreadable list elements and stops at the maximum', () => {
    // The reader passed in decides what is dropped: num refuses 'x' and NaN, and the rest keep
    // their order.
    expect(list([1, 'x', 2, NaN, 3], num)).toEqual([1, 2, 3]);
    expect(list([1, 2, 3], num, 2)).toEqual([1, 2]);
    // An object with an index key is still no array. The answer is undefined rather than an empty
    // list, so callers can tell a missing list from one with nothing readable in it.
    expect(list({ 0: 1 }, num)).toBeUndefined();
  });

  // A readable time comes back as the same text, not reformatted. The millisecond count is refused
  // although a Date could be built from it, because only texts are accepted.
  it.each([
    ['2026-05-01T10:00:00Z', '2026-05-01T10:00:00Z'],
    ['yesterday', undefined],
    ['', undefined],
    [1714550400000, undefined],
  ])('time of %j', (input, expected) => {
    expect(time(input)).toBe(expected);
  });
});

describe('readRide', () => {
  // The id and the status are the two members a ride cannot do without. The row with 'toString'
  // guards against looking the status up as an object key, where inherited names would be found.
  it.each([
    ['null', null],
    ['a text', HTML],
    ['an array', [{ id: 1, status: 'searching' }]],
    ['no id', { status: 'searching' }],
    ['a text id', { id: '12', status: 'searching' }],
    ['a fractional id', { id: 1.5, status: 'searching' }],
    ['a zero id', { id: 0, status: 'searching' }],
    ['an unknown status', { id: 1, status: 'lost' }],
    ['a status of another type', { id: 1, status: 1 }],
    ['an inherited name as status', { id: 1, status: 'toString' }],
  ])('gives null for %s', (_, input) => {
    expect(readRide(input)).toBeNull();
  });

  it('keeps a well-formed ride as it is', () => {
    // The final price 0 and paid false are here on purpose: both are falsy yet must survive, since
    // only undefined members are removed.
    const ride = {
      id: 7,
      status: 'accepted',
      kind: 'delivery',
      tariff: 'econom',
      pickup,
      dropoff: { lat: 42.8, lng: 74.6, address: 'Ош базар' },
      stops: [{ lat: 42.85, lng: 74.6, address: 'Остановка' }],
      route: [
        [42.87, 74.59],
        [42.8, 74.6],
      ],
      options: { childSeat: true },
      delivery: { recipientName: 'Айгуль', recipientPhone: '+996555123456', payer: 'recipient' },
      createdAt: '2026-05-01T10:00:00Z',
      priceEstimate: 250,
      priceFinal: 0,
      driver: { id: 'd1', name: 'Азамат', phone: '+996700000000', car: { make: 'Toyota', plate: '01KG123ABC' } },
      ratingByPassenger: 5,
      delay: { rideId: 7, minutesLate: 4, reason: 'late', canReassign: true },
      paid: false,
    };
    expect(readRide(ride)).toEqual(ride);
  });

  it('leaves out members of the wrong type and ignores unknown ones', () => {
    // Everything but the id and status fails its own check. Some members have the right type but
    // the wrong range: a rating of 9 lies outside 1 to 5, and a reassigned count of -1 is below
    // zero.
    const ride = readRide({
      id: 3,
      status: 'in_progress',
      kind: 'boat',
      tariff: 42,
      pickup: 'Чуй 1',
      dropoff: { lat: 'x', lng: 74 },
      priceEstimate: '300',
      priceFinal: NaN,
      discount: Infinity,
      paid: 'yes',
      createdAt: 'not a time',
      ratingByPassenger: 9,
      reassignedCount: -1,
      driver: [],
      delay: 'late',
      stops: 'none',
      html: HTML,
    });
    expect(ride).toEqual({ id: 3, status: 'in_progress' });
  });

  it('keeps 0 as a final price so it is not mistaken for a missing one', () => {
    expect(readRide({ id: 1, status: 'completed', priceFinal: 0 })?.priceFinal).toBe(0);
  });

  it('keeps only [lat, lng] number pairs of the route', () => {
    // Between the two good pairs stand a short one, a pair of texts, a triple, null, a point
    // object and a pair with NaN. The triple is refused whole, not cut to its first two numbers.
    const ride = readRide({
      id: 1,
      status: 'searching',
      route: [[42.1, 74.1], [42.2], ['42', '74'], [42.3, 74.3, 900], null, { lat: 1, lng: 2 }, [NaN, 74], [42.4, 74.4]],
    });
    expect(ride?.route).toEqual([
      [42.1, 74.1],
      [42.4, 74.4],
    ]);
  });

  it('caps a giant route', () => {
    // Ten pairs over the cap, all valid, so only the cap can shorten the list.
    const route = Array.from({ length: MAX_ROUTE + 10 }, () => [42, 74]);
    expect(readRide({ id: 1, status: 'searching', route })?.route).toHaveLength(MAX_ROUTE);
  });

  it('reads nested garbage member by member', () => {
    // Each nested record loses just its bad members. The driver's latitude 42 goes too, because
    // its longitude is unreadable, and luggage false is left out because options record only what
    // is switched on.
    const ride = readRide({
      id: 1,
      status: 'accepted',
      stops: [pickup, null, { lat: 1 }, 'x'],
      options: { childSeat: true, pets: 'yes', luggage: false, jetpack: true },
      driver: { name: { first: 'A' }, rating: NaN, car: { plate: 5, color: 'белый' }, lat: 42, lng: 'x' },
      delivery: { payer: 'nobody', size: 'M' },
    });
    expect(ride).toEqual({
      id: 1,
      status: 'accepted',
      stops: [pickup],
      options: { childSeat: true },
      driver: { car: { color: 'белый' } },
      delivery: { size: 'M' },
    });
  });

  it('cuts a huge comment and keeps markup as text', () => {
    const ride = readRide({ id: 1, status: 'searching', comment: HUGE, cancelReason: HTML });
    expect(ride?.comment).toHaveLength(MAX_TEXT);
    expect(ride?.cancelReason).toBe(HTML);
  });
});

describe('readUser', () => {
  it.each([null, 'user', 5, [], undefined])('gives null for %j', (input) => {
    expect(readUser(input)).toBeNull();
  });

  it('keeps a blank name, which sends the user to the name step', () => {
    // The name is not trimmed, so its two spaces arrive intact. The rating count 2.5 is dropped
    // because a count must be a whole number.
    expect(readUser({ id: 1, phone: '+996555123456', name: '  ', ratingCount: 2.5 })).toEqual({
      id: 1,
      phone: '+996555123456',
      name: '  ',
    });
  });
});

describe('readDriver', () => {
  it('keeps the position only as a whole point', () => {
    expect(readDriver({ lat: 42, lng: 74 })).toEqual({ lat: 42, lng: 74 });
    expect(readDriver({ lat: 42 })).toEqual({});
    expect(readDriver('driver')).toBeNull();
  });
});

describe('readPlace', () => {
  it.each([
    ['no point', { id: 1, icon: 'home', address: 'Дом' }],
    ['a text', 'home'],
    ['null', null],
  ])('gives null for %s', (_, input) => {
    expect(readPlace(input)).toBeNull();
  });

  it('drops an unknown icon', () => {
    expect(readPlace({ id: 'p', icon: 'castle', lat: 42, lng: 74, address: 'Замок' })).toEqual({
      id: 'p',
      lat: 42,
      lng: 74,
      address: 'Замок',
    });
  });
});

describe('readChatMessage', () => {
  it('needs a text', () => {
    expect(readChatMessage({ id: 1, senderRole: 'driver' })).toBeNull();
    // An unknown sender role costs only that member; the message itself is still worth showing.
    expect(readChatMessage({ id: 1, text: HTML, senderRole: 'admin', rideId: 4 })).toEqual({ id: 1, text: HTML, rideId: 4 });
  });
});

describe('readDelay and readSafetyCheck', () => {
  it('read their members and nothing else', () => {
    // The text '5' and the number 1 are not coerced to a number and a boolean, so both members
    // disappear while the record stays.
    expect(readDelay({ rideId: 2, minutesLate: '5', reason: 'offline', canReassign: 1 })).toEqual({ rideId: 2, reason: 'offline' });
    expect(readSafetyCheck({ rideId: 2, reason: 'off_route', extra: true })).toEqual({ rideId: 2, reason: 'off_route' });
    expect(readDelay(null)).toBeNull();
    expect(readSafetyCheck([])).toBeNull();
  });
});

describe('readConfig', () => {
  // Unlike the record readers, this one has no null answer, so callers can read keys from the
  // result without a check.
  it.each([null, undefined, 'config', 42, [], [{ stopFee: 5 }]])('gives {} for %j', (input) => {
    expect(readConfig(input)).toEqual({});
  });

  it('leaves out wrongly typed keys, so their features stay off', () => {
    // Every value is close to a plausible one but of the wrong type. A lone 'sms' is not wrapped
    // into a list, and 'true' does not switch the beta mode on.
    expect(
      readConfig({
        stopFee: '20',
        betaMode: 'true',
        promosEnabled: 0,
        loginChannels: 'sms',
        map: 'osm',
        usdRate: NaN,
        vapidPublicKey: null,
        intercity: null,
      }),
    ).toEqual({});
  });

  it('reads nested members one by one', () => {
    // A stop fee of 0 is a real value and stays. The intercity object shrinks to true, the unknown
    // option 'wings' is ignored, and the number 7 falls out of the channel list without losing its
    // neighbours.
    expect(
      readConfig({
        stopFee: 0,
        intercity: { anything: [1, 2] },
        banner: { active: true, text: { ru: HTML, ky: 5 }, level: 'warning' },
        map: { kind: 'vector', url: '/tiles/{z}/{x}/{y}.png', maxZoom: '18' },
        optionPrices: { childSeat: 50, pets: 'free', wings: 10 },
        loginChannels: ['sms', 7, 'telegram'],
        foreignLoginCountries: ['*'],
      }),
    ).toEqual({
      stopFee: 0,
      intercity: true,
      banner: { active: true, text: { ru: HTML }, level: 'warning' },
      map: { url: '/tiles/{z}/{x}/{y}.png' },
      optionPrices: { childSeat: 50 },
      loginChannels: ['sms', 'telegram'],
      foreignLoginCountries: ['*'],
    });
  });
});
