/*
 * Tests the demo controls: injected faults, the sign-in code lookup and blocking by phone,
 * followed by their absence when demo mode is off. A fault is set up through the HTTP control
 * route, and a later request to the matching path shows its effect. Faults live in the server,
 * which is started anew for each test, so none carries over to the next.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import { startTestServer, type TestServer } from '../testing';

let server: TestServer;
const sockets: Socket[] = [];

beforeEach(async () => {
  server = await startTestServer({ simulate: false });
});
afterEach(async () => {
  // `splice(0)` empties the list while handing back its contents, so the next test starts with
  // none. The clients are closed before the server they are connected to.
  for (const s of sockets.splice(0)) s.close();
  await server.close();
});

/**
 * Checks that the fault was accepted; otherwise a rejected one would only show later, as a request
 * that unexpectedly succeeds.
 */
const addFault = async (fault: Record<string, unknown>) => {
  const res = await server.call('POST', '/api/dev/faults', { body: fault });
  expect(res.status).toBe(200);
};
/**
 * Sends neither a token nor a device id, so routes that need a session answer 401 unless a fault
 * steps in first.
 */
const statusOf = async (method: string, path: string) => (await server.call(method, path)).status;

function connect(token: string): Promise<Socket> {
  // Reconnection is off so that a dropped socket stays dropped and a refused connection is
  // reported once.
  const socket = io(server.url, { auth: { token }, transports: ['websocket'], reconnection: false });
  // Registered before the outcome is known, so a socket that fails to connect is closed as well.
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

describe('fault injection', () => {
  it('answers an HTML error page instead of the route', async () => {
    const page = '<html><body><h1>502 Bad Gateway</h1></body></html>';
    // No content type is given; this markup must come back as HTML, while the broken JSON in the
    // next test must be labelled as JSON.
    await addFault({ path: '/api/config', status: 502, body: page });
    const res = await server.call('GET', '/api/config');
    expect(res.status).toBe(502);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.text).toBe(page);
  });

  it('answers broken JSON with a success status', async () => {
    // Without a status the fault answers 200, so the client sees a success whose body cannot be
    // parsed.
    await addFault({ path: '/api/rides/active', body: '{"ride": {"id": ' });
    const res = await server.call('GET', '/api/rides/active');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(res.text).toBe('{"ride": {"id": ');
    expect(() => JSON.parse(res.text)).toThrow();
  });

  it('takes a given content type', async () => {
    await addFault({ path: '/api/config', status: 200, body: 'plain', contentType: 'text/plain' });
    const res = await server.call('GET', '/api/config');
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
  });

  it('answers a temporary block with the given wait', async () => {
    const body = { error: { code: 'temporarily_blocked', message: 'Слишком много запросов', retryInS: 30 } };
    await addFault({ path: '/api/config', status: 429, body: JSON.stringify(body) });
    const res = await server.call('GET', '/api/config');
    expect(res.status).toBe(429);
    expect(res.body).toEqual(body);
  });

  it('delays a request and then lets the route answer', async () => {
    // A fault with only a delay does not replace the answer; the request goes on to the real
    // route.
    await addFault({ path: '/api/health', delayMs: 300 });
    const started = Date.now();
    const res = await server.call('GET', '/api/health');
    // The 10 ms margin allows for timers and the clock rounding differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(res.body).toEqual({ ok: true });
  });

  it('drops the realtime connection of the caller only', async () => {
    const me = server.passenger();
    const other = server.passenger();
    const mine = await connect(me.token);
    const theirs = await connect(other.token);
    // The listener is attached before the request that triggers the drop, so the event cannot be
    // missed.
    const dropped = new Promise<string>((resolve) => mine.once('disconnect', resolve));

    await addFault({ path: '/api/health', dropSocket: true });
    // The token tells the server whose connection to drop; the health route itself is still
    // answered as usual.
    const res = await server.call('GET', '/api/health', { token: me.token });
    expect(res.body).toEqual({ ok: true });
    // Socket.IO reports this reason when the server disconnects the client deliberately; a lost
    // connection would give a different one.
    expect(await dropped).toBe('io server disconnect');
    expect(theirs.connected).toBe(true);
  });

  it('keeps the health check failing until cleared', async () => {
    // Zero means no limit, not zero hits, so the fault lasts until it is deleted.
    await addFault({ path: '/api/health', status: 503, body: '', times: 0 });
    for (let i = 0; i < 5; i++) expect(await statusOf('GET', '/api/health')).toBe(503);
    await server.call('DELETE', '/api/dev/faults');
    expect(await statusOf('GET', '/api/health')).toBe(200);
  });

  it('hits only the device it names', async () => {
    await addFault({ path: '/api/health', status: 503, times: 0, deviceId: 'device-a' });
    const asDevice = async (id: string) =>
      (await server.call('GET', '/api/health', { headers: { 'x-device-id': id } })).status;
    expect(await asDevice('device-b')).toBe(200);
    // A request without a device id must not match a fault that names one.
    expect(await statusOf('GET', '/api/health')).toBe(200);
    expect(await asDevice('device-a')).toBe(503);
    await server.call('DELETE', '/api/dev/faults?deviceId=device-a');
    expect(await asDevice('device-a')).toBe(200);
  });

  // Each matching request uses up one hit, and leaving `times` out means one. With 2, the first
  // two requests get 503 and the third reaches the route.
  it.each([
    [1, [503, 200, 200]],
    [2, [503, 503, 200]],
    [undefined, [503, 200]],
  ])('with times %s answers %j', async (times, statuses) => {
    await addFault({ path: '/api/health', status: 503, times });
    const seen = [];
    // The requests are sent one after another because the order of the statuses is what is being
    // tested.
    for (let i = 0; i < statuses.length; i++) seen.push(await statusOf('GET', '/api/health'));
    expect(seen).toEqual(statuses);
  });

  // A trailing asterisk matches by prefix, including the bare path itself; without it the whole
  // path must match. The query string is ignored.
  it.each([
    ['/api/me*', '/api/me', true],
    ['/api/me*', '/api/me/invite-link', true],
    ['/api/me*', '/api/config', false],
    ['/api/me', '/api/me/invite-link', false],
    ['/api/config', '/api/config?x=1', true],
  ])('the pattern %s applies to %s: %s', async (pattern, path, hit) => {
    await addFault({ path: pattern, status: 418, times: 0 });
    // 418 can only come from the fault here. Without a session /api/me answers 401, so checking
    // for success would not tell a miss from a hit.
    expect((await statusOf('GET', path)) === 418).toBe(hit);
  });

  // The method is compared without regard to case, and a fault without one applies to any method.
  // `configRoutes` registers only GET, so the POST and DELETE hits also show that a fault answers
  // where no such route exists.
  it.each([
    ['POST', 'GET', false],
    ['POST', 'POST', true],
    ['post', 'POST', true],
    [undefined, 'DELETE', true],
  ])('a fault for method %s applies to %s: %s', async (method, used, hit) => {
    await addFault({ method, path: '/api/config', status: 418 });
    expect((await statusOf(used, '/api/config')) === 418).toBe(hit);
  });

  it('never touches the demo controls', async () => {
    // The pattern also covers /api/dev, yet the controls must keep working, or an unlimited fault
    // like this one could not be removed.
    await addFault({ path: '/api/*', status: 500, times: 0 });
    expect(await statusOf('GET', '/api/config')).toBe(500);
    const res = await server.call('POST', '/api/dev/faults', { body: { path: '/api/health', status: 401 } });
    expect(res.status).toBe(200);
    // The 404 is the lookup's own answer for a number without a code; the fault would have given
    // 500.
    expect(await statusOf('GET', '/api/dev/otp?phone=%2B996700123456')).toBe(404);
    expect(await statusOf('DELETE', '/api/dev/faults')).toBe(200);
    expect(await statusOf('GET', '/api/config')).toBe(200);
  });

  it('DELETE clears every fault', async () => {
    await addFault({ path: '/api/config', status: 503, times: 0 });
    await addFault({ path: '/api/health', status: 503, times: 3 });
    await server.call('DELETE', '/api/dev/faults');
    expect([await statusOf('GET', '/api/config'), await statusOf('GET', '/api/health')]).toEqual([200, 200]);
  });

  // In order: no path, an empty path, a status below the lowest HTTP status, and a negative count.
  it.each([[{}], [{ path: '' }], [{ path: '/api/x', status: 99 }], [{ path: '/api/x', times: -1 }]])(
    'refuses the fault %j',
    async (fault) => {
      expect((await server.call('POST', '/api/dev/faults', { body: fault })).status).toBe(400);
    },
  );
});

