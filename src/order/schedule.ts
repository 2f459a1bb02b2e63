// Rides ordered for later: the days and 5-minute slots offered, and how their times read.
// Bishkek keeps UTC+6 all year, so every calendar step is UTC arithmetic on a shifted instant
// and never depends on the device's zone.
import type { Ride } from '../api/records';
import { bishkekFormatter, formatTime } from '../map/format';

export const BISHKEK_OFFSET_MS = 21_600_000;
/** The earliest a timed ride may be set: 30 minutes ahead. */
export const MIN_LEAD_MS = 1_800_000;
/** The latest: 7 days ahead. */
export const MAX_LEAD_MS = 604_800_000;
export const SLOT_STEP_MIN = 5;
/** The server starts looking for a driver this long before the time. */
export const SEARCH_START_MS = 1_200_000;
/** Without a driver this close to the time, the dispatcher has been told. */
export const NO_DRIVER_MS = 600_000;

const DAY_MS = 86_400_000;
const MINUTES_PER_DAY = 1440;
const LAST_OFFSET = 7;

export interface BishkekParts {
  year: number;
  /** 0–11. */
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export interface ScheduleDay {
  /** 0 for today, 1 for tomorrow, … */
  offset: number;
  year: number;
  month: number;
  day: number;
}

export interface DayTexts {
  today: string;
  tomorrow: string;
}

export function bishkekParts(ms: number): BishkekParts {
  const d = new Date(ms + BISHKEK_OFFSET_MS);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth(),
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
  };
}

/** The instant of a Bishkek wall-clock time; minutes past 59 roll over like Date.UTC does. */
export function fromBishkekParts(p: BishkekParts): number {
  return Date.UTC(p.year, p.month, p.day, p.hour, p.minute) - BISHKEK_OFFSET_MS;
}

const sameDate = (a: { year: number; month: number; day: number }, b: { year: number; month: number; day: number }) =>
  a.year === b.year && a.month === b.month && a.day === b.day;

const slotMs = (day: ScheduleDay, minutes: number): number =>
  fromBishkekParts({ year: day.year, month: day.month, day: day.day, hour: 0, minute: minutes });

/** Minutes since Bishkek midnight of the day's slots that lie 30 minutes to 7 days after now. */
export function scheduleSlots(day: ScheduleDay, now: number): number[] {
  const out: number[] = [];
  for (let m = 0; m < MINUTES_PER_DAY; m += SLOT_STEP_MIN) {
    const ahead = slotMs(day, m) - now;
    if (ahead >= MIN_LEAD_MS && ahead <= MAX_LEAD_MS) out.push(m);
  }
  return out;
}

/** Today and the next 7 Bishkek days, without those that have no slot left. */
export function scheduleDays(now: number): ScheduleDay[] {
  const out: ScheduleDay[] = [];
  for (let offset = 0; offset <= LAST_OFFSET; offset++) {
    const p = bishkekParts(now + offset * DAY_MS);
    const day: ScheduleDay = { offset, year: p.year, month: p.month, day: p.day };
    if (scheduleSlots(day, now).length > 0) out.push(day);
  }
  return out;
}

const msOf = (iso: string): number => (typeof iso === 'string' ? Date.parse(iso) : NaN);

export function dayOfInstant(iso: string, days: readonly ScheduleDay[]): ScheduleDay | undefined {
  const ms = msOf(iso);
  if (!Number.isFinite(ms)) return undefined;
  const p = bishkekParts(ms);
  return days.find((d) => sameDate(d, p));
}

