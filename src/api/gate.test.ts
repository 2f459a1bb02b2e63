/*
 * Checks the wrapper around fetch that adds the device id to API requests and answers them locally
 * during a temporary block. A fake network is put in place first and the gate is installed over
 * it, so the calls recorded by the fake show exactly what would have left the page. The gate and
 * the device id are both module state, which is reset around each test. The last two groups also
 * run the gate together with the API client and with a late restore of the device id.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createApiClient } from './client';
import { currentDeviceId, deviceIdReady, resetDeviceForTests, setIndexedStoreForTests } from './device';
import { ApiError } from './errors';
import { blockSeconds, installRequestGate, resetRequestGateForTests } from './gate';

const PAGE = location.origin;
const SERVER = 'https://api.velto.kg';
const STORED = '11111111-1111-4111-8111-111111111111';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

type Answer = () => Response;
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
/**
 * Returns a factory because a Response body can be read once, so each call needs a new one. An
 * undefined `retryInS` disappears in JSON.stringify, which gives the case of an answer without a
 * duration.
 */
const blocked = (retryInS?: unknown) => () =>
  json(429, { error: { code: 'temporarily_blocked', message: 'Слишком много запросов', retryInS } });

/** A fake network under a freshly installed gate. */
function gateWith(answer: Answer = () => json(200, {}), base = '') {
  // The stub must be in place before the installation, because the gate captures the fetch it
  // finds at that moment. The default empty base leaves the page's own origin as the sole API
  // origin.
  const inner = vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => answer());
  vi.stubGlobal('fetch', inner);
  installRequestGate(base);
  return inner;
}

/**
 * Going through Headers makes the lookup independent of letter case and of the form in which the
 * headers were passed.
 */
const sentDeviceId = (inner: ReturnType<typeof gateWith>, call = 0) =>
  new Headers(inner.mock.calls[call][1]?.headers).get('X-Device-Id');

// The stored id has to be written before the device reset, which reads it. The empty indexed store
// keeps that id from being replaced while a test runs. Resetting the gate lets `gateWith` install
// again, as a second installation is otherwise ignored.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('velto.deviceId', STORED);
  setIndexedStoreForTests({ read: async () => null, write: async () => {} });
  resetDeviceForTests();
  resetRequestGateForTests();
});

afterEach(() => {
  resetRequestGateForTests();
  setIndexedStoreForTests(null);
  vi.useRealTimers();
});

describe('blockSeconds', () => {
  const body = (retryInS: unknown) => ({ error: { code: 'temporarily_blocked', retryInS } });
  // The duration is held between 10 and 3600 seconds. Zero, missing and non-numeric values become
  // 60 before that limit applies, while -5 is a usable number and is raised to 10. A different
  // code gives null even with a valid duration.
  it.each([
    [body(5), 10],
    [body(30), 30],
    [body(3600), 3600],
    [body(7200), 3600],
    [body(undefined), 60],
    [body(0), 60],
    [body('soon'), 60],
    [body(-5), 10],
    [{ error: { code: 'rate_limited', retryInS: 30 } }, null],
    [{}, null],
    [null, null],
  ])('%j gives %s', (b, seconds) => {
    expect(blockSeconds(b)).toBe(seconds);
  });
});

describe('request gate', () => {
  // fetch accepts all of these forms, and the gate must find the URL in each to recognise an API
  // path.
  it.each([
    ['a relative path', () => '/api/me'],
    ['an absolute text', () => `${PAGE}/api/me`],
    ['a URL', () => new URL('/api/me', PAGE)],
    ['a request object', () => new Request(`${PAGE}/api/me`)],
  ])('adds the device id to an API request given as %s', async (_name, input) => {
    const inner = gateWith();
    await fetch(input());
    expect(sentDeviceId(inner)).toBe(STORED);
  });

  // The gate passes its own headers in the init, which replace those of a Request object. Unless
  // they were copied over first, the second call would lose its Authorization.
  it('keeps the other headers of the caller', async () => {
    const inner = gateWith();
    await fetch('/api/me', { headers: { Authorization: 'Bearer t' } });
    expect(new Headers(inner.mock.calls[0][1]?.headers).get('Authorization')).toBe('Bearer t');
    await fetch(new Request(`${PAGE}/api/me`, { headers: { Authorization: 'Bearer r' } }));
    expect(new Headers(inner.mock.calls[1][1]?.headers).get('Authorization')).toBe('Bearer r');
  });

  it('adds the device id on the server origin when a server base is set', async () => {
    const inner = gateWith(undefined, SERVER);
    await fetch(`${SERVER}/api/me`);
    expect(sentDeviceId(inner)).toBe(STORED);
  });

  // A caller's id wins whatever the letter case or header form, and is not joined with the stored
  // one.
  it.each([
    ['a request object', () => new Request(`${PAGE}/api/me`, { headers: { 'x-device-id': 'mine' } }), undefined],
    ['init headers in another case', () => '/api/me', { headers: { 'x-DEVICE-id': 'mine' } }],
    ['a header list', () => '/api/me', { headers: [['X-Device-Id', 'mine']] as [string, string][] }],
  ])('keeps a caller-supplied device id in %s', async (_name, input, init) => {
    const inner = gateWith();
    await fetch(input(), init);
    expect(sentDeviceId(inner)).toBe('mine');
  });

  // Both the origin and the `/api/` prefix must match. The trailing slash in the prefix is what
  // keeps `/apix/me` out.
  it.each([
    ['another host', 'https://tiles.example/api/x'],
    ['the server host without a server base', `${SERVER}/api/me`],
    ['a page path outside the API', '/tiles/1/2/3.png'],
    ['a path that only looks like the API', '/apix/me'],
  ])('passes %s through untouched', async (_name, url) => {
    const inner = gateWith();
    const init = { method: 'GET' };
    await fetch(url, init);
    expect(inner).toHaveBeenCalledWith(url, init);
  });

  // The gate looks for a block in a clone, so the body of the original answer is still unread when
  // the caller gets it.
  it('hands the answer back unchanged', async () => {
    const answer = json(429, { error: { code: 'temporarily_blocked', message: 'Стоп', retryInS: 10 } });
    gateWith(() => answer);
    const res = await fetch('/api/me');
    expect(res).toBe(answer);
    expect(await res.json()).toEqual({ error: { code: 'temporarily_blocked', message: 'Стоп', retryInS: 10 } });
  });

  // A second wrap would put each request through two gates. The repeated call returns before it
  // touches fetch.
  it('installs once', () => {
    gateWith();
    const gate = globalThis.fetch;
    installRequestGate();
    expect(globalThis.fetch).toBe(gate);
  });
});

