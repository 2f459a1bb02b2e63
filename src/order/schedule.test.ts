/*
 * Holds the schedule helpers to Bishkek wall-clock time, whatever zone the device is in. Each case
 * builds its own now in epoch milliseconds and passes it in, so no fake clock is needed. The
 * groups follow a scheduled time along its way: the days offered, the slots of a day, the instant
 * sent, then the stored instant read back for the texts, the time sheet and the status line. Some
 * cases replace global functions or the process zone, and the afterEach hooks must put them back
 * before the next case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Ride } from '../api/records';
import {
  BISHKEK_OFFSET_MS,
  bishkekParts,
  dayLabel,
  dayOfInstant,
  formatScheduled,
  formatSlot,
  fromBishkekParts,
  instantOf,
  minutesOfInstant,
  openingChoice,
  pendingScheduled,
  scheduleDays,
  scheduledStatus,
  scheduleSlots,
  scheduleTooSoon,
  selectedSlot,
  type ScheduleDay,
} from './schedule';

/** An instant given as a Bishkek wall-clock time; month 1–12. */
const bk = (year: number, month: number, day: number, hour: number, minute: number) =>
  Date.UTC(year, month - 1, day, hour, minute) - BISHKEK_OFFSET_MS;

/**
 * Slots are minutes since Bishkek midnight, so 14:30 is 870.
 */
const hm = (h: number, m: number) => h * 60 + m;
const texts = { today: 'Сегодня', tomorrow: 'Завтра' };
/**
 * Months count from 0 as in Date, so 2 is March; only bk takes them from 1.
 */
const march5: ScheduleDay = { offset: 0, year: 2027, month: 2, day: 5 };
const MIN = 60_000;

// Without this a replaced Intl.DateTimeFormat or Date getter would go on throwing in the cases
// that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('Bishkek parts', () => {
  it.each([
    ['a Bishkek afternoon', '2027-03-05T08:30:00.000Z', { year: 2027, month: 2, day: 5, hour: 14, minute: 30 }],
    ['after 18:00 UTC, already the next Bishkek day', '2027-03-04T18:05:00.000Z', { year: 2027, month: 2, day: 5, hour: 0, minute: 5 }],
    ['the new year comes six hours early', '2026-12-31T18:00:00.000Z', { year: 2027, month: 0, day: 1, hour: 0, minute: 0 }],
  ])('%s', (_, iso, parts) => {
    expect(bishkekParts(Date.parse(iso))).toEqual(parts);
    // The way back must give the same text, so the inputs are written in full with milliseconds,
    // as toISOString prints them.
    expect(new Date(fromBishkekParts(parts)).toISOString()).toBe(iso);
  });
});

describe('scheduleSlots', () => {
  // The first slot is now plus 30 minutes, rounded up to the next 5: 14:01 gives 14:31 and so
  // 14:35, while 14:00 lands on 14:30 exactly. At 23:25 the first slot is also the last one of the
  // day.
  it.each([
    ['13:58', hm(13, 58), hm(14, 30)],
    ['14:00', hm(14, 0), hm(14, 30)],
    ['14:01', hm(14, 1), hm(14, 35)],
    ['00:00', 0, hm(0, 30)],
    ['23:25', hm(23, 25), hm(23, 55)],
  ])('at %s Bishkek the first slot today is the one 30 minutes on', (_, at, first) => {
    const slots = scheduleSlots(march5, bk(2027, 3, 5, Math.floor(at / 60), at % 60));
    expect(slots[0]).toBe(first);
    expect(slots[slots.length - 1]).toBe(hm(23, 55));
    // Checks for gaps and repeats as well as for the grid: each slot is exactly 5 minutes after
    // the one before.
    expect(slots.every((m, i) => m % 5 === 0 && (i === 0 || m - slots[i - 1] === 5))).toBe(true);
  });

  // The far end is rounded down where the near end is rounded up, so no slot lies more than 7 days
  // ahead: at 10:02 the last is 10:00, at 09:59 it is 09:55.
  it.each([
    ['10:02', 2, hm(10, 0)],
    ['10:00', 0, hm(10, 0)],
    ['09:59', -1, hm(9, 55)],
  ])('the day 7 days on ends at the time of day of now (%s)', (_, minute, last) => {
    const now = bk(2027, 3, 5, 10, 0) + minute * MIN;
    const days = scheduleDays(now);
    const far = days[days.length - 1];
    expect(far).toEqual({ offset: 7, year: 2027, month: 2, day: 12 });
    const slots = scheduleSlots(far, now);
    expect(slots[0]).toBe(0);
    expect(slots[slots.length - 1]).toBe(last);
  });

  // The limits hold even for a day that did not come from scheduleDays; such a day gives an empty
  // list, not an error.
  it('offers nothing on a day outside the 7 days', () => {
    const now = bk(2027, 3, 5, 10, 0);
    expect(scheduleSlots({ offset: 8, year: 2027, month: 2, day: 13 }, now)).toEqual([]);
    expect(scheduleSlots({ offset: -1, year: 2027, month: 2, day: 4 }, now)).toEqual([]);
  });
});

