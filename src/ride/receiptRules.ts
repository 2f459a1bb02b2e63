// What the receipt sheet shows, read from a server answer that may hold anything.
import { bishkekFormatter } from '../map/format';

export interface ReceiptLine {
  label: string;
  amount: number;
}

/** Every field is checked; what the server left out or spoiled is simply not shown. */
export interface ReceiptView {
  number: string;
  date: string;
  pickup: string;
  stops: string[];
  dropoff: string;
  tariff: string;
  distanceKm: number | null;
  durationMin: number | null;
  lines: ReceiptLine[];
  discount: number;
  total: number | null;
  paymentMethod: string;
  plate: string;
  car: string;
  driverName: string;
  note: string;
}

export interface ReceiptAnswer {
  receipt: ReceiptView | null;
  printUrl: string | null;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

function linesOf(v: unknown): ReceiptLine[] {
  if (!Array.isArray(v)) return [];
  const out: ReceiptLine[] = [];
  for (const item of v) {
    if (!isObject(item)) continue;
    const label = text(item.label);
    const amount = finite(item.amount);
    if (label && amount !== null) out.push({ label, amount });
  }
  return out;
}

/** The receipt and its printable path; a receipt that is not even an object counts as none. */
export function readReceiptAnswer(answer: unknown): ReceiptAnswer {
  const a = isObject(answer) ? answer : {};
  const r = a.receipt;
  const printUrl = text(a.printUrl) || null;
  if (!isObject(r)) return { receipt: null, printUrl };
  const km = finite(r.distanceKm);
  const min = finite(r.durationMin);
  const number = typeof r.number === 'number' && Number.isFinite(r.number) ? String(r.number) : text(r.number);
  return {
    receipt: {
      number,
      date: text(r.date),
      pickup: text(r.pickup),
      stops: Array.isArray(r.stops) ? r.stops.map(text).filter(Boolean) : [],
      dropoff: text(r.dropoff),
      tariff: text(r.tariff),
      distanceKm: km !== null && km >= 0 ? km : null,
      durationMin: min !== null && min >= 0 ? min : null,
      lines: linesOf(r.lines),
      discount: Math.max(0, finite(r.discount) ?? 0),
      total: finite(r.total),
      paymentMethod: text(r.paymentMethod),
      plate: text(r.plate),
      car: text(r.car),
      driverName: text(r.driverName),
      note: text(r.note),
    },
    printUrl,
  };
}

const DATE_TIME: Intl.DateTimeFormatOptions = {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
};

/** "05.03.2026, 09:07:03" in Bishkek time, whatever the device's zone; '' for a text that is no date. */
export function receiptDate(date: string): string {
  const ms = Date.parse(date);
  if (!date || !Number.isFinite(ms)) return '';
  // Built from parts: locales disagree on separators, the receipt is always written the Russian way.
  const parts: Record<string, string> = {};
  for (const p of bishkekFormatter('en-GB', DATE_TIME).formatToParts(ms)) parts[p.type] = p.value;
  const two = (v: string | undefined) => (v ?? '').padStart(2, '0');
  // Some engines write midnight as 24 even with h23.
  const hour = parts.hour === '24' ? '00' : two(parts.hour);
  return `${two(parts.day)}.${two(parts.month)}.${parts.year}, ${hour}:${two(parts.minute)}:${two(parts.second)}`;
}

/** The values of `receiptDistance`: one decimal with a comma, whole minutes; null when either is unknown. */
export function distanceValues(km: number | null, min: number | null): { km: string; min: string } | null {
  if (km === null || min === null) return null;
  return { km: (Math.round(km * 10) / 10).toFixed(1).replace('.', ','), min: String(Math.round(min)) };
}

/** Pickup, stops and dropoff, the empty ones left out. */
export function routeText(receipt: Pick<ReceiptView, 'pickup' | 'stops' | 'dropoff'>): string {
  return [receipt.pickup, ...receipt.stops, receipt.dropoff].filter(Boolean).join(' → ');
}

/** The tariff and the distance line, either alone when the other is missing. */
export function tariffText(tariff: string, distance: string): string {
  return [tariff, distance].filter(Boolean).join(' · ');
}

/** The car and the driver's name. */
export function carText(car: string, driverName: string): string {
  return [car, driverName].filter(Boolean).join(' · ');
}

/** The printable page's address on the server; anything but a web address is refused. */
export function printLink(printUrl: string | null, origin: string): string | null {
  if (!printUrl) return null;
  try {
    const url = new URL(printUrl, origin);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The name the block question uses: the first word only. */
export function firstName(name: string | undefined): string {
  return (name ?? '').trim().split(/\s+/)[0] ?? '';
}

export type ShareOutcome = 'shared' | 'copied' | 'failed';

export interface ShareDeps {
  /** The system share sheet; absent on devices without one. */
  share?: ((data: ShareData) => Promise<void>) | undefined;
  copy(text: string): Promise<boolean>;
}

/** The share sheet with the heading and the link; without one, or when it fails, the link alone is copied. */
export async function shareReceipt(heading: string, link: string, deps: ShareDeps): Promise<ShareOutcome> {
  if (deps.share) {
    try {
      await deps.share({ title: 'Velto', text: `${heading}: ${link}`, url: link });
      return 'shared';
    } catch (e) {
      // Closing the sheet is the passenger's choice, not a failure.
      if ((e as { name?: unknown } | null)?.name === 'AbortError') return 'shared';
    }
  }
  try {
    return (await deps.copy(link)) ? 'copied' : 'failed';
  } catch {
    return 'failed';
  }
}
