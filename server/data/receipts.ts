// Receipts of completed rides: the record the app shows and the printable page behind an unguessable link.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { OPTION_PRICES, STOP_FEE, findTariff, RIDE_OPTIONS, type RideOption } from '../fares';
import { driverRow, type Point, type RideRow } from './rides';

export interface ReceiptLine {
  label: string;
  amount: number;
}

export interface Receipt {
  /**
   * The ride id zero-padded to six digits after "V-", so ride 42 becomes V-000042; longer ids are
   * printed whole.
   */
  number: string;
  date: string;
  pickup: string;
  stops: string[];
  dropoff: string;
  tariff: string;
  distanceKm: number;
  /**
   * Kept to one decimal here; receiptHtml rounds it again to whole minutes for the page.
   */
  durationMin: number;
  lines: ReceiptLine[];
  /**
   * A positive number. The lines show prices before it, and the page prints it as a minus row
   * ahead of the total.
   */
  discount: number;
  total: number;
  paymentMethod: string;
  plate: string;
  car: string;
  driverName: string;
  note: string;
}

/**
 * A payment code without an entry here is shown as its raw code, so a new method still prints.
 */
const PAYMENT_NAMES: Record<string, string> = {
  cash: 'Наличные',
  mbank: 'MBank',
  odengi: 'О!Деньги',
  elsom: 'Элсом',
  card: 'Карта (Элкарт/Visa)',
};

/**
 * Typed by RideOption, so adding an option without a label here fails to compile.
 */
const OPTION_NAMES: Record<RideOption, string> = {
  childSeat: 'Детское кресло',
  pets: 'С животным',
  luggage: 'Много багажа',
};

const NOTE = 'Оплата производится водителю напрямую. Документ сформирован сервисом Velto и не является кассовым чеком.';

/**
 * Null, empty and malformed text all give the fallback, so one bad JSON column leaves a gap in the
 * receipt instead of failing it.
 */
const parse = <T>(text: string | null, fallback: T): T => {
  try {
    return text ? (JSON.parse(text) as T) : fallback;
  } catch {
    return fallback;
  }
};

const som = (x: number) => Math.round(x);

/** The receipt of a ride, built from what the ride row holds; lines always add up to total plus discount. */
export function buildReceipt(db: Db, ride: RideRow): Receipt {
  const tariff = findTariff(ride.tariff);
  const options = parse<Record<string, boolean>>(ride.options, {});
  const stops = parse<Point[]>(ride.stops, []);
  // Until a final price is stored the estimate stands in. Rounding happens here, before the line
  // arithmetic, so the sums below work on the same whole numbers that get printed.
  const total = som(ride.price_final ?? ride.price_estimate);
  const discount = som(ride.discount);

  const extras: ReceiptLine[] = [];
  if (ride.kind === 'ride') {
    // Follows the order of RIDE_OPTIONS, not that of the stored JSON, and counts only a strict
    // true; unknown keys in the JSON are ignored.
    for (const key of RIDE_OPTIONS) if (options[key] === true) extras.push({ label: OPTION_NAMES[key], amount: OPTION_PRICES[key] });
  }
  if (stops.length > 0) extras.push({ label: `Остановки: ${stops.length}`, amount: STOP_FEE * stops.length });
  if ((ride.wait_fee ?? 0) > 0) extras.push({ label: 'Платное ожидание', amount: som(ride.wait_fee ?? 0) });
  if (ride.boost_total > 0) extras.push({ label: 'Надбавка к цене', amount: som(ride.boost_total) });

  // The trip line takes whatever the extras leave, so the receipt adds up whatever the ride's history was.
  const tripLabel = `Поездка, тариф «${tariff?.name ?? ride.tariff}»`;
  // With total 250, discount 50 and extras of 70, the trip line gets 230, and 230 + 70 = 300 = 250
  // + 50.
  const rest = total + discount - extras.reduce((s, l) => s + l.amount, 0);
  // Extras can exceed the price. With total 100, no discount and extras of 130 the rest would be
  // -30, so the extras are dropped and a single trip line of 100 keeps the sum right.
  const lines = rest >= 0 ? [{ label: tripLabel, amount: rest }, ...extras] : [{ label: tripLabel, amount: total + discount }];

  const driver = ride.driver_id !== null ? driverRow(db, ride.driver_id) : null;
  // Distance is rounded to hundredths of a kilometre (12340 m becomes 12.34) and duration to
  // tenths of a minute (750 s becomes 12.5). A ride without a driver row gets empty plate, car and
  // name, which the page leaves out.
  return {
    number: `V-${String(ride.id).padStart(6, '0')}`,
    date: ride.completed_at ?? ride.created_at,
    pickup: parse<Point | null>(ride.pickup, null)?.address ?? '',
    stops: stops.map((s) => s.address),
    dropoff: parse<Point | null>(ride.dropoff, null)?.address ?? '',
    tariff: tariff?.name ?? ride.tariff,
    distanceKm: Math.round((ride.distance_m ?? 0) / 10) / 100,
    durationMin: Math.round((ride.duration_s ?? 0) / 6) / 10,
    lines,
    discount,
    total,
    paymentMethod: PAYMENT_NAMES[ride.payment_method] ?? ride.payment_method,
    plate: driver?.plate ?? '',
    car: driver ? [driver.car_color, driver.car_make, driver.car_model].filter(Boolean).join(' ') : '',
    driverName: driver?.name ?? '',
    note: NOTE,
  };
}

