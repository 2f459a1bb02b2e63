/*
 * Runs the simulated fleet against a test server: rides are ordered over the HTTP API, the faked
 * clock is moved forward by hand, and the outcome is read back from the API and from recorded
 * realtime events. The `fleet` helper sets all this up and returns shortcuts bound to one
 * passenger. The running server and the simulation's stop function are held at module level, so
 * teardown works even when a test fails halfway. Fake timers have to be installed before the
 * simulation starts, otherwise its interval would run on real time.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { distanceM } from '../geo/cities';
import { allDrivers } from '../data/rides';
import { draft, ALA_TOO } from '../routes/rideTestKit';
import type { Payload } from '../routes/rideTestKit';
import { startSimulation } from './index';
import { hashUnit } from './random';
import { COMPENSATION_PROMO } from './engine';

// The fleet runs on fake intervals and a fake clock here, so minutes pass in a moment and nothing depends on load.
let server: TestServer | null = null;
let stop: (() => void) | null = null;

// The simulation is stopped while the fake timers are still installed, since its interval was
// created by them. Real timers come back before the server is closed.
afterEach(async () => {
  stop?.();
  stop = null;
  vi.useRealTimers();
  await server?.close();
  server = null;
});

/**
 * Builds a running simulation for one test. `seed` fixes the hash-based choices and `simSpeed`
 * sets how many simulated seconds pass per clock second, so at 20 one clock minute covers 20
 * simulated minutes.
 */
async function fleet(opts: { seed?: number; simSpeed?: number } = {}) {
  // Just these three are faked. setTimeout stays real, so awaited server calls do not hang on a
  // clock that stands still.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  const s = await startTestServer({ simulate: false, seed: opts.seed ?? 1, simSpeed: opts.simSpeed ?? 1 });
  server = s;
  const sent: Array<{ userId: number; event: string; payload: Payload }> = [];
  const toUser = s.ctx.realtime.toUser;
  // Records each event and then passes it on. The engine looks up `toUser` on the context at each
  // call, so replacing the property is enough to see what it sends.
  s.ctx.realtime.toUser = (userId, event, payload) => {
    sent.push({ userId, event, payload });
    toUser(userId, event, payload);
  };
  // Started by hand, after the recorder is in place, so the first events are captured too.
  stop = startSimulation(s.ctx);
  const p = s.passenger();
  const order = async (over: Record<string, unknown> = {}) => {
    const res = await s.call('POST', '/api/rides', { token: p.token, body: draft(over) });
    // The response text is the assertion message, so a rejected order shows its reason in the test
    // output.
    expect(res.status, res.text).toBe(200);
    return res.body.ride as { id: number; priceEstimate: number };
  };
  const ride = async (id: number) => (await s.call('GET', `/api/rides/${id}`, { token: p.token })).body.ride;
  const act = (id: number, path: string, body: unknown = {}) => s.call('POST', `/api/rides/${id}/${path}`, { token: p.token, body });
  const dev = (id: number, path: string, body: unknown) => s.call('POST', `/api/dev/rides/${id}/${path}`, { body });
  // Payloads of one event sent to this passenger, in the order they were sent.
  const events = (event: string) => sent.filter((e) => e.userId === p.userId && e.event === event).map((e) => e.payload);
  const statuses = () => events('ride:update').map((u) => u.ride.status);
  // Clock minutes, not simulated ones: the two differ when `simSpeed` is not 1.
  const minutes = (m: number) => vi.advanceTimersByTime(m * 60_000);
  return { s, p, order, ride, act, dev, events, statuses, minutes };
}

/**
 * Reads Date.now(), so call it after `fleet()` to get a booked time on the same faked clock the
 * test advances.
 */
const inMinutes = (m: number) => new Date(Date.now() + m * 60_000).toISOString();