describe('scheduleDays', () => {
  it('lists today and the next 7 Bishkek days', () => {
    // 02:00 in Bishkek is still the 4th in UTC.
    const days = scheduleDays(bk(2027, 3, 5, 2, 0));
    // Eight entries: today in part, six whole days, and the day 7 days on, which is open only up
    // to the present time of day.
    expect(days.map((d) => [d.offset, d.day, d.month])).toEqual([
      [0, 5, 2],
      [1, 6, 2],
      [2, 7, 2],
      [3, 8, 2],
      [4, 9, 2],
      [5, 10, 2],
      [6, 11, 2],
      [7, 12, 2],
    ]);
  });

  // A day without slots is left out. At 23:26 the 30 minutes reach 23:56, which rounds up past
  // 23:55, so today goes. The offsets are not renumbered: tomorrow stays 1 even when it comes
  // first.
  it.each([
    ['23:25', hm(23, 25), 0],
    ['23:26', hm(23, 26), 1],
    ['23:40', hm(23, 40), 1],
  ])('at %s the list starts with offset %i', (_, at, firstOffset) => {
    const days = scheduleDays(bk(2027, 3, 5, Math.floor(at / 60), at % 60));
    expect(days[0].offset).toBe(firstOffset);
    expect(days[days.length - 1].offset).toBe(7);
  });

  it('at 23:40 the list starts with tomorrow, labelled Завтра', () => {
    const days = scheduleDays(bk(2027, 3, 5, 23, 40));
    expect(days[0]).toEqual({ offset: 1, year: 2027, month: 2, day: 6 });
    expect(dayLabel(days[0], 'ru-RU', texts)).toBe('Завтра');
    expect(days).toHaveLength(7);
  });

  it('crosses the end of the month and of the year', () => {
    expect(scheduleDays(bk(2027, 3, 31, 12, 0))[1]).toEqual({ offset: 1, year: 2027, month: 3, day: 1 });
    expect(scheduleDays(bk(2027, 12, 31, 12, 0))[1]).toEqual({ offset: 1, year: 2028, month: 0, day: 1 });
  });
});