/** The ride's printable link token, made on first request. */
export function receiptToken(db: Db, rideId: number): string {
  const row = db.prepare('SELECT token FROM receipt_links WHERE ride_id = ?').get(rideId) as { token: string } | undefined;
  if (row) return row.token;
  // 18 random bytes encode to exactly 24 URL-ready characters with no padding.
  const token = randomBytes(18).toString('base64url');
  // Two first requests may both find no row. The conflict clause keeps whichever link was stored
  // first, and needs a unique constraint on ride_id to work.
  db.prepare('INSERT INTO receipt_links (token, ride_id, created_at) VALUES (?, ?, ?) ON CONFLICT (ride_id) DO NOTHING').run(
    token,
    rideId,
    new Date().toISOString(),
  );
  // Read back instead of returning the local token, which was not stored if the insert met a
  // conflict.
  return (db.prepare('SELECT token FROM receipt_links WHERE ride_id = ?').get(rideId) as { token: string }).token;
}

/**
 * The reverse of receiptToken; an unknown token gives null.
 */
export function rideIdByReceiptToken(db: Db, token: string): number | null {
  const row = db.prepare('SELECT ride_id FROM receipt_links WHERE token = ?').get(token) as { ride_id: number } | undefined;
  return row?.ride_id ?? null;
}

// ---- printable page ----

export const escapeHtml = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

/** Whole som with thin groups, the way the app writes money. */
export const formatSom = (x: number): string => `${String(Math.round(x)).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0')}\u00a0сом`;

/** DD.MM.YYYY, HH:MM:SS in Bishkek time (UTC+6 all year). */
export function bishkekDateTime(iso: string): string {
  // Shifts the instant by six hours and then reads it with the UTC getters, so the server's own
  // time zone has no effect. 2024-01-31T20:30:00Z comes out as 01.02.2024, 02:30:00.
  const d = new Date(Date.parse(iso) + 6 * 3600 * 1000);
  // An unparsable date turns into NaN above and prints as nothing.
  if (Number.isNaN(d.getTime())) return '';
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getUTCDate())}.${p(d.getUTCMonth() + 1)}.${d.getUTCFullYear()}, ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

const km = (x: number) => x.toFixed(1).replace('.', ',');

export function receiptHtml(r: Receipt): string {
  const e = escapeHtml;
  // Escapes label and value itself, so callers pass plain text; escaping beforehand would show
  // entities on the page. The class name goes in as is and must be a literal from code.
  const row = (label: string, value: string, cls = '') =>
    `<tr${cls ? ` class="${cls}"` : ''}><td>${e(label)}</td><td class="n">${e(value)}</td></tr>`;
  // Empty addresses are dropped first, so a missing pickup leaves no dangling arrow.
  const route = [r.pickup, ...r.stops, r.dropoff].filter(Boolean).join(' → ');
  const lines = r.lines.map((l) => row(l.label, formatSom(l.amount))).join('\n');
  const discount = r.discount > 0 ? row('Скидка', `−${formatSom(r.discount)}`) : '';
  const car = [r.car, r.driverName].filter(Boolean).join(' · ');
  // The lines, discount and total row are finished HTML and go in unescaped; the text fields of
  // the receipt pass through e.
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Чек № ${e(r.number)} — Velto</title>
<style>
body{font:15px/1.45 system-ui,-apple-system,Segoe UI,Roboto,sans-serif;color:#111;max-width:420px;margin:24px auto;padding:0 16px}
h1{font-size:20px;margin:0 0 4px}.muted{color:#666;font-size:13px}table{width:100%;border-collapse:collapse;margin:16px 0}
td{padding:6px 0;border-bottom:1px solid #eee;vertical-align:top}.n{text-align:right;white-space:nowrap;padding-left:12px}
.total td{font-weight:700;font-size:17px;border-bottom:0}.plate{display:inline-block;border:1.5px solid #111;border-radius:4px;padding:0 6px;font-weight:600}
@media print{body{margin:0}}
</style>
</head>
<body>
<h1>Velto · Чек № ${e(r.number)}</h1>
<div class="muted">${e(bishkekDateTime(r.date))}</div>
<p>${e(route)}</p>
<p class="muted">${e(r.tariff)} · ${e(km(r.distanceKm))} км · ${e(String(Math.round(r.durationMin)))} мин</p>
<table>
${lines}
${discount}
${row('Итого', formatSom(r.total), 'total')}
</table>
<p>Оплата: ${e(r.paymentMethod)}</p>
${r.plate || car ? `<p>${r.plate ? `<span class="plate">${e(r.plate)}</span> ` : ''}${e(car)}</p>` : ''}
<p class="muted">${e(r.note)}</p>
</body>
</html>
`;
}
