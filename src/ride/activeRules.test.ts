/*
 * Checks the pure rules behind the screen of an accepted ride: arrival times, waiting charges, the
 * status line, and the driver's rating, name, code and phone. The current time is passed in as
 * `NOW`, so no timers are faked. Most status cases go through `line`, which calls `statusLine`
 * with Russian templates, and some of the numbers behind it are also checked directly. Many rows
 * sit on either side of a limit, so moving a limit by one second should fail a test.
 */
import { describe, expect, it } from 'vitest';
import type { Ride } from '../api/records';
import { findTariff } from '../api/tables';
import { formatText, type TextValues } from '../i18n/format';
import { etaBetween } from '../map/pinResolution';
import {
  acceptedSeconds,
  arrivedState,
  avatarLetter,
  delayMinutes,
  inProgressSeconds,
  paidWaitAmount,
  phoneHref,
  pinDigits,
  ratingText,
  readDriverRating,
  statusLine,
  topPositiveTags,
} from './activeRules';

// 12:00 in Bishkek (UTC+6).
const NOW = Date.parse('2026-03-02T06:00:00Z');
/**
 * Counts back from the fixed `NOW`, not from the real clock; a negative argument gives a moment in
 * the future.
 */
const ago = (s: number) => new Date(NOW - s * 1000).toISOString();

/**
 * A local copy of the templates, so these tests check how the parts are chosen and joined,
 * independent of the app's text tables.
 */
const RU: Record<string, string> = {
  driverOnWay: 'Водитель едет к вам',
  arriveIn: 'Будет через {t}',
  arrivingNow: 'Подъезжает',
  promisedAt: 'Подача в {time}',
  freeWaitInfo: '{m} мин бесплатно, затем {p} сом/мин',
  driverWaiting: 'Водитель ждёт вас',
  freeWait: 'Бесплатное ожидание — ещё {t}',
  paidWait: 'Платное ожидание: {p} сом/мин',
  freeWaitEnding: 'Через минуту ожидание станет платным: {p} сом/мин',
  freeWaitOver: 'Водитель ждёт, дальше платно — {p} сом/мин',
  onTheWay: 'В пути',
  arriveAt: 'Прибытие ~{time}',
  left: 'осталось {t}',
};
/**
 * A key without a template comes back as itself, so a forgotten text shows up in the failed
 * comparison.
 */
const t = (key: string, values?: TextValues) => formatText(RU[key] ?? key, values, 'ru');
/**
 * Turns no-break spaces into ordinary ones, so the expected strings can be typed normally.
 */
const nb = (x: string) => x.replace(/\u00a0/g, ' ');

const PICKUP = { lat: 42.8746, lng: 74.5698, address: 'Чуй 100' };
const DROPOFF = { lat: 42.84, lng: 74.6, address: 'Ахунбаева 5' };
const CAR = { lat: 42.88, lng: 74.58, heading: null, at: NOW };
const ride = (over: Partial<Ride>): Ride => ({ id: 1, status: 'accepted', tariff: 'econom', pickup: PICKUP, dropoff: DROPOFF, ...over });
/**
 * Without an ETA and a car position the status line has only the ride itself to go by. Only the
 * subtitle has its spaces normalised.
 */
const line = (r: Ride, eta: { s: number; at: number } | null = null, driverPos: typeof CAR | null = null) => {
  const l = statusLine({ ride: r, eta, driverPos, now: NOW, t, lang: 'ru', locale: 'ru-RU' });
  return { ...l, subtitle: nb(l.subtitle) };
};

describe('paidWaitAmount', () => {
  const economy = findTariff('econom')!;
  // Economy waits 180 s for free and then charges 5 for each started minute. At 181 s one minute
  // has begun, so 5; at 240 s it is still that minute; at 241 s the second has begun, so 10.
  // Negative and unreadable times cost nothing.
  it.each([
    [0, 0],
    [179, 0],
    [180, 0],
    [181, 5],
    [240, 5],
    [241, 10],
    [-30, 0],
    [NaN, 0],
  ])('%s s waited on Economy costs %s som', (seconds, som) => {
    expect(paidWaitAmount(economy, seconds)).toBe(som);
  });
});

