/*
 * Tests the passenger's own account over HTTP: reading and editing the profile, accepting terms,
 * the invite link and deletion. A new server is started for each test, so the same phone number
 * can be used again and direct database edits don't leak into the next test. Where the API offers
 * no way to reach a state, such as a blocked account with a live session, the test writes it into
 * the database itself.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer({ simulate: false });
});
afterEach(async () => {
  await server.close();
});

/**
 * It has no label, which the places route allows.
 */
const HOME = { icon: 'home', lat: 42.87, lng: 74.59, address: 'Бишкек, Чуй 100' };

describe('GET /me', () => {
  it('answers the passenger’s record', async () => {
    const { token, userId } = server.passenger('+996700111222', 'Айбек');
    const res = await server.call('GET', '/api/me', { token });
    expect(res.status).toBe(200);
    // toEqual makes this the complete public record: an extra field leaking out of the users row
    // would fail the test.
    expect(res.body.user).toEqual({
      id: userId,
      phone: '+996700111222',
      name: 'Айбек',
      lang: 'ru',
      termsVersion: '2026-10',
      referralCode: expect.stringMatching(/^V[A-Z2-9]{6}$/),
      rating: 5,
      ratingCount: 0,
    });
    // an account made without an invitation code gets one, and keeps it
    const again = await server.call('GET', '/api/me', { token });
    expect(again.body.user.referralCode).toBe(res.body.user.referralCode);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers 401 with %s', async (_label, token) => {
    const res = await server.call('GET', '/api/me', { token });
    expect(res.status).toBe(401);
    expect(res.body.error.code).toBe('unauthorized');
  });

  it.each([
    ['GET', '/api/me', undefined],
    ['PATCH', '/api/me', { name: 'Новое' }],
    ['POST', '/api/me/accept-terms', { termsVersion: '2026-10' }],
    ['GET', '/api/me/invite-link', undefined],
  ])('%s %s answers 403 blocked for a blocked passenger', async (method, path, body) => {
    const { token, userId } = server.passenger();
    // Setting the flag directly leaves the session alive. The request therefore gets past the
    // token check and is refused with 403, where a dead session would give 401.
    server.ctx.db.prepare('UPDATE users SET blocked = 1 WHERE id = ?').run(userId);
    const res = await server.call(method, path, { token, body });
    expect(res.status).toBe(403);
    expect(res.body.error.code).toBe('blocked');
  });

  it('blocking through the demo controls ends the sessions', async () => {
    const { token } = server.passenger('+996700111222');
    // The same phone number ties this request to the passenger created above. Compare the 403
    // above: here the session itself is gone, so the token is no longer recognised.
    await server.call('POST', '/api/dev/users/block', { body: { phone: '+996700111222' } });
    expect((await server.call('GET', '/api/me', { token })).status).toBe(401);
  });
});

describe('PATCH /me', () => {
  // A passenger made without arguments is named 'Тест' and uses 'ru', so those values show up
  // wherever the patch leaves a field out. The 60-letter name sits right on the limit, and the
  // empty patch is accepted and changes nothing.
  it.each([
    [{ name: '  Айбек  ' }, { name: 'Айбек', lang: 'ru' }],
    [{ lang: 'ky' }, { name: 'Тест', lang: 'ky' }],
    [{ name: 'Ann', lang: 'en' }, { name: 'Ann', lang: 'en' }],
    [{ name: 'Я' }, { name: 'Я', lang: 'ru' }],
    [{ name: 'а'.repeat(60) }, { name: 'а'.repeat(60), lang: 'ru' }],
    [{}, { name: 'Тест', lang: 'ru' }],
  ])('%j gives %j', async (body, expected) => {
    const { token } = server.passenger();
    const res = await server.call('PATCH', '/api/me', { token, body });
    expect(res.status).toBe(200);
    expect(res.body.user).toMatchObject(expected);
    // Reading the account again proves the change was stored and not just echoed in the reply.
    expect((await server.call('GET', '/api/me', { token })).body.user).toMatchObject(expected);
  });

  // The spaces are trimmed to an empty name, 61 letters is one over the limit, and the line break
  // sits inside the name, where trimming can't remove it.
  it.each([
    [{ name: '' }],
    [{ name: '   ' }],
    [{ name: 'а'.repeat(61) }],
    [{ name: 'Ай\nбек' }],
    [{ name: 42 }],
    [{ lang: 'de' }],
  ])('refuses %j', async (body) => {
    const { token } = server.passenger();
    const res = await server.call('PATCH', '/api/me', { token, body });
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe('bad_request');
    // A refused patch must leave the stored values as they were.
    expect((await server.call('GET', '/api/me', { token })).body.user).toMatchObject({ name: 'Тест', lang: 'ru' });
  });
});

