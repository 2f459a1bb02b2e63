// The geography of the local server, read once from places.json and checked on the way in,
// so a typo in the data file fails at start-up instead of answering nonsense.
import { readFileSync } from 'node:fs';
import { z } from 'zod';
import { CITIES } from './cities';
import { circleRing, polyline, type LatLng, type Polyline } from './geometry';
import { nameTokens } from './text';

/**
 * The `as const` tuple feeds both the `Category` type and the schema's `z.enum`, so a category
 * added here is accepted in the file and known to the type at once.
 */
export const CATEGORIES = ['airport', 'station', 'bus', 'market', 'mall', 'edu', 'hospital', 'park', 'place'] as const;
export type Category = (typeof CATEGORIES)[number];
export type StreetClass = 'main' | 'street' | 'road' | 'walk';

export interface Names {
  ru: string;
  ky: string;
}

/**
 * Streets and places hold a reference to one of these objects, not a copy or an id, so a change to
 * a city shows through everything that belongs to it.
 */
export interface CityInfo {
  id: string;
  name: Names;
  /** Genitive of the Russian name, for "12 км от Каракола". */
  gen: string;
  /** The region around the city. */
  area: string;
  center: LatLng;
  radiusKm: number;
  /** The built-up area, drawn on the map. */
  outline: LatLng[];
}

/** One spelling of a name: its language and its tokens. */
export interface Spelling {
  /**
   * Aliases are not tied to a language, so they get a tag of their own.
   */
  lang: 'ru' | 'ky' | 'alias';
  tokens: string[];
}

export interface Street {
  id: string;
  city: CityInfo;
  cls: StreetClass;
  name: Names;
  /** House numbers from the first point to the last; null for roads without addresses. */
  houses: [number, number] | null;
  /**
   * Carries cumulative distances, computed once when the data is built, so projecting onto a
   * street need not measure it again.
   */
  line: Polyline;
  spellings: Spelling[];
}

export interface Place {
  id: string;
  city: CityInfo | null;
  cat: Category;
  name: Names;
  at: LatLng;
  /** Radius of the place's grounds in metres. */
  r: number;
  /** 0–3; decides the popular list of an empty search. */
  popular: number;
  entrance: string | null;
  /** Where cars pick up, when that is not the place's own point. */
  pickup: LatLng | null;
  spellings: Spelling[];
}

export interface Water {
  id: string;
  name: Names;
  ring: LatLng[];
  label: LatLng;
}

export interface River {
  id: string;
  name: Names;
  width: number;
  line: LatLng[];
}

export interface Geo {
  cities: CityInfo[];
  streets: Street[];
  places: Place[];
  water: Water[];
  rivers: River[];
  country: LatLng[];
}

/**
 * Latitude comes first, then longitude, in every coordinate of the file; `ll` relies on this
 * order.
 */
const pair = z.tuple([z.number().min(-90).max(90), z.number().min(-180).max(180)]);
const names = z.object({ ru: z.string().min(1), ky: z.string().min(1) });
const ring = z.array(pair).min(3);

/**
 * Checks the shape and range of single values only. Rules that span records, such as known cities
 * and unique ids, are left to `buildGeo`, which runs on the parsed result.
 */
const fileSchema = z.object({
  cities: z.array(
    z.object({
      id: z.string(),
      name: names,
      gen: z.string().min(1),
      area: z.string().min(1),
      center: pair,
      radiusKm: z.number().positive(),
      urbanKm: z.number().positive(),
      outline: ring.optional(),
    }),
  ),
  streets: z.array(
    z.object({
      id: z.string(),
      city: z.string(),
      class: z.enum(['main', 'street', 'road', 'walk']),
      name: names,
      aliases: z.array(z.string().min(1)).optional(),
      houses: z.tuple([z.number().int().positive(), z.number().int().positive()]).optional(),
      line: z.array(pair).min(2),
    }),
  ),
  places: z.array(
    z.object({
      id: z.string(),
      city: z.string().nullable(),
      cat: z.enum(CATEGORIES),
      name: names,
      aliases: z.array(z.string().min(1)).optional(),
      at: pair,
      r: z.number().positive(),
      popular: z.number().int().min(0).max(3),
      entrance: z.string().min(1).optional(),
      pickup: pair.optional(),
    }),
  ),
  water: z.array(z.object({ id: z.string(), name: names, label: pair, poly: ring })),
  rivers: z.array(z.object({ id: z.string(), name: names, width: z.number().positive(), line: z.array(pair).min(2) })),
  country: ring,
});

