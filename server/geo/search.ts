// Address search: named places, streets with house numbers and cities, ranked by how well the
// text matches and how near they are to the passenger's point.
import { distanceM } from './cities';
import { geo, type CityInfo, type Spelling } from './data';
import { project, pointAlong, type LatLng } from './geometry';
import { areaOf, at, cityOf, cityResult, housePoint, houseResult, placeResult, withDistance, type GeoPlace } from './address';
import { fold, matchScore, parseQuery } from './text';

export const SEARCH_LIMIT = 10;

/** A point a passenger taught us for a query. */
export interface Lesson {
  query: string;
  lat: number;
  lng: number;
}

interface Candidate {
  score: number;
  result: GeoPlace;
}

// Kyrgyz letters or Kyrgyz street words: the passenger reads Kyrgyz, show the Kyrgyz name.
const KYRGYZ = /[өүң]|көчө|проспектиси|гүлбулвар|аянты|базары|паркы|бекети|университети|аэропорту/;

interface Match {
  score: number;
  lang: 'ru' | 'ky';
}

function best(spellings: Spelling[], q: string[], kyrgyz: boolean): Match {
  let ru = 0;
  let ky = 0;
  for (const s of spellings) {
    // Aliases count a little less, so the proper name wins a tie.
    const v = matchScore(s.tokens, q) - (s.lang === 'alias' ? 2 : 0);
    if (s.lang === 'ky') ky = Math.max(ky, v);
    else ru = Math.max(ru, v);
  }
  return { score: Math.max(ru, ky), lang: kyrgyz && ky >= ru ? 'ky' : 'ru' };
}

/** The better of the query as typed and the query without the entry's own city ("Ош Ленина 5"). */
function bestIn(spellings: Spelling[], q: string[], city: CityInfo | null, kyrgyz: boolean): Match {
  const plain = best(spellings, q, kyrgyz);
  const rest = withoutCity(q, city);
  if (rest.length === q.length) return plain;
  const stripped = best(spellings, rest, kyrgyz);
  return stripped.score - 3 > plain.score ? { ...stripped, score: stripped.score - 3 } : plain;
}

const cityTokens = (c: CityInfo): string[][] => [c.name.ru, c.name.ky].map((n) => fold(n).split(/[^\p{L}\p{N}]+/u).filter(Boolean));

/** Indexes of the query tokens that name the city ("бишкек", "в караколе" reads "каракол…"). */
function cityMention(tokens: string[], city: CityInfo): number[] | null {
  for (const name of cityTokens(city)) {
    for (let i = 0; i + name.length <= tokens.length; i++) {
      const ok = name.every((n, k) => {
        const t = tokens[i + k];
        return t === n || (n.length >= 4 && t.startsWith(n) && t.length - n.length <= 2);
      });
      if (ok) return name.map((_, k) => i + k);
    }
  }
  return null;
}

/** The query without the words naming the entry's own city, when something else remains. */
function withoutCity(tokens: string[], city: CityInfo | null): string[] {
  if (!city || tokens.length < 2) return tokens;
  const idx = cityMention(tokens, city);
  if (!idx || idx.length === tokens.length) return tokens;
  return tokens.filter((_, i) => !idx.includes(i));
}

// Distance costs a little: equal matches go nearest first, and another region costs a step more,
// so a far exact name still shows but below a good match in the passenger's own city.
const distancePenalty = (m: number) => 8 * Math.log10(1 + m / 1000) + (m > 50_000 ? 15 : 0);

export function learnedResult(lesson: Lesson): GeoPlace {
  const title = lesson.query.trim().replace(/\s+/g, ' ');
  const subtitle = cityOf(lesson)?.name.ru ?? areaOf(lesson).subtitle;
  return { ...at(lesson), address: `${title}, ${subtitle}`, title, subtitle, kind: 'house', precision: 'house' };
}

export function popularPlaces(bias: LatLng | null): GeoPlace[] {
  const origin = bias ?? geo.cities[0].center;
  return geo.places
    .filter((p) => p.popular > 0)
    .map((p) => ({ p, score: p.popular * 2 - Math.log2(1 + distanceM(origin, p.at) / 1000) }))
    .sort((a, b) => b.score - a.score)
    .slice(0, SEARCH_LIMIT)
    .map(({ p }) => withDistance(placeResult(p), bias));
}

function capitalise(s: string): string {
  return s ? s[0].toUpperCase() + s.slice(1) : s;
}

export function searchPlaces(text: string, bias: LatLng | null, lessons: Lesson[] = []): GeoPlace[] {
  if (!text.trim()) return popularPlaces(bias);
  const q = parseQuery(text);
  const kyrgyz = KYRGYZ.test(fold(text));
  const origin = bias ?? geo.cities[0].center;
  const found: Candidate[] = [];

  for (const place of geo.places) {
    const full = bestIn(place.spellings, q.all, place.city, kyrgyz);
    // A house number next to a place name usually is not part of it.
    const loose = q.house ? bestIn(place.spellings, q.words, place.city, kyrgyz) : { score: 0, lang: 'ru' as const };
    const m = full.score >= loose.score - 15 ? full : { score: loose.score - 15, lang: loose.lang };
    if (m.score > 0) found.push({ score: m.score, result: placeResult(place, m.lang) });
  }

  for (const street of geo.streets) {
    if (street.cls === 'walk') continue;
    const m = bestIn(street.spellings, q.words, street.city, kyrgyz);
    if (m.score <= 0) continue;
    if (q.house !== null && q.houseNo !== null) {
      const { point, inRange } = housePoint(street, q.houseNo);
      const precision = inRange ? 'house' : 'street';
      found.push({ score: m.score + (inRange ? 5 : -5), result: houseResult(street, q.house, point, precision, m.lang) });
    } else {
      // The part of a long street nearest to the passenger, when they are in its city.
      const near = distanceM(origin, street.city.center) < street.city.radiusKm * 1000;
      const point = near ? project(street.line, origin).point : pointAlong(street.line, street.line.length / 2);
      found.push({ score: m.score, result: houseResult(street, null, point, 'street', m.lang) });
    }
  }

  for (const city of geo.cities) {
    const m = Math.max(...cityTokens(city).map((t) => matchScore(t, q.all)));
    if (m > 0) found.push({ score: m - 5, result: cityResult(city) });
    // "Каракол, Токтогула 12" where we know no streets: roughly the city, to be placed by hand.
    const idx = cityMention(q.all, city);
    if (idx && idx.length < q.all.length) {
      const inCity = found.some((c) => c.score >= 70 && c.result.kind !== 'city' && cityOf(c.result)?.id === city.id);
      if (!inCity) {
        const title = capitalise(q.all.filter((_, i) => !idx.includes(i)).join(' '));
        const name = city.name.ru;
        found.push({
          score: 70,
          result: { ...at(city.center), address: `${title}, ${name}`, title, subtitle: `примерно · ${name}`, kind: 'city', precision: 'approx' },
        });
      }
    }
  }

  const ranked = found
    .filter((c) => c.score >= 45)
    .map((c) => ({ ...c, rank: c.score - distancePenalty(distanceM(origin, c.result)) }))
    .sort((a, b) => b.rank - a.rank)
    .map((c) => c.result);

  const out: GeoPlace[] = [];
  const seen = new Set<string>();
  for (const r of [...lessons.map(learnedResult), ...ranked]) {
    const key = fold(`${r.title}|${r.subtitle}`).trim();
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(withDistance(r, bias));
    if (out.length >= SEARCH_LIMIT) break;
  }
  return out;
}