describe('the search', () => {
  it('finds the nearest free car a few seconds after the order', async () => {
    const f = await fleet();
    const { id } = await f.order();
    // Dispatch waits 3 to 6 simulated seconds, so 2.5 s is too early and 7.5 s in total is enough.
    vi.advanceTimersByTime(2500);
    expect((await f.ride(id)).status).toBe('searching');
    vi.advanceTimersByTime(5000);
    const ride = await f.ride(id);
    expect(ride).toMatchObject({ status: 'accepted', etaS: expect.any(Number), promisedEtaS: expect.any(Number), pinCode: expect.stringMatching(/^\d{4}$/) });
    expect(ride.promisedEtaS).toBeGreaterThanOrEqual(ride.etaS);
    expect(ride.driver).toMatchObject({ name: expect.any(String), phone: expect.stringMatching(/^\+996/), car: { plate: expect.any(String) } });
    // nobody closer that could have taken it (positions are written about once a second, so allow a few metres)
    const econom = allDrivers(f.s.ctx.db).filter((d) => JSON.parse(d.tariffs).includes('econom'));
    const chosen = econom.find((d) => d.id === ride.driver.id)!;
    const nearest = Math.min(...econom.map((d) => distanceM(d, ALA_TOO)));
    expect(distanceM(chosen, ALA_TOO)).toBeLessThanOrEqual(nearest + 30);
    expect(f.statuses()).toEqual(['searching', 'accepted']);
  });

  it('gives up with no_drivers after 90 s without a car in reach', async () => {
    const f = await fleet();
    // The test needs a pickup with no car inside the widest unboosted reach, 5000 + 3000 = 8000 m.
    const nowhere = { lat: 39.73, lng: 73.25, address: 'Сары-Таш' };
    const { id } = await f.order({ pickup: nowhere, dropoff: { ...nowhere, lat: 39.74 } });
    // Checks both sides of the 90 s limit: still searching at 88 s, given up at 91 s.
    vi.advanceTimersByTime(88_000);
    expect((await f.ride(id)).status).toBe('searching');
    vi.advanceTimersByTime(3000);
    expect((await f.ride(id)).status).toBe('no_drivers');
    expect(f.statuses()).toEqual(['searching', 'no_drivers']);
  });

  it('leaves a scheduled ride alone until 20 minutes before its time', async () => {
    const f = await fleet();
    const { id } = await f.order({ scheduledAt: inMinutes(45) });
    // 45 - 24 leaves 21 minutes, just outside the 20-minute window.
    f.minutes(24);
    expect(await f.ride(id)).toMatchObject({ status: 'searching' });
    expect(f.statuses()).toEqual(['searching']);
    // Now 19.8 minutes remain. The window opened 12 s ago, which covers the dispatch delay of up
    // to 6 s.
    f.minutes(1.2);
    expect((await f.ride(id)).status).toBe('accepted');
  });

  it('has the driver wait for the booked time when early, without charging for it', async () => {
    const f = await fleet();
    const { id, priceEstimate } = await f.order({ scheduledAt: inMinutes(40) });
    f.minutes(20.5);
    expect((await f.ride(id)).status).toBe('accepted');
    // 32.5 minutes have passed, so the driver is at the pickup with 7.5 minutes to go before the
    // booked time.
    f.minutes(12);
    expect((await f.ride(id)).status).toBe('arrived');
    f.minutes(7);
    expect((await f.ride(id)).status).toBe('arrived');
    // 41 minutes in total, one past the booked time. The ordinary wait is 20 to 45 s and starts
    // counting at the booked time, so the ride has begun and the fee is still 0.
    f.minutes(1.5);
    const started = await f.ride(id);
    expect(started.status).toBe('in_progress');
    expect(started.waitFee).toBe(0);
    f.minutes(15);
    expect(await f.ride(id)).toMatchObject({ status: 'completed', priceFinal: priceEstimate });
  });

  it('waits for the passenger’s readiness, and cancels when it never comes', async () => {
    const f = await fleet();
    const { id } = await f.order();
    await f.dev(id, 'status', { status: 'searching', confirmRequired: true });
    // The confirmation window is 5 minutes: 4.9 is inside it, 5.1 is past it.
    f.minutes(4.9);
    expect((await f.ride(id)).status).toBe('searching');
    f.minutes(0.2);
    expect(await f.ride(id)).toMatchObject({ status: 'cancelled', cancelledBy: 'system', cancelReason: 'not_confirmed' });
  });

  it('holds a ride while its automation is off', async () => {
    const f = await fleet();
    const { id } = await f.order();
    await f.dev(id, 'auto', { on: false });
    f.minutes(3);
    expect((await f.ride(id)).status).toBe('searching');
    await f.dev(id, 'auto', { on: true });
    // The engine skipped the ride while it was held, before it had any state, so its search clock
    // starts here. The three held minutes do not count towards the 90 s limit.
    vi.advanceTimersByTime(7000);
    expect((await f.ride(id)).status).toBe('accepted');
  });

  it('never gives the ride back to a driver the passenger turned down', async () => {
    const f = await fleet();
    const { id } = await f.order();
    vi.advanceTimersByTime(7000);
    const first = (await f.ride(id)).driver.id;
    await f.act(id, 'late-choice', { choice: 'reassign' });
    // The reassignment count is part of the ride's state key, so the new search draws its own 3 to
    // 6 s delay.
    vi.advanceTimersByTime(7000);
    const second = await f.ride(id);
    expect(second).toMatchObject({ status: 'accepted', reassignedCount: 1 });
    expect(second.driver.id).not.toBe(first);
  });
});