type GeoFile = z.infer<typeof fileSchema>;

const ll = ([lat, lng]: [number, number]): LatLng => ({ lat, lng });

/**
 * Yields the Russian, the Kyrgyz and then the alias spellings. Texts that leave no tokens are
 * dropped, so users of the list never meet an empty token array, though the list itself can be
 * empty.
 */
function spellings(name: Names, aliases: string[] = []): Spelling[] {
  return [
    { lang: 'ru' as const, tokens: nameTokens(name.ru) },
    { lang: 'ky' as const, tokens: nameTokens(name.ky) },
    ...aliases.map((a) => ({ lang: 'alias' as const, tokens: nameTokens(a) })),
  ].filter((s) => s.tokens.length > 0);
}

/**
 * Turns the validated file into linked objects and throws at the first broken reference. Cities
 * must be built first, because streets and places look them up by id.
 */
export function buildGeo(file: GeoFile): Geo {
  // A city without a drawn outline gets a circle of 32 points around its centre: `urbanKm` 5
  // becomes a radius of 5000 m with a point every 11.25°.
  const cities: CityInfo[] = file.cities.map((c) => {
    const center = ll(c.center);
    return {
      id: c.id,
      name: c.name,
      gen: c.gen,
      area: c.area,
      center,
      radiusKm: c.radiusKm,
      outline: c.outline ? c.outline.map(ll) : circleRing(center, c.urbanKm * 1000, 32),
    };
  });
  const byId = new Map(cities.map((c) => [c.id, c]));
  // Resolves a city id or throws; `what` is the id of the street or place asking, so the message
  // points at the record to correct.
  const city = (id: string, what: string): CityInfo => {
    const c = byId.get(id);
    if (!c) throw new Error(`geo data: ${what} names an unknown city ${id}`);
    return c;
  };
  // Works in one direction: each city in `CITIES` must be in the file, while further cities in the
  // file are accepted here.
  for (const c of CITIES) if (!byId.has(c.id)) throw new Error(`geo data: city ${c.id} is missing`);

  // The schema guarantees two points per line, so each polyline has the segment that `pointAlong`
  // reads without checking.
  const streets: Street[] = file.streets.map((s) => ({
    id: s.id,
    city: city(s.city, s.id),
    cls: s.class,
    name: s.name,
    houses: s.houses ?? null,
    line: polyline(s.line.map(ll)),
    spellings: spellings(s.name, s.aliases),
  }));

  // A null city is a legitimate value for a place outside the cities and skips the lookup; an
  // unknown id still throws.
  const places: Place[] = file.places.map((p) => ({
    id: p.id,
    city: p.city === null ? null : city(p.city, p.id),
    cat: p.cat,
    name: p.name,
    at: ll(p.at),
    r: p.r,
    popular: p.popular,
    entrance: p.entrance ?? null,
    pickup: p.pickup ? ll(p.pickup) : null,
    spellings: spellings(p.name, p.aliases),
  }));

  // Streets and places share one id space: a street and a place with the same id are refused just
  // like two places.
  const ids = new Set<string>();
  for (const x of [...streets, ...places]) {
    if (ids.has(x.id)) throw new Error(`geo data: duplicate id ${x.id}`);
    ids.add(x.id);
  }

  return {
    cities,
    streets,
    places,
    water: file.water.map((w) => ({ id: w.id, name: w.name, ring: w.poly.map(ll), label: ll(w.label) })),
    rivers: file.rivers.map((r) => ({ id: r.id, name: r.name, width: r.width, line: r.line.map(ll) })),
    country: file.country.map(ll),
  };
}

/**
 * Fails in two stages, both by throwing: first zod on the shape, then `buildGeo` on the links
 * between records. Takes any parsed JSON, so tests can pass in altered data.
 */
export function parseGeoFile(json: unknown): Geo {
  return buildGeo(fileSchema.parse(json));
}

/**
 * Runs on import, and the path is resolved against this module, so the working directory does not
 * matter.
 */
export const geo: Geo = parseGeoFile(JSON.parse(readFileSync(new URL('./places.json', import.meta.url), 'utf8')));

/**
 * Scans the list and returns the shared object itself; an unknown id gives undefined, which
 * callers must handle, as `resolveLink` does.
 */
export const cityById = (id: string): CityInfo | undefined => geo.cities.find((c) => c.id === id);
export const placeById = (id: string): Place | undefined => geo.places.find((p) => p.id === id);