describe('the driver on the way', () => {
  // Below a full minute the countdown gives way to "arriving". From an hour on, the minutes are
  // kept even when they are zero.
  it.each([
    [59, 'Подъезжает'],
    [60, 'Будет через 1 мин'],
    [3600, 'Будет через 1 ч 0 мин'],
  ])('an ETA of %s s reads "%s"', (s, text) => {
    expect(line(ride({}), { s, at: NOW }).subtitle).toBe(text);
  });

  it('counts the ETA down from the moment it arrived', () => {
    // 61 s have passed since the ETA of 120 s arrived, which leaves 59 and drops the line below
    // the one-minute limit.
    expect(acceptedSeconds({ s: 120, at: NOW - 61_000 }, null, PICKUP, NOW)).toBe(59);
    expect(line(ride({}), { s: 120, at: NOW - 61_000 }).subtitle).toBe('Подъезжает');
  });

  // An ETA from the server wins, then an estimate from the car to the pickup. If either end of
  // that route is unknown the result is null, and the subtitle stays empty instead of showing a
  // made-up time.
  it('falls back to the car position, then to nothing', () => {
    expect(acceptedSeconds(null, CAR, PICKUP, NOW)).toBe(etaBetween(CAR, PICKUP));
    expect(acceptedSeconds(null, null, PICKUP, NOW)).toBeNull();
    expect(acceptedSeconds(null, CAR, undefined, NOW)).toBeNull();
    expect(line(ride({})).subtitle).toBe('');
  });

  it('adds the promised pickup time and the waiting terms', () => {
    // Accepted at 11:59 with 660 s promised, so 11 minutes later gives 12:10. The promise needs
    // both values: without `acceptedAt` there is no moment to count from and it is left out.
    const l = line(ride({ acceptedAt: ago(60), promisedEtaS: 660 }), { s: 300, at: NOW });
    expect(l.title).toBe('Водитель едет к вам');
    expect(l.subtitle).toBe('Будет через 5 мин · Подача в 12:10');
    expect(l.info).toBe('3 мин бесплатно, затем 5 сом/мин');
    expect(line(ride({ promisedEtaS: 660 })).subtitle).toBe('');
    expect(line(ride({ acceptedAt: ago(60), promisedEtaS: 660 })).subtitle).toBe('Подача в 12:10');
  });

  // Free minutes and rate come from the tariff table, so an unknown tariff leaves the terms empty.
  it('shows no waiting terms for a tariff the table lacks', () => {
    expect(line(ride({ tariff: 'rocket' })).info).toBe('');
  });
});

