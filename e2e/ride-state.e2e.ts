/*
 * Checks that a page keeps its active ride in step with the server: across a reload, over the
 * realtime channel, and by polling while that channel is down. A ride is ordered over HTTP, taken
 * out of the simulation and then moved through the dev endpoints. The result is read from the
 * page's localStorage copy of the ride, not from its texts. Request times are collected beside it,
 * because they tell which path brought a change. Listeners go on before the step they watch, since
 * Playwright does not replay past events.
 */
import type { APIRequestContext, Page, WebSocketRoute } from '@playwright/test';
import { expect, expectAccessible, test } from './fixtures';
import { openAs, passenger, type Passenger } from './session';

const pickup = { lat: 42.8765, lng: 74.6036, address: 'площадь Ала-Тоо, Бишкек' };
const dropoff = { lat: 42.8746, lng: 74.5702, address: 'Ош базар, Бишкек' };

/** A ride the simulation leaves alone, so only the test moves it. */
async function heldRide(request: APIRequestContext, p: Passenger): Promise<number> {
  const created = await request.post('/api/rides', {
    headers: p.headers,
    data: { kind: 'ride', tariff: 'econom', paymentMethod: 'cash', pickup, dropoff },
  });
  expect(created.ok()).toBe(true);
  const { ride } = await created.json();
  expect((await request.post(`/api/dev/rides/${ride.id}/auto`, { data: { on: false } })).ok()).toBe(true);
  return ride.id as number;
}

async function moveRide(request: APIRequestContext, id: number, status: string): Promise<void> {
  expect((await request.post(`/api/dev/rides/${id}/status`, { data: { status } })).ok()).toBe(true);
}

async function fault(request: APIRequestContext, f: object): Promise<void> {
  expect((await request.post('/api/dev/faults', { data: f })).ok()).toBe(true);
}

/**
 * Gives null while nothing is cached, so a poll with toMatchObject fails that round and tries
 * again.
 */
const cachedRide = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('velto.rideCache') ?? 'null') as { id: number; status: string } | null);

/** Times at which the page asked for its active ride. */
function activeRideRequests(page: Page): number[] {
  // The array is returned while the listener still fills it, so callers see later requests too;
  // requests sent before the call are missing.
  const times: number[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/rides/active') times.push(Date.now());
  });
  return times;
}

/** Resolves once the page's realtime channel has been accepted by the server. */
function channelUp(page: Page): Promise<unknown> {
  // Call it before navigating, or the socket may open unseen. A frame starting with "40" is
  // Socket.IO's connect packet, so a socket that is merely open does not count.
  return page.waitForEvent('websocket', {
    predicate: (ws) => ws.url().includes('/socket.io/'),
  }).then((ws) => ws.waitForEvent('framereceived', { predicate: (f) => String(f.payload).startsWith('40') }));
}