describe('POST /me/accept-terms', () => {
  it('stores the accepted version', async () => {
    const { token, userId } = server.passenger();
    // New passengers already have version 2026-10, so the row is set back first; otherwise the
    // test would pass even if the route stored nothing.
    server.ctx.db.prepare("UPDATE users SET terms_version = '2025-01' WHERE id = ?").run(userId);
    const res = await server.call('POST', '/api/me/accept-terms', { token, body: { termsVersion: '2026-10' } });
    expect(res.status).toBe(200);
    expect(res.body.user.termsVersion).toBe('2026-10');
  });

  // Covers a missing field, an empty one, and text that isn't four digits, a hyphen and two
  // digits.
  it.each([[{}], [{ termsVersion: '' }], [{ termsVersion: 'latest' }]])('refuses %j', async (body) => {
    const { token } = server.passenger();
    const res = await server.call('POST', '/api/me/accept-terms', { token, body });
    expect(res.status).toBe(400);
  });
});

describe('GET /me/invite-link', () => {
  it('links to the app with the passenger’s code', async () => {
    const { token } = server.passenger();
    const res = await server.call('GET', '/api/me/invite-link', { token });
    expect(res.status).toBe(200);
    // The code is read from the profile, so the link and the profile have to agree on it.
    const { referralCode } = (await server.call('GET', '/api/me', { token })).body.user;
    expect(res.body.url).toBe(`${server.url}/?ref=${referralCode}`);
  });

  it('follows the address the app reached the server by', async () => {
    const { token } = server.passenger();
    // fetch will not change Host, so this one goes through the in-process injector
    const res = await server.app.inject({
      method: 'GET',
      url: '/api/me/invite-link',
      headers: { host: 'velto.example:8443', authorization: `Bearer ${token}` },
    });
    // The port from the Host header must survive into the link. The code is V followed by six
    // characters out of A to Z and 2 to 9, so it never holds 0 or 1.
    expect(res.json().url).toMatch(/^http:\/\/velto\.example:8443\/\?ref=V[A-Z2-9]{6}$/);
  });
});

describe('DELETE /me', () => {
  it('anonymises the account, drops its places and ends its sessions', async () => {
    const me = server.passenger('+996700111222', 'Айбек');
    const other = server.passenger();
    // Both passengers save a place, so the last check can show that deletion touches one account
    // only.
    for (const p of [me, other]) await server.call('POST', '/api/places', { token: p.token, body: HOME });
    // Leaves a phone number outside the users table, which deletion has to clear too.
    await server.call('POST', '/api/waitlist', { token: me.token, body: { lat: 41.2, lng: 75.1, phone: '+996700111222' } });
    // Signs in again with the same phone, giving the account a second session that deletion must
    // also end.
    const second = server.passenger('+996700111222');

    const res = await server.call('DELETE', '/api/me', { token: me.token });
    expect(res.status).toBe(200);

    for (const token of [me.token, second.token]) expect((await server.call('GET', '/api/me', { token })).status).toBe(401);
    const db = server.ctx.db;
    // The row stays under its id with the personal fields emptied and a deletion time set.
    expect(db.prepare('SELECT phone, name, deleted_at FROM users WHERE id = ?').get(me.userId)).toEqual({
      phone: null,
      name: '',
      deleted_at: expect.any(String),
    });
    expect(db.prepare('SELECT COUNT(*) AS n FROM places WHERE user_id = ?').get(me.userId)).toEqual({ n: 0 });
    // The waitlist entry itself is kept with its user id. Had it been removed, get would return
    // undefined and not a row with a null phone.
    expect(db.prepare('SELECT phone FROM waitlist WHERE user_id = ?').get(me.userId)).toEqual({ phone: null });
    expect((await server.call('GET', '/api/places', { token: other.token })).body.places).toHaveLength(1);
  });

  it('needs a session', async () => {
    expect((await server.call('DELETE', '/api/me')).status).toBe(401);
  });
});