/** Bishkek hour × 60 + minute; NaN for a text that is no time. */
export function minutesOfInstant(iso: string): number {
  const ms = msOf(iso);
  if (!Number.isFinite(ms)) return NaN;
  const p = bishkekParts(ms);
  return p.hour * 60 + p.minute;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "14:30". */
export function formatSlot(minutes: number): string {
  return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
}

/** The ISO text sent to the server: "2027-03-05T08:30:00.000Z". */
export function instantOf(day: ScheduleDay, minutes: number): string {
  return new Date(slotMs(day, minutes)).toISOString();
}

const SHORT_DATE: Intl.DateTimeFormatOptions = { weekday: 'short', day: 'numeric', month: 'short' };

// An engine without the Bishkek zone cannot make the formatter; "5.03" still says the date.
function shortDate(ms: number, locale: string): string {
  try {
    return bishkekFormatter(locale, SHORT_DATE).format(ms);
  } catch {
    const p = bishkekParts(ms);
    return `${p.day}.${two(p.month + 1)}`;
  }
}

/** "Сегодня, 14:30", "Завтра, 09:00" or "пт, 5 мар., 14:30"; '' for a text that is no time. */
export function formatScheduled(iso: string, locale: string, texts: DayTexts, now: number): string {
  const ms = msOf(iso);
  if (!Number.isFinite(ms)) return '';
  const p = bishkekParts(ms);
  const time = formatSlot(p.hour * 60 + p.minute);
  if (sameDate(p, bishkekParts(now))) return `${texts.today}, ${time}`;
  if (sameDate(p, bishkekParts(now + DAY_MS))) return `${texts.tomorrow}, ${time}`;
  return `${shortDate(ms, locale)}, ${time}`;
}

/** The chip of a day: today, tomorrow, or "пт, 5 мар.". */
export function dayLabel(day: ScheduleDay, locale: string, texts: DayTexts): string {
  if (day.offset === 0) return texts.today;
  if (day.offset === 1) return texts.tomorrow;
  // Noon UTC is the same calendar date in Bishkek, so the label cannot slip to a neighbour.
  return shortDate(Date.UTC(day.year, day.month, day.day, 12), locale);
}

/** What the time sheet shows when it opens. */
export interface ScheduleChoice {
  later: boolean;
  days: ScheduleDay[];
  /** Offset of the chosen day; absent without days. */
  dayOffset?: number;
  /** Minutes of the stored time; absent when there is none. */
  minutes?: number;
}

/** A stored time opens on its own day and slot; one no longer offered opens on the first day. */
export function openingChoice(scheduledAt: string | null | undefined, now: number): ScheduleChoice {
  const days = scheduleDays(now);
  const first = days[0]?.offset;
  if (typeof scheduledAt !== 'string') return { later: false, days, dayOffset: first };
  const day = dayOfInstant(scheduledAt, days);
  // A time whose day is gone keeps nothing of it: the first day opens on its first slot.
  if (!day) return { later: true, days, dayOffset: first };
  return { later: true, days, dayOffset: day.offset, minutes: minutesOfInstant(scheduledAt) };
}

/** The chosen minutes while the day offers them, else the day's first slot. */
export function selectedSlot(slots: readonly number[], minutes: number | undefined): number | undefined {
  return minutes !== undefined && slots.includes(minutes) ? minutes : slots[0];
}

/** True when the time is less than 30 minutes ahead (or no time at all): it cannot be ordered. */
export function scheduleTooSoon(iso: string, now: number): boolean {
  const ms = msOf(iso);
  return !Number.isFinite(ms) || ms - now < MIN_LEAD_MS;
}

/** The timed rides still waiting for their time; the others belong to the history. */
export function pendingScheduled(rides: readonly Ride[]): Ride[] {
  return rides.filter((r) => r.scheduledAt !== undefined && (r.status === 'searching' || r.status === 'accepted'));
}

export type ScheduledStatusKey = 'schedAssigned' | 'schedNoDriver' | 'schedSearchFrom' | 'schedSearchStarts';

export interface ScheduledStatus {
  key: ScheduledStatusKey;
  /** When the search starts, for the texts that name it. */
  time?: string;
  tone: 'good' | 'warning' | 'plain';
}

/** The status line of a timed ride at the moment now; null without a readable time. */
export function scheduledStatus(
  ride: Pick<Ride, 'status' | 'driver' | 'scheduledAt'>,
  now: number,
  locale: string,
): ScheduledStatus | null {
  if (ride.driver || ride.status === 'accepted') return { key: 'schedAssigned', tone: 'good' };
  const at = msOf(ride.scheduledAt ?? '');
  if (!Number.isFinite(at)) return null;
  if (now >= at - NO_DRIVER_MS) return { key: 'schedNoDriver', tone: 'warning' };
  const time = formatTime(at - SEARCH_START_MS, locale);
  return now >= at - SEARCH_START_MS
    ? { key: 'schedSearchFrom', time, tone: 'plain' }
    : { key: 'schedSearchStarts', time, tone: 'plain' };
}