test.describe('the active ride', () => {
  test('survives a reload, shown from the cache before the server answers', async ({ phone, request }) => {
    const p = await passenger(request);
    const id = await heldRide(request, p);
    const page = await phone();
    await openAs(page, p);
    await page.goto('/');
    await expect.poll(() => cachedRide(page)).toMatchObject({ id, status: 'searching' });

    // Long enough that a busy machine still draws the page well before the answer.
    await fault(request, { path: '/api/rides/active', delayMs: 8000, times: 0, deviceId: p.deviceId });
    // Listening starts before the reload, so an empty list further down really means that no
    // answer has come yet.
    const answered: number[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/api/rides/active') answered.push(Date.now());
    });
    await page.reload();
    await page.waitForFunction(() => document.querySelector('#app [data-layer]') !== null);
    expect(await cachedRide(page)).toMatchObject({ id, status: 'searching' });
    expect(answered).toEqual([]);
    // And the server's late answer keeps it.
    await expect.poll(() => answered.length, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await cachedRide(page)).toMatchObject({ id, status: 'searching' });
    await expectAccessible(page);
    await request.delete(`/api/dev/faults?deviceId=${p.deviceId}`);
  });

  test('a status change reaches the page over the realtime channel', async ({ phone, request }) => {
    const p = await passenger(request);
    const id = await heldRide(request, p);
    const page = await phone();
    await openAs(page, p);
    const up = channelUp(page);
    await page.goto('/');
    await up;
    await expect.poll(() => cachedRide(page)).toMatchObject({ id, status: 'searching' });
    const polls = activeRideRequests(page);

    // Taken before the move, so a request caused by it has a time at or after this one.
    const movedAt = Date.now();
    await moveRide(request, id, 'accepted');
    // Well inside the 8 s poll: only the channel can have brought it.
    await expect.poll(() => cachedRide(page), { timeout: 4000 }).toMatchObject({ id, status: 'accepted' });
    expect(polls.filter((t) => t >= movedAt)).toEqual([]);
  });

  test('polls every 8 s while the channel is down, and stops once it is back', async ({ phone, request }) => {
    test.setTimeout(120_000);
    const p = await passenger(request);
    const id = await heldRide(request, p);
    const page = await phone();
    await openAs(page, p);

    // Every socket of the page goes through here; while down, a new one is held unanswered
    // and released once the channel may come back.
    let down = false;
    let held: WebSocketRoute | null = null;
    let accepted = 0;
    // Once onMessage is set, Playwright stops forwarding server messages by itself; without the
    // send the page would hear nothing. Messages from the page still go through on their own.
    const pass = (ws: WebSocketRoute) => {
      const server = ws.connectToServer();
      server.onMessage((m) => {
        if (String(m).startsWith('40')) accepted += 1;
        ws.send(m);
      });
    };
    await page.routeWebSocket(/\/socket\.io\//, (ws) => {
      if (!down) return pass(ws);
      held = ws;
      // The page may give up a held socket and open another; the comparison keeps a late close of
      // the old one from clearing the new one.
      ws.onClose(() => {
        if (held === ws) held = null;
      });
    });
    // The long-polling fall-back is refused while down.
    await page.route('**/socket.io/**', (r) => (down ? r.abort() : r.continue()));

    await page.goto('/');
    await expect.poll(() => accepted).toBe(1);
    await expect.poll(() => cachedRide(page)).toMatchObject({ id, status: 'searching' });

    // Set before the drop, so the page's first attempt to reconnect is already held back.
    down = true;
    const polls = activeRideRequests(page);
    await fault(request, { path: '/api/rides/scheduled', dropSocket: true, deviceId: p.deviceId });
    expect((await request.get('/api/rides/scheduled', { headers: p.headers })).ok()).toBe(true);

    await expect.poll(() => polls.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    await moveRide(request, id, 'accepted');
    await expect.poll(() => cachedRide(page), { timeout: 10_000 }).toMatchObject({ id, status: 'accepted' });
    await expect.poll(() => polls.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    // Pairs each request with the one before it: times 0, 8000 and 16100 give gaps of 8000 and
    // 8100.
    const gaps = polls.slice(1).map((t, i) => t - polls[i]);
    for (const gap of gaps) {
      expect(gap).toBeGreaterThan(7_000);
      expect(gap).toBeLessThan(9_500);
    }

    down = false;
    // TypeScript sees the null assigned above but not the write inside the callback, so the cast
    // restores the full type.
    const waiting = held as WebSocketRoute | null;
    if (waiting) pass(waiting);
    await expect.poll(() => accepted, { timeout: 30_000 }).toBe(2);
    // Connected again: one refresh, then no more polling.
    const atReconnect = polls.length;
    // Longer than one 8 s interval, so a timer still running would add a request beyond the one
    // refresh allowed.
    await page.waitForTimeout(10_000);
    expect(polls.length).toBeLessThanOrEqual(atReconnect + 1);
    const settled = polls.length;
    await moveRide(request, id, 'arrived');
    await expect.poll(() => cachedRide(page), { timeout: 4000 }).toMatchObject({ id, status: 'arrived' });
    expect(polls.length).toBe(settled);
  });
});
