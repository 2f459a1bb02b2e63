/*
 * Runs the geo routes through a real test server: search, reverse lookup, snapping to a street,
 * learned places and map links. The server starts once for the whole file, so a lesson saved by
 * one test is still there for the next ones; the learning tests therefore use fresh passengers and
 * texts of their own. Most requests build their query with q and are checked by status first, then
 * by body or error code.
 */
import { afterAll, beforeAll, describe, it, expect } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

let server: TestServer;

// With simulation off nothing is started for a moving fleet, which these tests have no use for.
beforeAll(async () => {
  server = await startTestServer({ simulate: false });
});

afterAll(async () => {
  await server.close();
});

/**
 * URLSearchParams does the percent-encoding, so Cyrillic text, spaces and whole links can be
 * passed as they are. Numbers are turned into text first, as the constructor's pair type wants
 * strings.
 */
const q = (params: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString();
const BISHKEK = { lat: 42.8746, lng: 74.5698 };

describe('GET /api/geo/search', () => {
  it('answers a list of places', async () => {
    const res = await server.call('GET', `/api/geo/search?${q({ q: 'ЦУМ', ...BISHKEK })}`);
    expect(res.status).toBe(200);
    expect(Array.isArray(res.body)).toBe(true);
    // toEqual fails on an unexpected extra field, so this fixes the full shape of a result. The
    // distance is there because the request carries coordinates.
    expect(res.body[0]).toEqual({
      lat: expect.any(Number),
      lng: expect.any(Number),
      address: expect.stringContaining('ЦУМ'),
      title: 'ЦУМ «Айчүрөк»',
      subtitle: expect.any(String),
      kind: 'poi',
      category: 'mall',
      precision: 'poi',
      distanceM: expect.any(Number),
    });
  });

  it('gives popular places for an empty or missing text', async () => {
    // An empty q and no query string at all must lead to the same list; the second request also
    // has no coordinates to rank by.
    for (const path of [`/api/geo/search?${q({ q: '', ...BISHKEK })}`, '/api/geo/search']) {
      const res = await server.call('GET', path);
      expect(res.status).toBe(200);
      expect(res.body.length).toBeGreaterThan(5);
      expect(res.body.every((r: { kind: string }) => r.kind === 'poi')).toBe(true);
    }
  });

  it('takes empty coordinates as no bias', async () => {
    // The empty values are written by hand. If they were coerced directly they would read as 0 and
    // 0, which is a valid point, and the results would then carry a distance from it.
    const res = await server.call('GET', '/api/geo/search?q=%D1%86%D1%83%D0%BC&lat=&lng=');
    expect(res.status).toBe(200);
    expect(res.body[0].distanceM).toBeUndefined();
  });

  // Each case breaks one rule by a small step: 201 characters against a limit of 200, latitude 91
  // against 90, and a word where a number is due. The other values in the row are acceptable, so
  // the refusal can only come from that one.
  it.each([
    ['a text over 200 characters', { q: 'а'.repeat(201) }],
    ['a latitude out of range', { q: 'цум', lat: 91, lng: 74 }],
    ['a longitude that is not a number', { q: 'цум', lat: 42, lng: 'east' }],
  ])('refuses %s', async (_name, params) => {
    const res = await server.call('GET', `/api/geo/search?${q(params)}`);
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe('bad_request');
  });

  // These texts are already percent-encoded, so they go into the path directly; passing them
  // through q would encode the percent signs a second time. The answer may be an empty list, but
  // it has to be a list with status 200.
  it.each(['%00%01', '%F0%9F%92%A5', "'%20OR%201=1--", '%25%25%25'])('survives odd text %s', async (text) => {
    const res = await server.call('GET', `/api/geo/search?q=${text}`);
    expect(res.status).toBe(200);
    expect(Array.isArray(res.body)).toBe(true);
  });
});

describe('GET /api/geo/reverse and /api/geo/snap', () => {
  it('names a point in Bishkek', async () => {
    const res = await server.call('GET', `/api/geo/reverse?${q({ lat: 42.8765, lng: 74.6036 })}`);
    expect(res.status).toBe(200);
    // The place carries back the very coordinates that were asked for, not those of the landmark
    // that gave it its title.
    expect(res.body).toEqual({
      place: expect.objectContaining({ lat: 42.8765, lng: 74.6036, title: 'Площадь Ала-Тоо', address: expect.any(String), subtitle: expect.any(String) }),
      inKyrgyzstan: true,
    });
  });

  it('has no place outside the country', async () => {
    const res = await server.call('GET', `/api/geo/reverse?${q({ lat: 55.75, lng: 37.62 })}`);
    // A point abroad is a normal answer with a null place, not an error.
    expect(res.body).toEqual({ place: null, inKyrgyzstan: false });
  });

  it('snaps to the street with the walk to it', async () => {
    const res = await server.call('GET', `/api/geo/snap?${q({ lat: 42.8772, lng: 74.5935 })}`);
    expect(res.status).toBe(200);
    // The pattern is anchored only at the start, so a house number or other ending after the
    // street name is accepted.
    expect(res.body).toEqual({ lat: expect.any(Number), lng: expect.any(Number), walkM: expect.any(Number), place: expect.objectContaining({ title: expect.stringMatching(/^проспект Чуй/) }) });
    // The bounds leave room for small changes in the street geometry while still catching a walk
    // of zero or one to a different street.
    expect(res.body.walkM).toBeGreaterThan(30);
    expect(res.body.walkM).toBeLessThan(60);
  });

  // Unlike search, these routes need both coordinates. An empty lng must be refused as missing and
  // not read as 0.
  it.each(['/api/geo/reverse', '/api/geo/reverse?lat=42', '/api/geo/snap?lat=42&lng=', '/api/geo/snap?lat=x&lng=1'])('refuses %s', async (path) => {
    const res = await server.call('GET', path);
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe('bad_request');
  });
});

describe('POST /api/geo/learn', () => {
  const point = { lat: 42.8702, lng: 74.6311 };
  // Returns the top search result, or undefined when the list is empty. Without a token the search
  // runs as a guest, which is how the tests below tell a passenger's own lessons from shared ones.
  const first = async (text: string, token?: string) =>
    (await server.call('GET', `/api/geo/search?${q({ q: text, ...BISHKEK })}`, { token })).body[0];

  it('needs a passenger', async () => {
    // The body is valid, so the missing token is the sole reason for the refusal.
    const res = await server.call('POST', '/api/geo/learn', { body: { query: 'Токтогула 300', ...point } });
    expect(res.status).toBe(401);
  });

  // The blank query is trimmed to nothing and fails the schema. The query '--' is long enough for
  // the schema and is refused later, when its search key turns out too short.
  it.each([
    ['a point outside the country', { query: 'Токтогула 300', lat: 55.7, lng: 37.6 }, 'outside_country'],
    ['no query', { query: '  ', ...point }, 'bad_request'],
    ['a query of punctuation', { query: '--', ...point }, 'bad_request'],
    ['a missing point', { query: 'Токтогула 300' }, 'bad_request'],
  ])('refuses %s', async (_name, body, code) => {
    const { token } = server.passenger();
    const res = await server.call('POST', '/api/geo/learn', { token, body });
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe(code);
  });

  it("answers the passenger's own later searches of the same text first", async () => {
    const { token } = server.passenger();
    const res = await server.call('POST', '/api/geo/learn', { token, body: { query: 'Токтогула 300/2', ...point } });
    expect(res.status).toBe(200);
    // The second spelling differs in case, spacing and the slash, yet must find the same lesson.
    // The title still comes back as it was taught.
    for (const text of ['Токтогула 300/2', '  токтогула   300 2 ']) {
      expect(await first(text, token)).toMatchObject({ title: 'Токтогула 300/2', ...point, precision: 'house' });
    }
    // A newer lesson replaces the older one.
    const moved = { lat: 42.8704, lng: 74.6309 };
    // The lower-case text leads to the same key, so this overwrites the first lesson. The new
    // point is only 0.0002 degrees away on each axis, which is enough for the exact match below to
    // tell the two apart.
    await server.call('POST', '/api/geo/learn', { token, body: { query: 'токтогула 300/2', ...moved } });
    expect(await first('Токтогула 300/2', token)).toMatchObject(moved);
  });

  it('teaches others only once two passengers agree', async () => {
    const text = 'Московская 401а';
    const a = server.passenger();
    const b = server.passenger();
    const c = server.passenger();
    await server.call('POST', '/api/geo/learn', { token: a.token, body: { query: text, ...point } });
    // One lesson is not enough for anybody but its author. The optional chaining covers a search
    // that finds nothing, where the first result is undefined.
    expect((await first(text, c.token))?.title).not.toBe(text);
    expect((await first(text))?.title).not.toBe(text);
    // The second passenger's point lies 0.0003 degrees of latitude north, about 33 metres, so
    // agreement means close by and not identical.
    await server.call('POST', '/api/geo/learn', { token: b.token, body: { query: text, lat: point.lat + 0.0003, lng: point.lng } });
    expect(await first(text, c.token)).toMatchObject({ title: text, precision: 'house' });
    // Once shared, the lesson reaches guests as well as signed-in passengers.
    expect(await first(text)).toMatchObject({ title: text });
  });
});

describe('GET /api/geo/resolve-link', () => {
  it.each([
    ['https://go.2gis.com/velto1', '2gis'],
    ['https://yandex.ru/maps/-/CDvELt0A', 'yandex'],
    ['https://maps.app.goo.gl/VeltoManas', 'google'],
  ])('resolves %s', async (url, source) => {
    const res = await server.call('GET', `/api/geo/resolve-link?${q({ url })}`);
    expect(res.status).toBe(200);
    // The coordinates are checked by type alone; the source has to match the service the link
    // belongs to.
    expect(res.body).toEqual({ lat: expect.any(Number), lng: expect.any(Number), source });
  });

  it('answers not_found for a link it does not know', async () => {
    // The host is one that resolves above, but the code after it is unknown. That is a 404, unlike
    // text that is no usable link, which gets a 400.
    const res = await server.call('GET', `/api/geo/resolve-link?${q({ url: 'https://go.2gis.com/abcdef' })}`);
    expect(res.status).toBe(404);
    expect(res.body.error.code).toBe('not_found');
  });

  // The ftp case repeats a host and path that resolve over https, so the scheme alone makes it
  // fail. The empty text is already stopped by the schema's minimum length.
  it.each(['not a url', 'ftp://go.2gis.com/velto1', ''])('refuses %s', async (url) => {
    const res = await server.call('GET', `/api/geo/resolve-link?${q({ url })}`);
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe('bad_request');
  });
});
