/*
 * Reads the marketing source out of an address's query and keeps the first one found in persistent
 * storage until it is cleared. Capturing parses first and looks at the store only when the address
 * carries something.
 */
import { persistentStore } from '../api/store';

export interface Attribution {
  utmSource: string | null;
  utmMedium: string | null;
  utmCampaign: string | null;
  ref: string | null;
}

const KEY = 'velto.attribution';

export function cleanRef(raw: string | null): string | null {
  if (!raw) return null;
  // Uppercasing must come first, or the filter would delete lowercase letters. 'ab-12 cd' becomes
  // 'AB-12 CD', then 'AB12CD'.
  const ref = raw.toUpperCase().replace(/[^A-Z0-9]/g, '').slice(0, 12);
  return ref || null;
}

/** The marketing source of this address, or null when it carries none. */
export function attributionOf(search: string): Attribution | null {
  const q = new URLSearchParams(search);
  // An empty parameter such as 'utm_source=' is folded into null, the same as a missing one.
  const rec: Attribution = {
    utmSource: q.get('utm_source') || null,
    utmMedium: q.get('utm_medium') || null,
    utmCampaign: q.get('utm_campaign') || null,
    ref: cleanRef(q.get('ref')),
  };
  return rec.utmSource || rec.utmMedium || rec.utmCampaign || rec.ref ? rec : null;
}

/** The first marketing touch wins: a stored attribution is never replaced. */
export function captureAttribution(search: string): void {
  const rec = attributionOf(search);
  if (!rec || readAttribution()) return;
  persistentStore.set(KEY, rec);
}

export function readAttribution(): Attribution | null {
  const v = persistentStore.get<Attribution | null>(KEY, null);
  // A stored value that is not an object counts as none, so the next capture may replace it.
  return v && typeof v === 'object' ? v : null;
}

export function clearAttribution(): void {
  persistentStore.remove(KEY);
}