describe('sign-in code lookup', () => {
  it('tells the last code sent to a number', async () => {
    const sent = await server.call('POST', '/api/auth/request-otp', { body: { phone: '0700123456' } });
    // The last spelling leaves the plus sign unencoded, so it arrives as a space, and the number
    // must still be recognised.
    for (const phone of ['%2B996700123456', '0700123456', '+996700123456']) {
      const res = await server.call('GET', `/api/dev/otp?phone=${phone}`);
      expect(res.body).toEqual({ code: sent.body.devCode });
    }
  });

  // A valid number without a code gives 404, while one that cannot be read as a Kyrgyz number
  // gives 400 before any lookup.
  it.each([
    ['a number nothing was sent to', '%2B996555000111', 404, 'not_found'],
    ['a number that is not Kyrgyz', '%2B77011234567', 400, 'invalid_phone'],
    ['no number', '', 400, 'invalid_phone'],
  ])('answers %s with %i', async (_label, phone, status, code) => {
    const res = await server.call('GET', `/api/dev/otp?phone=${phone}`);
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(code);
  });
});

describe('blocking a passenger', () => {
  it('blocks and unblocks by phone', async () => {
    const { token } = server.passenger('+996700123456');
    // Leaving out `blocked` means block; lifting the block takes an explicit false.
    expect((await server.call('POST', '/api/dev/users/block', { body: { phone: '0700123456' } })).status).toBe(200);
    expect((await server.call('GET', '/api/me', { token })).status).toBe(401);
    await server.call('POST', '/api/dev/users/block', { body: { phone: '+996700123456', blocked: false } });
    // Opens a new session after the unblock, so the test makes no promise about whether the old
    // token works again.
    const again = server.passenger('+996700123456');
    expect((await server.call('GET', '/api/me', { token: again.token })).status).toBe(200);
  });

  it('answers 404 for an unknown number', async () => {
    const res = await server.call('POST', '/api/dev/users/block', { body: { phone: '+996700999999' } });
    expect(res.status).toBe(404);
  });
});

describe('without demo mode', () => {
  it.each([
    ['POST', '/api/dev/faults'],
    ['DELETE', '/api/dev/faults'],
    ['GET', '/api/dev/otp?phone=%2B996700123456'],
    ['POST', '/api/dev/users/block'],
  ])('%s %s does not exist', async (method, path) => {
    // The server from `beforeEach` runs in demo mode and has to be replaced; `afterEach` closes
    // the new one.
    await server.close();
    server = await startTestServer({ simulate: false, dev: false });
    const res = await server.call(method, path, { body: method === 'POST' ? { path: '/api/health', status: 500 } : undefined });
    expect(res.status).toBe(404);
    // Confirms that the refused POST did not install its fault on the health route.
    expect(await statusOf('GET', '/api/health')).toBe(200);
  });
});