describe('temporary block', () => {
  it.each([
    [5, 10],
    [30, 30],
    [7200, 3600],
    [undefined, 60],
  ])('with retryInS %s blocks for %i s without network traffic', async (retryInS, seconds) => {
    // The fake clock also drives Date.now, which the gate compares with the end of the block; no
    // timer is involved in lifting it.
    vi.useFakeTimers();
    const inner = gateWith(blocked(retryInS));
    await fetch('/api/rides/active');
    expect(inner).toHaveBeenCalledTimes(1);

    // One millisecond before the end, a request to a different path is still answered locally,
    // because the block covers the whole API. For `retryInS` 5 that is 9999 ms, after the raise to
    // 10 seconds.
    vi.advanceTimersByTime(seconds * 1000 - 1);
    const res = await fetch('/api/health');
    expect(inner).toHaveBeenCalledTimes(1);
    expect(res.status).toBe(429);
    expect(res.headers.get('content-type')).toContain('application/json');
    // The local answer repeats the server's body, with the original `retryInS` and not the limited
    // one.
    expect(await res.json()).toEqual({ error: { code: 'temporarily_blocked', message: 'Слишком много запросов', retryInS } });

    // The block ends exactly at its deadline: the comparison is strict, so the request at that
    // instant goes to the network.
    vi.advanceTimersByTime(1);
    await fetch('/api/health');
    expect(inner).toHaveBeenCalledTimes(2);
  });

  // A block needs status 429, a JSON body and the `temporarily_blocked` code together. Each row
  // lacks one of them, so the second request must reach the network too.
  it.each([
    ['another 429', () => json(429, { error: { code: 'rate_limited', message: 'Подождите', retryInS: 30 } })],
    ['a 429 that is not JSON', () => new Response('Too Many Requests', { status: 429 })],
    ['a blocking body on another status', () => json(403, { error: { code: 'temporarily_blocked', retryInS: 30 } })],
  ])('sets no block for %s', async (_name, answer) => {
    const inner = gateWith(answer);
    await fetch('/api/me');
    await fetch('/api/me');
    expect(inner).toHaveBeenCalledTimes(2);
  });

  // The gate sorts out foreign requests before it looks at the block, so map tiles keep loading,
  // with their arguments unchanged.
  it('never blocks other hosts', async () => {
    const inner = gateWith(blocked(600));
    await fetch('/api/me');
    await fetch('https://tiles.example/1/2/3.png');
    expect(inner).toHaveBeenCalledTimes(2);
    expect(inner.mock.calls[1]).toEqual(['https://tiles.example/1/2/3.png', undefined]);
  });

  // The first call meets the block and its failure is swallowed. The second never reaches the
  // network, yet fails with the server's own code and message, so callers need no special case for
  // a locally made answer.
  it('reaches the client as temporarily_blocked with the server message', async () => {
    const inner = gateWith(blocked(60));
    const client = createApiClient({ baseUrl: '', getToken: () => null, onUnauthorized: () => {} });
    await client.me().catch(() => {});
    const failure = await client.config().catch((e: unknown) => e);
    expect(inner).toHaveBeenCalledTimes(1);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 429, code: 'temporarily_blocked', message: 'Слишком много запросов' });
  });
});

describe('device id on requests', () => {
  it('sends a fresh id until the indexed copy is restored, then the restored one', async () => {
    localStorage.clear();
    const restored = '22222222-2222-4222-8222-222222222222';
    // The promise executor runs synchronously and replaces this placeholder, so the test decides
    // when the indexed read finishes.
    let release: (id: string) => void = () => {};
    const read = new Promise<string | null>((resolve) => (release = resolve));
    setIndexedStoreForTests({ read: () => read, write: async () => {} });
    resetDeviceForTests();
    const inner = gateWith();

    // Neither request waits for the pending read. Both carry the same fresh id, because it was
    // made once at the reset.
    await fetch('/api/config');
    await fetch('/api/me');
    const fresh = sentDeviceId(inner, 0);
    expect(fresh).toMatch(UUID);
    expect(fresh).not.toBe(restored);
    expect(sentDeviceId(inner, 1)).toBe(fresh);

    release(restored);
    // The gate started the settling when it was installed, and this waits on that same promise.
    // With no persistent id at the start, the restored copy is adopted and the next request reads
    // it.
    await deviceIdReady();
    await fetch('/api/me');
    expect(sentDeviceId(inner, 2)).toBe(restored);
    expect(currentDeviceId()).toBe(restored);
  });
});
