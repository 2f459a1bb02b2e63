import { formatSom } from '../api/money';
import { PAYMENT_METHODS } from '../api/tables';
import { pickName } from '../i18n/dictionaries';
import { currentLang, type Lang } from '../i18n/lang';

/** Milliseconds since the epoch, or an ISO date-time text. */
export type Instant = number | string;

const ZONE = 'Asia/Bishkek';

/** Whole som as the current language writes money: "1 234 сом", in English "1,234 som". */
export function formatMoney(amount: number): string {
  if (currentLang() !== 'en') return formatSom(amount);
  const n = Number.isFinite(amount) ? Math.round(amount) : 0;
  const grouped = String(Math.abs(n)).replace(/\B(?=(\d{3})+$)/g, ',');
  return `${n < 0 ? '-' : ''}${grouped} som`;
}

// Making an Intl formatter costs milliseconds on a cheap phone, and lists format hundreds of times.
const formatters = new Map<string, Intl.DateTimeFormat>();

/** A formatter in Bishkek time whatever the device's zone; an unusable locale falls back to Russian. */
export function bishkekFormatter(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let f = formatters.get(key);
  if (!f) {
    const zoned = { ...options, timeZone: ZONE };
    try {
      f = new Intl.DateTimeFormat(locale, zoned);
    } catch {
      f = new Intl.DateTimeFormat('ru-RU', zoned);
    }
    formatters.set(key, f);
  }
  return f;
}

const msOf = (instant: Instant): number => (typeof instant === 'number' ? instant : Date.parse(instant));

const TIME: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
const DAY_TIME: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'long', ...TIME };
const DAY_TIME_YEAR: Intl.DateTimeFormatOptions = { ...DAY_TIME, year: 'numeric' };
const YEAR: Intl.DateTimeFormatOptions = { year: 'numeric' };

// A text that is no date gives no text rather than a thrown RangeError.
function format(instant: Instant, locale: string, options: Intl.DateTimeFormatOptions): string {
  const ms = msOf(instant);
  return Number.isFinite(ms) ? bishkekFormatter(locale, options).format(ms) : '';
}

/** "09:05" in Bishkek. */
export function formatTime(instant: Instant, locale: string): string {
  return format(instant, locale, TIME);
}

const bishkekYear = (ms: number): string => bishkekFormatter('en-GB', YEAR).format(ms);

/** Day, month and time in Bishkek; the year only when it is not this year in Bishkek. */
export function formatDateTime(instant: Instant, locale: string): string {
  const ms = msOf(instant);
  if (!Number.isFinite(ms)) return '';
  const withYear = bishkekYear(ms) !== bishkekYear(Date.now());
  return bishkekFormatter(locale, withYear ? DAY_TIME_YEAR : DAY_TIME).format(ms);
}

/** A countdown: "1:05". */
export function formatClock(seconds: number): string {
  const s = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

const UNITS: Record<Lang, { min: string; h: string }> = {
  ru: { min: 'мин', h: 'ч' },
  ky: { min: 'мүн', h: 'саат' },
  en: { min: 'min', h: 'h' },
};

/** "7 мин", "1 ч 0 мин"; never less than a minute, so an imminent arrival does not read as zero. */
export function formatDuration(seconds: number, lang: Lang = 'ru'): string {
  const m = Number.isFinite(seconds) ? Math.max(1, Math.round(seconds / 60)) : 1;
  const u = UNITS[lang] ?? UNITS.ru;
  if (m < 60) return `${m} ${u.min}`;
  return `${Math.floor(m / 60)} ${u.h} ${m % 60} ${u.min}`;
}

/** A payment method's name; an id we do not know is shown as it came. */
export function paymentName(id: string, lang: Lang): string {
  const method = PAYMENT_METHODS.find((m) => m.id === id);
  return method ? pickName(lang, method.names) : id;
}

// Server addresses put the most specific part first: "Чуй проспект 120, Бишкек".
export function addressTitle(address: string): string {
  const i = address.indexOf(',');
  return i > 0 ? address.slice(0, i) : address;
}

export function addressSubtitle(address: string): string {
  const i = address.indexOf(',');
  return i > 0 ? address.slice(i + 1).trim() : '';
}

/** "42.87460° 74.56980°". */
export function formatCoords(lat: number, lng: number): string {
  return `${lat.toFixed(5)}° ${lng.toFixed(5)}°`;
}

/** "≈ $1.7" for visitors who think in dollars, or null when there is nothing sensible to say. */
export function usdText(amount: number, rate: number | null | undefined): string | null {
  if (typeof rate !== 'number' || !Number.isFinite(rate) || rate <= 0) return null;
  if (!Number.isFinite(amount) || amount <= 0) return null;
  const d = amount / rate;
  const rounded = d < 10 ? Math.round(d * 10) / 10 : Math.round(d);
  return `≈ $${rounded}`;
}

/** Dollars help foreigners: English readers, or anyone signed in with a non-Kyrgyz phone. */
export function showUsd(rate: number | null | undefined, lang: Lang, phone?: string | null): boolean {
  if (typeof rate !== 'number' || !(rate > 0)) return false;
  return lang === 'en' || (!!phone && !phone.startsWith('+996'));
}