describe('the ride', () => {
  it('charges paid waiting beyond the free minutes', async () => {
    const f = await fleet({ simSpeed: 20 });
    const { id, priceEstimate } = await f.order();
    // One clock second is 20 simulated seconds here, past the longest dispatch delay.
    vi.advanceTimersByTime(1000);
    expect((await f.ride(id)).status).toBe('accepted');
    // Stretches the wait at the pickup to ten simulated minutes at least, well beyond the usual 45
    // s.
    await f.act(id, 'passenger-late', { minutes: 10 });
    f.minutes(2);
    const done = await f.ride(id);
    expect(done.status).toBe('completed');
    // Economy: 3 free minutes, then 5 som a minute; the driver waited about 10.
    expect(done.waitFee).toBeGreaterThanOrEqual(35);
    // Ten minutes less three free ones is 7 x 5 = 35 som. The upper bound leaves room for two more
    // paid minutes.
    expect(done.waitFee).toBeLessThanOrEqual(45);
    expect(done.priceFinal).toBe(priceEstimate + done.waitFee);
    // The stored distance is the length of the path driven, which follows streets and so exceeds
    // the straight line.
    expect(done.distanceM).toBeGreaterThan(distanceM(ALA_TOO, done.dropoff));
    expect(done.durationS).toBeGreaterThan(60);
    // The same status can be published more than once, so repeats in a row are dropped before the
    // order is compared.
    expect(f.statuses().filter((s, i, all) => s !== all[i - 1])).toEqual(['searching', 'accepted', 'arrived', 'in_progress', 'completed']);
  });

  it('marks a transfer as received a little after the end, not cash', async () => {
    const f = await fleet({ simSpeed: 20 });
    const { id } = await f.order({ paymentMethod: 'mbank' });
    f.minutes(1.5);
    expect((await f.ride(id)).status).toBe('completed');
    // Payment falls due 20 simulated seconds after completion, one clock second at this speed; 0.1
    // minutes is six.
    f.minutes(0.1);
    expect((await f.ride(id)).paid).toBe(true);
  });

  it('is the same ride again for the same seed', async () => {
    // Each run tears itself down, because the next `fleet()` call overwrites the module-level
    // server and stop function.
    const run = async () => {
      const f = await fleet({ seed: 4, simSpeed: 20 });
      const { id } = await f.order();
      f.minutes(1.5);
      const r = await f.ride(id);
      // Holds values that come from the seed and the simulated clock. Timestamps are left out.
      const summary = [r.status, r.driver.id, r.pinCode, r.distanceM, r.durationS, r.priceFinal];
      stop?.();
      stop = null;
      vi.useRealTimers();
      await f.s.close();
      server = null;
      return summary;
    };
    const first = await run();
    // Without this, two rides that both stalled at the same point would also compare equal.
    expect(first[0]).toBe('completed');
    expect(await run()).toEqual(first);
  });
});

