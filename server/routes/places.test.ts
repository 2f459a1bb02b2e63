/*
 * Tests saved places and the waitlist for areas without service, each test against a new server
 * and therefore empty tables. The helpers place, add and list build a valid body, save it with a
 * check that it worked, and read the passenger's places back. Refusal tests call the server
 * directly and then confirm that nothing was stored. Limits and waitlist rows are prepared or
 * inspected through the database where the API has no route for it.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { MAX_PLACES, type PlaceJson } from '../data/places';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer({ simulate: false });
});
afterEach(async () => {
  await server.close();
});

const at = { lat: 42.8746, lng: 74.5698 };
/**
 * Overrides come last and win. Overriding a key with undefined makes the field absent, since JSON
 * leaves undefined values out.
 */
const place = (over: Record<string, unknown> = {}) => ({ icon: 'star', label: 'Мама', ...at, address: 'Бишкек, Киевская 10', ...over });

/**
 * Asserts success on its own, so a failing setup step shows up here and not as a puzzling mismatch
 * later. Requests that should be refused must not go through it.
 */
async function add(token: string, body: Record<string, unknown>) {
  const res = await server.call('POST', '/api/places', { token, body });
  expect(res.status).toBe(200);
  return res.body.place;
}
const list = async (token: string) => (await server.call('GET', '/api/places', { token })).body.places as PlaceJson[];

describe('saved places', () => {
  it('saves and lists a passenger’s places', async () => {
    const { token } = server.passenger();
    expect(await list(token)).toEqual([]);
    const saved = await add(token, place());
    // Comparing with toEqual also shows that no owner id or other column is handed out.
    expect(saved).toEqual({ id: expect.any(Number), icon: 'star', label: 'Мама', ...at, address: 'Бишкек, Киевская 10' });
    expect(await list(token)).toEqual([saved]);
    // nobody else sees it
    expect(await list(server.passenger().token)).toEqual([]);
  });

  // Home and work have fixed names. A star place takes the start of its address up to the comma,
  // so 'Бишкек, Киевская 10' gives 'Бишкек'.
  it.each([
    ['home', 'Дом'],
    ['work', 'Работа'],
    ['star', 'Бишкек'],
  ])('a %s place without a label is called %s', async (icon, label) => {
    const { token } = server.passenger();
    expect((await add(token, place({ icon, label: undefined, address: 'Бишкек, Киевская 10' }))).label).toBe(label);
  });

  // Home and work exist once per passenger, so saving again replaces the old one; stars simply add
  // up.
  it.each([
    ['home', 1],
    ['work', 1],
    ['star', 2],
  ])('saving a second %s leaves %i of that kind', async (icon, count) => {
    const { token } = server.passenger();
    // A place of another kind, saved first, shows that the replacement doesn't reach beyond its
    // own icon. It is home when work is tested and work otherwise.
    const other = await add(token, place({ icon: icon === 'work' ? 'home' : 'work' }));
    await add(token, place({ icon, address: 'Первый' }));
    const second = await add(token, place({ icon, address: 'Второй' }));
    const places = await list(token);
    expect(places.filter((p) => p.icon === icon)).toHaveLength(count);
    // The survivor must be the later save, which the count alone wouldn't prove.
    expect(places).toContainEqual(second);
    expect(places).toContainEqual(other);
  });

  // Each row spoils one thing in an otherwise valid place. A longitude sent as text is refused
  // because body values aren't coerced, and 61 letters is one over the label limit. The point
  // abroad has valid numbers, so it gets its own error code.
  it.each([
    ['an unknown icon', { icon: 'office' }, 'bad_request'],
    ['a latitude beyond 90', { lat: 91 }, 'bad_request'],
    ['a text longitude', { lng: '74.5' }, 'bad_request'],
    ['an empty address', { address: '  ' }, 'bad_request'],
    ['a missing address', { address: undefined }, 'bad_request'],
    ['a label of 61 characters', { label: 'а'.repeat(61) }, 'bad_request'],
    ['a point outside Kyrgyzstan', { lat: 55.75, lng: 37.62 }, 'outside_country'],
  ])('refuses %s', async (_label, over, code) => {
    const { token } = server.passenger();
    const res = await server.call('POST', '/api/places', { token, body: place(over) });
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe(code);
    expect(await list(token)).toEqual([]);
  });

  it('deletes only the passenger’s own places', async () => {
    const me = server.passenger();
    const other = server.passenger();
    const mine = await add(me.token, place());
    const theirs = await add(other.token, place());

    // Another passenger's place answers exactly like one that doesn't exist, so the reply doesn't
    // reveal that the id is in use.
    const foreign = await server.call('DELETE', `/api/places/${theirs.id}`, { token: me.token });
    expect(foreign.status).toBe(404);
    expect(foreign.body.error.code).toBe('not_found');
    // The 404 alone could hide a deletion, so the owner's list is checked as well.
    expect(await list(other.token)).toEqual([theirs]);

    expect((await server.call('DELETE', `/api/places/${mine.id}`, { token: me.token })).status).toBe(200);
    expect(await list(me.token)).toEqual([]);
    // Deleting again is a 404, not a quiet success.
    expect((await server.call('DELETE', `/api/places/${mine.id}`, { token: me.token })).status).toBe(404);
  });

  // Ids that aren't positive whole numbers, and one of 20 digits that is too big for an exact
  // JavaScript number, are treated as unknown places and not as bad requests.
  it.each(['abc', '0', '-1', '1.5', '9'.repeat(20)])('answers 404 for the id %s', async (id) => {
    const { token } = server.passenger();
    const res = await server.call('DELETE', `/api/places/${id}`, { token });
    expect(res.status).toBe(404);
  });

  it(`keeps at most ${MAX_PLACES} places, still letting home move`, async () => {
    const { token, userId } = server.passenger();
    // Inserting rows directly fills the list without one request per place.
    const insert = server.ctx.db.prepare(
      "INSERT INTO places (user_id, icon, label, lat, lng, address, created_at) VALUES (?, 'star', 'x', 42.87, 74.57, 'x', '')",
    );
    // One slot is left free, and the home place saved next takes it, so the list is exactly full.
    for (let i = 0; i < MAX_PLACES - 1; i++) insert.run(userId);
    await add(token, place({ icon: 'home' }));

    // A star never replaces anything, so it would be one place too many. The error carries the
    // limit along with the code.
    const extra = await server.call('POST', '/api/places', { token, body: place() });
    expect(extra.status).toBe(400);
    expect(extra.body.error).toMatchObject({ code: 'too_many_places', max: MAX_PLACES });
    // No work place exists yet, so this would add a row too, although its kind can otherwise be
    // replaced.
    const work = await server.call('POST', '/api/places', { token, body: place({ icon: 'work' }) });
    expect(work.status).toBe(400);

    // Home already exists, so the count stays at the limit and the save is allowed even with a
    // full list.
    await add(token, place({ icon: 'home', address: 'Новый дом' }));
    const places = await list(token);
    expect(places).toHaveLength(MAX_PLACES);
    expect(places.find((p) => p.icon === 'home')?.address).toBe('Новый дом');
  });

  it.each([
    ['GET', '/api/places'],
    ['POST', '/api/places'],
    ['DELETE', '/api/places/1'],
  ])('%s %s needs a session', async (method, path) => {
    // The POST body is valid, which leaves the missing session as the reason for the refusal.
    const res = await server.call(method, path, { body: method === 'POST' ? place() : undefined });
    expect(res.status).toBe(401);
    expect(res.body.error.code).toBe('unauthorized');
  });
});