describe('the driver waiting', () => {
  // The 180 free seconds run out across these rows: 180 - 119 leaves 61 and no warning, 180 - 150
  // leaves 30 and the first warning. At exactly 180 the wait already reads as paid though it still
  // costs 0; one second later the first 5 is due.
  it.each([
    // waited, free left, subtitle, warning
    [119, 61, 'Бесплатное ожидание — ещё 1:01', null],
    [150, 30, 'Бесплатное ожидание — ещё 0:30', 'Через минуту ожидание станет платным: 5 сом/мин'],
    [180, 0, 'Платное ожидание: 5 сом/мин · +0 сом', 'Водитель ждёт, дальше платно — 5 сом/мин'],
    [181, -1, 'Платное ожидание: 5 сом/мин · +5 сом', 'Водитель ждёт, дальше платно — 5 сом/мин'],
  ])('after %s s on Economy: %s s free left', (waited, freeLeft, subtitle, warning) => {
    const r = ride({ status: 'arrived', arrivedAt: ago(waited) });
    expect(arrivedState(r, NOW).freeLeftS).toBe(freeLeft);
    const l = line(r);
    expect(l.title).toBe('Водитель ждёт вас');
    expect(l.subtitle).toBe(subtitle);
    expect(l.warning?.text ?? null).toBe(warning);
  });

  // These rides keep the status `accepted`, so the state follows from `arrivedAt` and the tariff.
  it('names the warning kinds', () => {
    expect(arrivedState(ride({ arrivedAt: ago(150) }), NOW).warning).toBe('ending');
    expect(arrivedState(ride({ arrivedAt: ago(180) }), NOW)).toMatchObject({ warning: 'over', paid: 0, rate: 5 });
    expect(arrivedState(ride({ arrivedAt: ago(181) }), NOW)).toMatchObject({ warning: 'over', paid: 5 });
  });

  // With 30 s left a known tariff would warn, but without a rate there is no price to warn about.
  // `paid` is null, not 0, and the subtitle then leaves the amount out, as the ride after 200 s
  // shows.
  it('counts 3 free minutes, a rate of 0 and no warning without the tariff', () => {
    expect(arrivedState(ride({ tariff: undefined, arrivedAt: ago(150) }), NOW)).toEqual({
      waitedS: 150,
      freeLeftS: 30,
      rate: 0,
      paid: null,
      warning: null,
    });
    const l = line(ride({ status: 'arrived', tariff: 'rocket', arrivedAt: ago(200) }));
    expect(l.subtitle).toBe('Платное ожидание: 0 сом/мин');
    expect(l.warning).toBeNull();
  });

  // A driver's clock ahead of ours must not add free time: the wait is held at 0, so at most the
  // full 180 s remain.
  it('counts from zero without an arrival time or with one in the future', () => {
    expect(arrivedState(ride({}), NOW)).toMatchObject({ waitedS: 0, freeLeftS: 180 });
    expect(arrivedState(ride({ arrivedAt: ago(-30) }), NOW)).toMatchObject({ waitedS: 0, freeLeftS: 180 });
  });
});

describe('the ride', () => {
  // 300 s planned and 600 s gone gives -300, which is raised to 60. The arrival clock uses the
  // raised value too, hence 12:01 and not a time already past.
  it('clamps a planned duration long past to a minute', () => {
    const r = ride({ status: 'in_progress', durationS: 300, startedAt: ago(600) });
    expect(inProgressSeconds(r, null, null, NOW)).toBe(60);
    expect(line(r).subtitle).toBe('Прибытие ~12:01 · осталось 1 мин');
  });

  // The age of an ETA is subtracted: 600 - 120 = 480. In the last row 70 - 30 = 40 falls below the
  // minimum of 60 and is raised to it.
  it.each([
    ['a fresh ETA', { s: 600, at: NOW }, null, 600],
    ['an ETA counted down', { s: 600, at: NOW - 120_000 }, null, 480],
    ['an ETA nearly over', { s: 70, at: NOW - 30_000 }, null, 60],
  ])('uses %s', (_name, eta, pos, expected) => {
    expect(inProgressSeconds(ride({ status: 'in_progress' }), eta, pos, NOW)).toBe(expected);
  });

  // An ETA of 0 counts as no ETA. Next comes the car's way to the destination, then the planned
  // 900 s less the 300 s already driven, so 600. Without a start time the full 900 stands, and
  // with nothing known the minimum of 60 remains.
  it('passes over a zero ETA to the car position, then to the planned duration', () => {
    const r = ride({ status: 'in_progress', durationS: 900, startedAt: ago(300) });
    expect(inProgressSeconds(r, { s: 0, at: NOW }, CAR, NOW)).toBe(Math.max(60, etaBetween(CAR, DROPOFF)));
    expect(inProgressSeconds(r, { s: 0, at: NOW }, null, NOW)).toBe(600);
    expect(inProgressSeconds(ride({ status: 'in_progress', durationS: 900 }), null, null, NOW)).toBe(900);
    expect(inProgressSeconds(ride({ status: 'in_progress' }), null, null, NOW)).toBe(60);
  });

  it('reads the arrival clock and the time left', () => {
    const l = line(ride({ status: 'in_progress' }), { s: 600, at: NOW });
    expect(l.title).toBe('В пути');
    expect(l.subtitle).toBe('Прибытие ~12:10 · осталось 10 мин');
  });
});