describe('a late driver', () => {
  // The seed search repeats the engine's own draws for ride id 1 with no reassignments. A first
  // hash below 0.09 gives the reason 'late', and a second of at least 2/6 gives 3 + 2 = 5 minutes
  // or more, the threshold for the promo code.
  it('reports the delay, then arrives with a promo code for the wait', async () => {
    // A seed whose first ride is held up long enough to earn compensation.
    const seed = [...Array(500).keys()].find((s) => hashUnit(s, 1, 0, 'delay') < 0.09 && hashUnit(s, 1, 'delayMin') >= 2 / 6)!;
    const f = await fleet({ seed, simSpeed: 20 });
    const { id } = await f.order();
    // The Bishkek driver farthest from the pickup, because a drive of 600 m or less is never held
    // up.
    const far = allDrivers(f.s.ctx.db)
      .filter((d) => d.city === 'bishkek')
      .sort((a, b) => distanceM(b, ALA_TOO) - distanceM(a, ALA_TOO))[0];
    await f.dev(id, 'status', { status: 'accepted', driverId: far.id });
    // Moves one second at a time to catch the delay while it lasts. A hold of five simulated
    // minutes is just 15 clock seconds at this speed.
    for (let i = 0; i < 120 && f.events('ride:delay').length === 0; i++) vi.advanceTimersByTime(1000);
    const [delay] = f.events('ride:delay');
    expect(delay).toMatchObject({ rideId: id, reason: 'late', canReassign: true });
    expect(delay.minutesLate).toBeGreaterThanOrEqual(5);
    expect((await f.ride(id)).delay).toEqual(delay);
    // Twenty simulated minutes cover the rest of the hold and of the drive. The ride may be past
    // 'arrived' by then, so the check is just that it has left 'accepted'.
    f.minutes(1);
    const arrived = await f.ride(id);
    expect(arrived.status).not.toBe('accepted');
    expect(arrived.delay).toBeUndefined();
    expect(arrived.compensationPromo).toBe(COMPENSATION_PROMO);
  });
});

describe('chat with the driver', () => {
  it('gets a short polite reply a few seconds later', async () => {
    const f = await fleet();
    const { id } = await f.order();
    // A reply needs an assigned driver, so the ride is given time to be accepted first.
    vi.advanceTimersByTime(7000);
    const sent = await f.act(id, 'messages', { text: 'Я выхожу' });
    expect(sent.status).toBe(200);
    // The reply falls due 3 to 6 s after the engine first sees the message: not yet at 2 s, sent
    // by 7 s.
    vi.advanceTimersByTime(2000);
    expect(f.events('chat:message').filter((m) => m.message.senderRole === 'driver')).toEqual([]);
    vi.advanceTimersByTime(5000);
    const replies = f.events('chat:message').filter((m) => m.message.senderRole === 'driver');
    expect(replies).toHaveLength(1);
    expect(['Хорошо, жду вас', 'Понял, жду у подъезда']).toContain(replies[0].message.text);
    // Extra time to show that an answered message does not get a second reply.
    vi.advanceTimersByTime(10_000);
    const listed = (await f.s.call('GET', `/api/rides/${id}/messages`, { token: f.p.token })).body.messages;
    expect(listed.map((m: { senderRole: string }) => m.senderRole)).toEqual(['passenger', 'driver']);
  });
});

describe('the timer', () => {
  it('is one interval, gone once stopped', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    server = await startTestServer({ simulate: false });
    // Compared as a difference, so intervals the server itself may own do not matter.
    const before = vi.getTimerCount();
    const halt = startSimulation(server.ctx);
    expect(vi.getTimerCount()).toBe(before + 1);
    halt();
    expect(vi.getTimerCount()).toBe(before);
  });

  it('moves free cars slowly around their area', async () => {
    const f = await fleet();
    const start = allDrivers(f.s.ctx.db);
    f.minutes(1);
    const later = allDrivers(f.s.ctx.db);
    // Pairs cars by index, which relies on `allDrivers` returning the same order both times.
    const moved = later.map((d, i) => distanceM(d, start[i]));
    expect(moved.filter((m) => m > 1).length).toBeGreaterThan(later.length / 2);
    // 3 x 60 = 180 m plus a small margin. Turning towards a new target can only shorten the
    // straight-line distance.
    expect(Math.max(...moved)).toBeLessThanOrEqual(185); // 3 m/s for a minute
  });
});