describe('instants', () => {
  // Bishkek midnight on the 5th is 18:00 UTC on the 4th. Reading back returns the minutes alone;
  // the date has to come from dayOfInstant.
  it.each([
    [march5, hm(14, 30), '2027-03-05T08:30:00.000Z'],
    [march5, 0, '2027-03-04T18:00:00.000Z'],
    [march5, hm(23, 55), '2027-03-05T17:55:00.000Z'],
  ])('instantOf %o at %i minutes is %s', (day, minutes, iso) => {
    expect(instantOf(day, minutes)).toBe(iso);
    expect(minutesOfInstant(iso)).toBe(minutes);
  });

  // An offset written in the text is honoured, so 14:30+06:00 stays 14:30. Anything unreadable
  // gives NaN and does not throw, even a number that got past the types; toBe treats NaN as equal
  // to itself.
  it.each([
    ['2027-03-05T14:30:00+06:00', hm(14, 30)],
    ['2027-03-04T18:05:00.000Z', hm(0, 5)],
    ['tomorrow', NaN],
    ['', NaN],
    [7 as unknown as string, NaN],
  ])('minutesOfInstant(%o) is %d', (iso, minutes) => {
    expect(minutesOfInstant(iso)).toBe(minutes);
  });

  it('dayOfInstant finds the Bishkek date in the list, or none', () => {
    const days = scheduleDays(bk(2027, 3, 5, 10, 0));
    expect(dayOfInstant('2027-03-04T18:05:00.000Z', days)?.offset).toBe(0);
    expect(dayOfInstant('2027-03-06T17:59:00.000Z', days)?.offset).toBe(1);
    // One minute after the case above, 18:00 UTC is midnight in Bishkek and belongs to the next
    // day.
    expect(dayOfInstant('2027-03-06T18:00:00.000Z', days)?.offset).toBe(2);
    expect(dayOfInstant('2027-03-04T08:30:00.000Z', days)).toBeUndefined();
    expect(dayOfInstant('2027-03-20T08:30:00.000Z', days)).toBeUndefined();
    expect(dayOfInstant('soon', days)).toBeUndefined();
  });

  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [hm(14, 30), '14:30'],
    [hm(23, 55), '23:55'],
  ])('formatSlot(%i) is %s', (minutes, text) => {
    expect(formatSlot(minutes)).toBe(text);
  });
});

describe('formatScheduled and dayLabel', () => {
  const now = bk(2027, 3, 5, 10, 0);

  // Today and tomorrow are judged by Bishkek dates, so 18:05 UTC on the 5th already reads as
  // tomorrow. Yesterday has no word of its own and gets the weekday form. The dated texts depend
  // on the locale data of the runtime.
  it.each([
    ['today', '2027-03-05T08:30:00.000Z', 'ru-RU', 'Сегодня, 14:30'],
    ['tomorrow just after midnight, still the 5th in UTC', '2027-03-05T18:05:00.000Z', 'ru-RU', 'Завтра, 00:05'],
    ['tomorrow late', '2027-03-06T17:55:00.000Z', 'ru-RU', 'Завтра, 23:55'],
    ['another day', '2027-03-08T08:30:00.000Z', 'ru-RU', 'пн, 8 мар., 14:30'],
    ['another day in English', '2027-03-08T08:30:00.000Z', 'en-GB', 'Mon 8 Mar, 14:30'],
    ['yesterday', '2027-03-04T08:30:00.000Z', 'ru-RU', 'чт, 4 мар., 14:30'],
    ['no time', 'soon', 'ru-RU', ''],
  ])('%s', (_, iso, locale, text) => {
    expect(formatScheduled(iso, locale, texts, now)).toBe(text);
  });

  it.each([
    [0, 5, 'Сегодня'],
    [1, 6, 'Завтра'],
    [3, 8, 'пн, 8 мар.'],
  ])('the day at offset %i reads %s', (offset, day, text) => {
    expect(dayLabel({ offset, year: 2027, month: 2, day }, 'ru-RU', texts)).toBe(text);
  });

  it('falls back to day.month when no formatter can be made', () => {
    vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(function () {
      throw new RangeError('Unsupported time zone: Asia/Bishkek');
    });
    // A locale not used above, so no formatter is waiting in the cache.
    expect(formatScheduled('2027-03-08T08:30:00.000Z', 'de-DE', texts, now)).toBe('8.03, 14:30');
    // The fallback adds 1 to the month and pads it to two digits but leaves the day as it is, so
    // month 2 reads 03 and month 11 reads 12.
    expect(dayLabel({ offset: 3, year: 2027, month: 2, day: 8 }, 'de-DE', texts)).toBe('8.03');
    expect(dayLabel({ offset: 5, year: 2027, month: 11, day: 31 }, 'de-DE', texts)).toBe('31.12');
    // Today has its own word and needs no formatter, so it survives the failure.
    expect(formatScheduled('2027-03-05T08:30:00.000Z', 'de-DE', texts, now)).toBe('Сегодня, 14:30');
  });
});

