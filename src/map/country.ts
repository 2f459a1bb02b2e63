// Where the country is and where a passenger probably comes from: small enough for the first
// screens, which need nothing else of the map's geography.
import type { GeoPoint } from '../api/records';

/** Kyrgyzstan's bounding box, in degrees. */
export const countryBox = { south: 39.17, west: 69.25, north: 43.27, east: 80.3 } as const;

export function inCountryBox(p: GeoPoint): boolean {
  const b = countryBox;
  return p.lat >= b.south && p.lat <= b.north && p.lng >= b.west && p.lng <= b.east;
}

export const knownCountries = ['KG', 'KZ', 'RU', 'UZ', 'TJ', 'TR', 'CN', 'KR', 'IN', 'PK', 'AE', 'DE', 'GB', 'US'] as const;

export type KnownCountry = (typeof knownCountries)[number];

export const zoneCountries: Readonly<Record<string, KnownCountry>> = {
  'Asia/Bishkek': 'KG',
  'Asia/Almaty': 'KZ',
  'Asia/Qyzylorda': 'KZ',
  'Asia/Aqtobe': 'KZ',
  'Asia/Aqtau': 'KZ',
  'Asia/Atyrau': 'KZ',
  'Asia/Oral': 'KZ',
  'Asia/Qostanay': 'KZ',
  'Europe/Moscow': 'RU',
  'Asia/Yekaterinburg': 'RU',
  'Asia/Novosibirsk': 'RU',
  'Europe/Berlin': 'DE',
  'Asia/Tashkent': 'UZ',
  'Asia/Samarkand': 'UZ',
  'Asia/Dushanbe': 'TJ',
  'Europe/Istanbul': 'TR',
  'Asia/Shanghai': 'CN',
  'Asia/Urumqi': 'CN',
  'Asia/Seoul': 'KR',
  'Asia/Kolkata': 'IN',
  'Asia/Calcutta': 'IN',
  'Asia/Karachi': 'PK',
  'Asia/Dubai': 'AE',
  'Europe/London': 'GB',
};

const isKnown = (code: string): code is KnownCountry => (knownCountries as readonly string[]).includes(code);

/** Where a passenger probably comes from, by the device's zone and languages; used for foreigner hints. */
export function guessCountry(zone: string | null | undefined, languages: readonly string[]): KnownCountry {
  if (zone === 'Asia/Bishkek') return 'KG';
  for (const tag of languages) {
    const region = String(tag ?? '').split(/[-_]/)[1]?.toUpperCase();
    if (!region) continue;
    if (isKnown(region)) return region;
    if (region === 'CA') return 'US';
  }
  if (zone && Object.prototype.hasOwnProperty.call(zoneCountries, zone)) return zoneCountries[zone];
  if (zone?.startsWith('America/')) return 'US';
  const first = String(languages[0] ?? '').toLowerCase();
  if (first.startsWith('kk')) return 'KZ';
  if (first.startsWith('uz')) return 'UZ';
  if (first.startsWith('tg')) return 'TJ';
  return 'KG';
}

/** Whether a country is on the server's list; no list means everyone, and home is always allowed. */
export function countryAllowed(list: readonly string[] | null | undefined, code: string): boolean {
  const c = code.toUpperCase();
  if (c === 'KG') return true;
  const allowed = list ?? ['*'];
  if (allowed.includes('*')) return true;
  if (c === 'ZZ') return false;
  return allowed.some((x) => String(x).toUpperCase() === c);
}