describe('delayMinutes', () => {
  // Rounds to whole minutes but never below one: 0.4 would round to 0 and becomes 1, and 2.5 goes
  // up to 3. A missing or unreadable delay also reads as 1.
  it.each([
    [0.4, 1],
    [0, 1],
    [2.5, 3],
    [7.4, 7],
    [undefined, 1],
    [NaN, 1],
  ])('%s minutes late reads %s', (late, n) => {
    expect(delayMinutes(late)).toBe(n);
  });
});

describe('the driver rating', () => {
  // Negative tags are skipped, the second `polite` is not listed twice, and the list ends after
  // three. Entries that are not records with a known text id are dropped, and an input that is no
  // array gives an empty list.
  it('keeps at most three known positive tags in the server order', () => {
    const tags = [{ id: 'polite' }, { id: 'rude' }, { id: 'clean' }, { id: 'late' }, { id: 'polite' }, { id: 'knows_city' }, { id: 'comfort' }];
    expect(topPositiveTags(tags).map((x) => x.id)).toEqual(['polite', 'clean', 'knows_city']);
    expect(topPositiveTags([{ id: 'dangerous' }, { id: 'nonsense' }, 'clean', null, { id: 3 }])).toEqual([]);
    expect(topPositiveTags('clean')).toEqual([]);
  });

  // Wrongly typed fields are dropped one by one instead of failing the whole record: 'yes' does
  // not count as true, the string '4.8' is not a number, and a count of -2 is refused. Null is
  // returned only when there is no rating record at all.
  it('reads the rating record defensively', () => {
    expect(readDriverRating({ rating: { isNew: false, value: 4.8, count: 12, topTags: [{ id: 'safe_driving' }, { id: 'rude' }] } })).toEqual({
      isNew: false,
      value: 4.8,
      count: 12,
      tags: [expect.objectContaining({ id: 'safe_driving' })],
    });
    expect(readDriverRating({ rating: { isNew: true } })).toEqual({ isNew: true, value: undefined, count: undefined, tags: [] });
    expect(readDriverRating({ rating: { isNew: 'yes', value: '4.8', count: -2 } })).toEqual({
      isNew: false,
      value: undefined,
      count: undefined,
      tags: [],
    });
    expect(readDriverRating({})).toBeNull();
    expect(readDriverRating(null)).toBeNull();
  });

  // One decimal with a Russian comma, kept for whole numbers. 4.96 rounds up to 5,0, and an
  // unusable value gives an empty text.
  it.each([
    [4.8, '4,8'],
    [5, '5,0'],
    [4.96, '5,0'],
    [NaN, ''],
    [undefined, ''],
  ])('rating %s reads "%s"', (value, text) => {
    expect(ratingText(value)).toBe(text);
  });
});

describe('the driver card', () => {
  // Surrounding spaces are ignored and the first letter is capitalised. A blank or missing name
  // falls back to a question mark, so the avatar is never empty.
  it.each([
    ['  бакыт уулу ', 'Б'],
    ['айбек', 'А'],
    ['   ', '?'],
    ['', '?'],
    [undefined, '?'],
  ])('the avatar of "%s" shows "%s"', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  // Spaces in the code are dropped, so it gives the same four digits however it is grouped. The
  // phone link keeps only digits and the plus behind a fixed `tel:`, so foreign text cannot supply
  // a scheme of its own; with nothing left to dial the result is null.
  it('splits the boarding code and cleans the phone link', () => {
    expect(pinDigits('1234')).toEqual(['1', '2', '3', '4']);
    expect(pinDigits(' 12 34')).toEqual(['1', '2', '3', '4']);
    expect(pinDigits(undefined)).toEqual([]);
    expect(phoneHref('+996 700 123-456')).toBe('tel:+996700123456');
    expect(phoneHref('javascript:alert(1)')).toBe('tel:1');
    expect(phoneHref('')).toBeNull();
    expect(phoneHref(undefined)).toBeNull();
  });
});