describe('the time sheet on opening', () => {
  const now = bk(2027, 3, 5, 10, 0);

  it('without a time: now, the first day, no minutes', () => {
    const choice = openingChoice(null, now);
    expect(choice).toMatchObject({ later: false, dayOffset: 0 });
    expect(choice.minutes).toBeUndefined();
  });

  it('with a time: later, its day and its minutes', () => {
    expect(openingChoice('2027-03-07T12:15:00.000Z', now)).toMatchObject({ later: true, dayOffset: 2, minutes: hm(18, 15) });
  });

  // A stored time that can no longer be offered still opens the sheet on "later". Its minutes are
  // dropped, and selectedSlot then falls to the first slot, 10:30 for a now of 10:00.
  it.each([
    ['passed days ago', '2027-03-01T12:15:00.000Z'],
    ['beyond the 7 days', '2027-03-20T12:15:00.000Z'],
    ['no time', 'soon'],
  ])('a stored time %s opens on the first day with its first slot', (_, iso) => {
    const choice = openingChoice(iso, now);
    expect(choice).toMatchObject({ later: true, dayOffset: 0 });
    expect(choice.minutes).toBeUndefined();
    expect(selectedSlot(scheduleSlots(choice.days[0], now), choice.minutes)).toBe(hm(10, 30));
  });

  it('a slot fallen below the 30 minutes gives the day its first slot', () => {
    // Set for 10:20 at 9:40, reopened at 10:00.
    const choice = openingChoice('2027-03-05T04:20:00.000Z', now);
    // The choice keeps the stored 10:20 although it is no longer offered; only selectedSlot
    // compares it with the slots, so both calls are needed.
    expect(choice).toMatchObject({ later: true, dayOffset: 0, minutes: hm(10, 20) });
    expect(selectedSlot(scheduleSlots(choice.days[0], now), choice.minutes)).toBe(hm(10, 30));
  });

  // Either the exact slot or the first one is taken, never the nearest. An empty list gives
  // undefined, which callers have to allow for.
  it.each([
    [[600, 605, 610], 605, 605],
    [[600, 605, 610], 300, 600],
    [[600, 605, 610], undefined, 600],
    [[], 605, undefined],
  ])('selectedSlot(%o, %o) is %o', (slots, minutes, selected) => {
    expect(selectedSlot(slots, minutes)).toBe(selected);
  });
});

describe('scheduleTooSoon', () => {
  const at = Date.parse('2027-03-05T08:30:00.000Z');
  // Exactly 30 minutes ahead still passes, in step with the first slot offered; otherwise a slot
  // just picked could be refused at once.
  it.each([
    [31, false],
    [30, false],
    [29, true],
    [-5, true],
  ])('%i minutes ahead: %s', (minutes, soon) => {
    expect(scheduleTooSoon('2027-03-05T08:30:00.000Z', at - minutes * MIN)).toBe(soon);
  });

  // Unreadable text answers like a time that is too near, so a caller needs no separate check for
  // it.
  it('a time that is no time cannot be ordered', () => {
    expect(scheduleTooSoon('soon', at)).toBe(true);
  });
});