describe('POST /waitlist', () => {
  const village = { lat: 41.6, lng: 75.2 };
  // Reads the table directly, ordered by id so that rows come in the order they were added.
  const rows = () => server.ctx.db.prepare('SELECT lat, lng, phone, user_id FROM waitlist ORDER BY id').all();

  // The local number '0700 123 456' is stored as '+996700123456': the spaces go and the leading 0
  // gives way to the country code. A passenger who sends no phone gets null in the entry, not the
  // number from their account, and a null phone counts the same as an absent one.
  it.each([
    ['a guest without a phone', false, undefined, null],
    ['a guest with a phone', false, '0700 123 456', '+996700123456'],
    ['a passenger', true, undefined, null],
    ['a passenger with an empty phone field', true, null, null],
  ])('records %s', async (_label, signedIn, phone, storedPhone) => {
    const user = signedIn ? server.passenger() : null;
    const res = await server.call('POST', '/api/waitlist', { token: user?.token, body: { ...village, phone } });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ ok: true });
    // Exactly one row is expected, with the user id empty for guests.
    expect(rows()).toEqual([{ ...village, phone: storedPhone, user_id: user?.userId ?? null }]);
  });

  it('keeps one entry per person and area', async () => {
    const { token } = server.passenger();
    await server.call('POST', '/api/waitlist', { token, body: village });
    // This point is 0.0012 and 0.0021 degrees from the first, under 200 metres each way, so it
    // counts as the same area and its phone is added to the existing entry.
    await server.call('POST', '/api/waitlist', { token, body: { lat: 41.6012, lng: 75.2021, phone: '+996555000111' } });
    // A tenth of a degree north, about 11 kilometres, is a different area and gets its own row.
    await server.call('POST', '/api/waitlist', { token, body: { lat: 41.7, lng: 75.2 } });
    // Three requests leave two rows; toMatchObject compares the array length as well.
    expect(rows()).toMatchObject([{ phone: '+996555000111' }, { lat: 41.7 }]);
  });

  it('treats an unknown token as a guest', async () => {
    // Signing in is optional here, so a token that matches no session is ignored and doesn't lead
    // to a 401.
    const res = await server.call('POST', '/api/waitlist', { token: 'nope', body: village });
    expect(res.status).toBe(200);
    expect(rows()).toMatchObject([{ user_id: null }]);
  });

  it.each([
    ['a foreign phone', { ...village, phone: '+77011234567' }, 'invalid_phone'],
    ['a point abroad', { lat: 48.1, lng: 11.6 }, 'outside_country'],
    ['no point', { phone: '+996700123456' }, 'bad_request'],
  ])('refuses %s', async (_label, body, code) => {
    const res = await server.call('POST', '/api/waitlist', { body });
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe(code);
    // The checks must come before the insert, so a refused request leaves the table empty.
    expect(rows()).toEqual([]);
  });
});
