import type {
  AppConfig,
  ConfigBanner,
  ConfigLegal,
  ConfigMap,
  Id,
  RideOptionId,
  User,
} from './records';

// Server answers and stored copies are read member by member: a member of the wrong type is left
// out, so a bad field costs one missing detail and never a crash. Texts stay plain text.

type Json = Record<string, unknown>;

/** Longest text kept from the server; longer ones are cut. */
export const MAX_TEXT = 2000;

/** The readable elements of a list; unreadable ones are dropped. */
export function list<T>(x: unknown, read: (item: unknown) => T | null | undefined, max = Infinity): T[] | undefined {
  if (!Array.isArray(x)) return undefined;
  const out: T[] = [];
  for (const item of x) {
    if (out.length >= max) break;
    const v = read(item);
    if (v !== null && v !== undefined) out.push(v);
  }
  return out;
}

export function obj(x: unknown): Json | undefined {
  return typeof x === 'object' && x !== null && !Array.isArray(x) ? (x as Json) : undefined;
}

export function str(x: unknown, max = MAX_TEXT): string | undefined {
  return typeof x === 'string' ? (x.length > max ? x.slice(0, max) : x) : undefined;
}

/** Finite numbers only: NaN and Infinity count as absent. */
export function num(x: unknown): number | undefined {
  return typeof x === 'number' && Number.isFinite(x) ? x : undefined;
}

export function int(x: unknown): number | undefined {
  return typeof x === 'number' && Number.isSafeInteger(x) ? x : undefined;
}

export function bool(x: unknown): boolean | undefined {
  return typeof x === 'boolean' ? x : undefined;
}

export function texts(x: unknown): string[] | undefined {
  return list(x, (v) => str(v, 200), 100);
}

export function id(x: unknown): Id | undefined {
  return num(x) ?? str(x, 200);
}

/** Drops the members that were read as absent, so records stay small in the stores. */
export const OPTION_IDS: readonly RideOptionId[] = ['childSeat', 'pets', 'luggage'];

export function compact<T extends object>(o: T): T {
  for (const k of Object.keys(o) as (keyof T)[]) if (o[k] === undefined) delete o[k];
  return o;
}

export function oneOf<T extends string>(x: unknown, allowed: readonly T[]): T | undefined {
  return allowed.includes(x as T) ? (x as T) : undefined;
}

export function readUser(x: unknown): User | null {
  const o = obj(x);
  return o
    ? compact({
        id: id(o.id),
        phone: str(o.phone, 32),
        name: str(o.name, 200),
        lang: str(o.lang, 8),
        termsVersion: str(o.termsVersion, 64),
        referralCode: str(o.referralCode, 64),
        rating: num(o.rating),
        ratingCount: int(o.ratingCount),
      })
    : null;
}

function banner(x: unknown): ConfigBanner | undefined {
  const o = obj(x);
  if (!o) return undefined;
  const t = obj(o.text);
  return compact({
    active: bool(o.active),
    text: t && compact({ ru: str(t.ru), ky: str(t.ky) }),
    level: str(o.level, 32),
  });
}

function mapTiles(x: unknown): ConfigMap | undefined {
  const o = obj(x);
  return (
    o &&
    compact({
      kind: oneOf(o.kind, ['raster', 'pmtiles'] as const),
      url: str(o.url),
      attribution: str(o.attribution),
      maxZoom: num(o.maxZoom),
    })
  );
}

function legal(x: unknown): ConfigLegal | undefined {
  const o = obj(x);
  return o && compact({ privacy: str(o.privacy), passengerTerms: str(o.passengerTerms) });
}

function optionPrices(x: unknown): AppConfig['optionPrices'] {
  const o = obj(x);
  if (!o) return undefined;
  const out: NonNullable<AppConfig['optionPrices']> = {};
  for (const k of OPTION_IDS) {
    const v = num(o[k]);
    if (v !== undefined) out[k] = v;
  }
  return out;
}

/** The configuration; garbage reads as {} (every feature off, every default in place). */
export function readConfig(x: unknown): AppConfig {
  const o = obj(x);
  if (!o) return {};
  return compact<AppConfig>({
    termsVersion: str(o.termsVersion, 64),
    supportPhone: str(o.supportPhone, 32),
    vapidPublicKey: str(o.vapidPublicKey, 200),
    banner: banner(o.banner),
    betaMode: bool(o.betaMode),
    map: mapTiles(o.map),
    usdRate: num(o.usdRate),
    legal: legal(o.legal),
    optionPrices: optionPrices(o.optionPrices),
    stopFee: num(o.stopFee),
    // Only its presence is read.
    intercity: o.intercity === null || o.intercity === undefined ? undefined : true,
    promosEnabled: bool(o.promosEnabled),
    loginChannels: texts(o.loginChannels),
    foreignLoginCountries: texts(o.foreignLoginCountries),
  });
}