describe('scheduled rides', () => {
  const T = '2027-03-05T08:30:00.000Z';
  const at = Date.parse(T);
  // The overrides are spread last, so an explicit undefined removes the default time.
  const ride = (over: Partial<Ride>): Ride => ({ id: 1, status: 'searching', scheduledAt: T, ...over });

  // The time shown is 20 minutes before the ride, 14:10 for 14:30. At 21 minutes the search is
  // still to start, at 20 it has begun, and from 10 minutes down a missing driver turns the line
  // into a warning. A driver or the accepted status outranks all of these, however far off the
  // ride is.
  it.each([
    ['15 minutes ahead, no driver', ride({}), 15, { key: 'schedSearchFrom', time: '14:10', tone: 'plain' }],
    ['20 minutes ahead', ride({}), 20, { key: 'schedSearchFrom', time: '14:10', tone: 'plain' }],
    ['21 minutes ahead', ride({}), 21, { key: 'schedSearchStarts', time: '14:10', tone: 'plain' }],
    ['two days ahead', ride({}), 2 * 24 * 60, { key: 'schedSearchStarts', time: '14:10', tone: 'plain' }],
    ['10 minutes ahead', ride({}), 10, { key: 'schedNoDriver', tone: 'warning' }],
    ['8 minutes ahead, no driver', ride({}), 8, { key: 'schedNoDriver', tone: 'warning' }],
    ['past its time', ride({}), -3, { key: 'schedNoDriver', tone: 'warning' }],
    ['8 minutes ahead with a driver', ride({ driver: { name: 'Азамат' } }), 8, { key: 'schedAssigned', tone: 'good' }],
    ['far ahead and accepted', ride({ status: 'accepted' }), 3 * 24 * 60, { key: 'schedAssigned', tone: 'good' }],
  ])('%s', (_, r, minutesAhead, status) => {
    expect(scheduledStatus(r, at - minutesAhead * MIN, 'ru-RU')).toEqual(status);
  });

  it('has no line without a readable time and no driver', () => {
    expect(scheduledStatus(ride({ scheduledAt: undefined }), at, 'ru-RU')).toBeNull();
  });

  // Both conditions count: ride 3 is searching but has no time, and rides 4 to 6 have a time but
  // another status.
  it('keeps only searching or accepted rides with a time', () => {
    const rides: Ride[] = [
      ride({ id: 1 }),
      ride({ id: 2, status: 'accepted' }),
      ride({ id: 3, scheduledAt: undefined }),
      ride({ id: 4, status: 'cancelled' }),
      ride({ id: 5, status: 'in_progress' }),
      ride({ id: 6, status: 'no_drivers' }),
    ];
    expect(pendingScheduled(rides).map((r) => r.id)).toEqual([1, 2]);
  });
});

describe('whatever the device zone', () => {
  const TZ = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to a process.env member would store the text "undefined", so a zone that
    // was not set has to be deleted.
    if (TZ === undefined) delete process.env.TZ;
    else process.env.TZ = TZ;
  });

  // Everything is worked out inside the call, after a case has changed the zone or the Date
  // getters; values computed earlier would prove nothing.
  const compute = () => {
    const now = bk(2027, 3, 5, 13, 58);
    const days = scheduleDays(now);
    const slots = scheduleSlots(days[0], now);
    return {
      days: days.map((d) => `${d.year}-${d.month}-${d.day}`),
      first: formatSlot(slots[0]),
      count: slots.length,
      sent: instantOf(days[0], slots[0]),
      minutes: minutesOfInstant('2027-03-05T08:30:00.000Z'),
      day: dayOfInstant('2027-03-04T18:05:00.000Z', days)?.offset,
    };
  };

  // From 14:30 to 23:55 is 870 to 1435 minutes, and 565 / 5 + 1 makes 114 slots.
  const expected = {
    days: ['2027-2-5', '2027-2-6', '2027-2-7', '2027-2-8', '2027-2-9', '2027-2-10', '2027-2-11', '2027-2-12'],
    first: '14:30',
    count: 114,
    sent: '2027-03-05T08:30:00.000Z',
    minutes: hm(14, 30),
    day: 0,
  };

  // The zones lie on both sides of Bishkek. At this now it is still the 4th in Los Angeles, so a
  // date taken from the device would shift the whole list.
  it.each(['America/Los_Angeles', 'Pacific/Kiritimati', 'Asia/Bishkek', 'UTC'])('gives the same slots in %s', (zone) => {
    process.env.TZ = zone;
    expect(compute()).toEqual(expected);
  });

  // The zones above catch only reads that change a result. Here a single local read throws and
  // names its getter, while the UTC getters keep working.
  it('never reads the local clock fields', () => {
    const local = ['getTimezoneOffset', 'getFullYear', 'getMonth', 'getDate', 'getDay', 'getHours', 'getMinutes'] as const;
    for (const name of local) {
      vi.spyOn(Date.prototype, name).mockImplementation(() => {
        throw new Error(`${name} read`);
      });
    }
    expect(compute()).toEqual(expected);
  });
});
