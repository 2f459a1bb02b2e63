import type { ThreeNames } from './tables';

export interface PhoneCountry {
  /** ISO 3166 two-letter code. */
  iso: string;
  /** Dialling code without "+". */
  code: string;
  flag: string;
  names: ThreeNames;
  /** Allowed count of national digits. */
  min: number;
  max: number;
}

// The flag is the pair of regional-indicator letters of the ISO code.
// Pure builders: bundlers may drop the tables a screen does not use.
/* @__NO_SIDE_EFFECTS__ */
const flagOf = (iso: string) => String.fromCodePoint(...[...iso].map((c) => 0x1f1a5 + c.charCodeAt(0)));

/* @__NO_SIDE_EFFECTS__ */
const country = (iso: string, code: string, ru: string, ky: string, en: string, min: number, max = min): PhoneCountry => ({
  iso,
  code,
  flag: flagOf(iso),
  names: { ru, ky, en },
  min,
  max,
});

export const PHONE_COUNTRIES: readonly PhoneCountry[] = [
  country('KG', '996', 'Кыргызстан', 'Кыргызстан', 'Kyrgyzstan', 9),
  country('KZ', '7', 'Казахстан', 'Казакстан', 'Kazakhstan', 10),
  country('RU', '7', 'Россия', 'Россия', 'Russia', 10),
  country('UZ', '998', 'Узбекистан', 'Өзбекстан', 'Uzbekistan', 9),
  country('TJ', '992', 'Таджикистан', 'Тажикстан', 'Tajikistan', 9),
  country('TR', '90', 'Турция', 'Түркия', 'Türkiye', 10),
  country('CN', '86', 'Китай', 'Кытай', 'China', 11),
  country('KR', '82', 'Южная Корея', 'Түштүк Корея', 'South Korea', 9, 10),
  country('IN', '91', 'Индия', 'Индия', 'India', 10),
  country('PK', '92', 'Пакистан', 'Пакистан', 'Pakistan', 10),
  country('AE', '971', 'ОАЭ', 'БАЭ', 'UAE', 9),
  country('DE', '49', 'Германия', 'Германия', 'Germany', 10, 11),
  country('GB', '44', 'Великобритания', 'Улуу Британия', 'United Kingdom', 10),
  country('US', '1', 'США / Канада', 'АКШ / Канада', 'USA / Canada', 10),
];

const digitsOf = (text: string) => String(text ?? '').replace(/\D/g, '');

/** "+996" and nine national digits, or null when the text is no Kyrgyz number. */
export function normaliseKgPhone(text: string): string | null {
  let d = digitsOf(text);
  if (d.length > 9) d = d.startsWith('996') ? d.slice(3) : d.startsWith('0') ? d.slice(1) : d;
  return /^[2-9]\d{8}$/.test(d) ? `+996${d}` : null;
}

/** "+996 555 123 456" for a Kyrgyz number; anything else unchanged. */
export function formatKgPhone(text: string): string {
  const n = normaliseKgPhone(text);
  return n ? `+996 ${n.slice(4, 7)} ${n.slice(7, 10)} ${n.slice(10)}` : text;
}

export function countryOfPhone(number: string): PhoneCountry | undefined {
  const d = digitsOf(number);
  if (!d) return undefined;
  // Kazakhstan and Russia share +7; Kazakh numbers go on with 6 or 7.
  if (d[0] === '7') return PHONE_COUNTRIES.find((c) => c.iso === (d[1] === '6' || d[1] === '7' ? 'KZ' : 'RU'));
  let best: PhoneCountry | undefined;
  for (const c of PHONE_COUNTRIES) if (d.startsWith(c.code) && (!best || c.code.length > best.code.length)) best = c;
  return best;
}

/** A phone number for people: the code apart, then the national digits in groups of 3, 3 and the rest. */
export function formatPhone(number: string): string {
  if (String(number ?? '').startsWith('+996')) return formatKgPhone(number);
  const d = digitsOf(number);
  const c = countryOfPhone(d);
  if (!c) return `+${d}`;
  const n = d.slice(c.code.length);
  const grouped = n.length < 7 ? n : `${n.slice(0, 3)} ${n.slice(3, 6)} ${n.slice(6)}`;
  return `+${c.code} ${grouped}`.trimEnd();
}

/** The national digits of a Kyrgyz number as typed or pasted, with +996 or a trunk 0 dropped. */
export function phoneDigits(text: string): string {
  let d = text.replace(/\D/g, '');
  if (d.length > 9) d = d.startsWith('996') ? d.slice(3) : d.startsWith('0') ? d.slice(1) : d;
  return d.slice(0, 9);
}

/** "555 123 456", growing as the digits are typed. */
export function phoneGroups(digits: string): string {
  const d = digits.slice(0, 9);
  return [d.slice(0, 3), d.slice(3, 6), d.slice(6)].filter(Boolean).join(' ');
}
