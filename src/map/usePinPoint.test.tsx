/*
 * Drives the pin hook with a hand-moved map, a reverse lookup answered on demand and fake timers,
 * and checks when a lookup is sent, which answer is reported and which phase the pin is in. A move
 * fires the map's handlers, time is advanced to let the lookup start, and the newest recorded call
 * is then answered or failed. Most cases begin from a pin that has already been resolved once,
 * with its mocks cleared, so their counts start at zero.
 */
import { act, cleanup, renderHook } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from '../api/records';
import type { PinResult, ReverseAnswer } from './pinResolution';
import { setPendingPin, usePinPoint, type PinMap } from './usePinPoint';

const start: GeoPoint = { lat: 42.8746, lng: 74.5698 };

// Along a meridian the great-circle distance is exactly radius × angle.
const northOf = (p: GeoPoint, metres: number): GeoPoint => ({
  lat: p.lat + (metres / 6_371_000) * (180 / Math.PI),
  lng: p.lng,
});

type Handler = () => void;

/** The map's move events and centre, moved by hand. */
function fakeMap(center: GeoPoint) {
  const handlers = { movestart: new Set<Handler>(), moveend: new Set<Handler>() };
  let at = center;
  const map: PinMap = {
    on: (type, fn) => handlers[type].add(fn),
    off: (type, fn) => handlers[type].delete(fn),
    // A fresh copy each time, so a point the hook keeps does not change when the map moves on.
    getCenter: () => ({ ...at }),
  };
  return {
    map,
    listeners: () => handlers.movestart.size + handlers.moveend.size,
    grab: () => act(() => handlers.movestart.forEach((fn) => fn())),
    release: (to?: GeoPoint) => {
      // The centre has to change before the handlers run, because the hook reads it inside its
      // moveend handler.
      if (to) at = to;
      act(() => handlers.moveend.forEach((fn) => fn()));
    },
    /** A whole short move to a point. */
    moveTo(to: GeoPoint) {
      // Found through `this`, so it has to be called as a method. That still works on the object
      // from setup, which spreads grab and release in beside it.
      this.grab();
      this.release(to);
    },
  };
}

/** A reverse lookup whose answers the test gives one by one. */
function server() {
  const calls: { point: GeoPoint; answer(a: ReverseAnswer): Promise<void>; fail(): Promise<void> }[] = [];
  const reverse = vi.fn((point: GeoPoint) => {
    // The promise executor runs synchronously, so both functions are assigned before the call is
    // recorded.
    let ok!: (a: ReverseAnswer) => void;
    let ko!: (e: unknown) => void;
    const promise = new Promise<ReverseAnswer>((res, rej) => {
      ok = res;
      ko = rej;
    });
    calls.push({
      point,
      // The async act lets the hook's promise callbacks run before the test goes on, so a result
      // can be checked right after the await.
      answer: (a) => act(async () => ok(a)),
      fail: () => act(async () => ko(new Error('down'))),
    });
    return promise;
  });
  return { reverse, calls, last: () => calls[calls.length - 1] };
}

const wait = (ms: number) =>
  act(async () => {
    // The hook calls the lookup from a promise callback, a microtask after its timer fires. The
    // async advance runs such callbacks too; a synchronous one would return before the call was
    // made.
    await vi.advanceTimersByTimeAsync(ms);
  });

/**
 * The zero coordinates differ from every point used here, so a result at the pin's position shows
 * that it came from the pin and not from the answer. The title is the part before the first comma:
 * 'Чуй проспект, 120' gives 'Чуй проспект'.
 */
const placeAnswer = (address: string): ReverseAnswer => ({
  place: { lat: 0, lng: 0, address, title: address.split(',')[0], subtitle: 'Бишкек' },
  inKyrgyzstan: true,
});

function setup(center: GeoPoint = start) {
  const fake = fakeMap(center);
  const srv = server();
  const onResult = vi.fn<(r: PinResult) => void>();
  const onMoveStart = vi.fn();
  const hook = renderHook(() => usePinPoint(fake.map, { onResult, onMoveStart, reverse: srv.reverse }));
  const lastResult = () => onResult.mock.calls[onResult.mock.calls.length - 1]?.[0];
  return { ...fake, ...srv, onResult, onMoveStart, hook, lastResult };
}

/** Shown and resolved once, so each test starts from a resting pin with an address. */
async function rested(center: GeoPoint = start) {
  const t = setup(center);
  await wait(350);
  await t.last().answer(placeAnswer('Чуй проспект, 120'));
  // Clears the mocks' counts only. The list of recorded calls keeps this first lookup, so last()
  // is the newest call and not necessarily one made by the test itself.
  t.onResult.mockClear();
  t.reverse.mockClear();
  return t;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The handed-over result lives in a module variable, so one left by a test would otherwise reach
  // the next.
  setPendingPin(null);
});

afterEach(() => {
  // Unmounting comes first, so the hook clears its timers while the fake clock that made them is
  // still installed.
  cleanup();
  vi.useRealTimers();
});

describe('usePinPoint', () => {
  it('resolves the point once when first shown, after the rest', async () => {
    const t = setup();
    await wait(349);
    expect(t.reverse).not.toHaveBeenCalled();
    await wait(1);
    expect(t.reverse).toHaveBeenCalledTimes(1);
    expect(t.reverse).toHaveBeenCalledWith(start);
    await t.last().answer(placeAnswer('Чуй проспект, 120, Бишкек'));
    expect(t.onResult).toHaveBeenCalledTimes(1);
    expect(t.lastResult()).toEqual({
      place: { ...start, address: 'Чуй проспект, 120, Бишкек' },
      title: 'Чуй проспект',
      subtitle: 'Бишкек',
      inKg: true,
    });
  });

  it('sends nothing during a 3 s drag and asks 350 ms after release', async () => {
    const t = await rested();
    const to = northOf(start, 500);
    t.grab();
    await wait(3000);
    expect(t.reverse).not.toHaveBeenCalled();
    t.release(to);
    await wait(349);
    expect(t.reverse).not.toHaveBeenCalled();
    await wait(1);
    expect(t.reverse).toHaveBeenCalledTimes(1);
    expect(t.reverse).toHaveBeenCalledWith(to);
  });

  it('a touch 200 ms after release cancels the pending call', async () => {
    const t = await rested();
    t.moveTo(northOf(start, 500));
    // The lookup is 200 ms into its 350 ms wait when the touch cancels it; the next release starts
    // a full wait again.
    await wait(200);
    t.grab();
    await wait(5000);
    expect(t.reverse).not.toHaveBeenCalled();
    const final = northOf(start, 900);
    t.release(final);
    await wait(350);
    expect(t.reverse.mock.calls).toEqual([[final]]);
  });

  it('reports the last result again for a point within 2 m, without a call', async () => {
    const t = await rested();
    t.moveTo(northOf(start, 1.5));
    // A reused result is reported inside the moveend handler itself, so no time has to pass first.
    expect(t.onResult).toHaveBeenCalledTimes(1);
    expect(t.lastResult()?.title).toBe('Чуй проспект');
    await wait(5000);
    expect(t.reverse).not.toHaveBeenCalled();

    // This is 3 m from the point looked up but only 1.5 m from the last resting place. It is asked
    // because reuse leaves the reference point where it was, so a chain of tiny nudges cannot
    // drift away under an old address.
    t.moveTo(northOf(start, 3));
    await wait(350);
    expect(t.reverse).toHaveBeenCalledTimes(1);
  });

  it('reports a handed-over result without a call, also after a 20 m nudge, but not after 40 m', async () => {
    const t = await rested();
    const target = northOf(start, 800);
    const chosen: PinResult = {
      place: { ...target, address: 'ТЦ Дордой Плаза, Бишкек' },
      title: 'ТЦ Дордой Плаза',
      subtitle: 'Бишкек',
      inKg: true,
    };
    // The slot is read when the move ends, so it has to be filled before the move.
    setPendingPin(chosen);
    t.moveTo(target);
    expect(t.onResult).toHaveBeenCalledTimes(1);
    expect(t.lastResult()).toBe(chosen);

    // Too far for the 2 m reuse, so this result comes from the slot, which is still filled.
    t.moveTo(northOf(target, 20));
    expect(t.onResult).toHaveBeenCalledTimes(2);
    expect(t.lastResult()).toBe(chosen);
    await wait(5000);
    expect(t.reverse).not.toHaveBeenCalled();

    // Only 20 m from the last resting place, yet a miss: the distance counts from the handed-over
    // point.
    const away = northOf(target, 40);
    t.moveTo(away);
    expect(t.onResult).toHaveBeenCalledTimes(2);
    await wait(350);
    expect(t.reverse.mock.calls).toEqual([[away]]);

    // The slot was emptied: coming back to the handed-over point is a normal lookup.
    t.moveTo(target);
    await wait(350);
    expect(t.reverse).toHaveBeenCalledTimes(2);
    // Neither of the two lookups was answered, so the count stays at the two handed-over reports.
    expect(t.onResult).toHaveBeenCalledTimes(2);
  });

  it('drops an answer that arrives after the map moved on', async () => {
    const t = await rested();
    const first = northOf(start, 300);
    const second = northOf(start, 600);
    t.moveTo(first);
    await wait(350);
    // Held on to now, because last() will mean the second point's lookup later.
    const late = t.last();
    expect(late.point).toEqual(first);
    t.moveTo(second);
    await late.answer(placeAnswer('ул. Старая, 1'));
    expect(t.onResult).not.toHaveBeenCalled();

    await wait(350);
    await t.last().answer(placeAnswer('ул. Новая, 2'));
    expect(t.onResult).toHaveBeenCalledTimes(1);
    expect(t.lastResult()?.place).toEqual({ ...second, address: 'ул. Новая, 2' });
  });

  it('drops an answer that arrives after a move started, even before it ends', async () => {
    const t = await rested();
    t.moveTo(northOf(start, 300));
    await wait(350);
    // No moveend follows: the start of a move alone makes the running lookup stale.
    t.grab();
    await t.last().answer(placeAnswer('ул. Старая, 1'));
    expect(t.onResult).not.toHaveBeenCalled();
  });

  it('drops an answer that arrives after the pin went', async () => {
    const t = await rested();
    t.moveTo(northOf(start, 300));
    await wait(350);
    const pending = t.last();
    // Clearing timers cannot stop a request already sent; the hook also advances its sequence
    // number on cleanup, and the late answer no longer matches.
    act(() => t.hook.unmount());
    await pending.answer(placeAnswer('ул. Старая, 1'));
    expect(t.onResult).not.toHaveBeenCalled();
  });

  it('shows coordinates at once on failure and retries after 4, 8, 12, 16 and 20 s', async () => {
    const t = await rested();
    const to = northOf(start, 300);
    t.moveTo(to);
    await wait(350);
    await t.last().fail();
    expect(t.onResult).toHaveBeenCalledTimes(1);
    // The point 300 m north of the start has latitude 42.877298, so the text is '42.87730°
    // 74.56980°'.
    expect(t.lastResult()).toEqual({
      place: { ...to, address: `${to.lat.toFixed(5)}° ${to.lng.toFixed(5)}°` },
      title: `${to.lat.toFixed(5)}° ${to.lng.toFixed(5)}°`,
      subtitle: '',
      inKg: true,
    });

    // Each delay counts from the failure before it. With i = 0 there is one call until 4000 ms
    // have passed and two after; the last round ends with six.
    for (const [i, gap] of [4000, 8000, 12000, 16000, 20000].entries()) {
      await wait(gap - 1);
      expect(t.reverse).toHaveBeenCalledTimes(i + 1);
      await wait(1);
      expect(t.reverse).toHaveBeenCalledTimes(i + 2);
      expect(t.last().point).toEqual(to);
      await t.last().fail();
    }
    await wait(120_000);
    expect(t.reverse).toHaveBeenCalledTimes(6);
    // The coordinates stay; failed retries do not report them again.
    expect(t.onResult).toHaveBeenCalledTimes(1);
  });

  it('replaces the coordinates with the address when a retry succeeds', async () => {
    const t = await rested();
    t.moveTo(northOf(start, 300));
    await wait(350);
    await t.last().fail();
    await wait(4000);
    await t.last().fail();
    await wait(8000);
    await t.last().answer(placeAnswer('ул. Киевская, 77'));
    expect(t.onResult).toHaveBeenCalledTimes(2);
    expect(t.lastResult()?.title).toBe('ул. Киевская');
    // The first lookup and the retries after 4 s and 8 s make three calls, and success schedules
    // no more.
    await wait(60_000);
    expect(t.reverse).toHaveBeenCalledTimes(3);
  });

  it('stops retrying when the map moves', async () => {
    const t = await rested();
    t.moveTo(northOf(start, 300));
    await wait(350);
    await t.last().fail();
    t.grab();
    await wait(60_000);
    expect(t.reverse).toHaveBeenCalledTimes(1);
  });

  it('takes inKg from the country box when the server cannot be reached', async () => {
    const abroad = { lat: 45.5, lng: 74.6 };
    // Not the rested setup, since the very first lookup has to fail here.
    const t = setup(abroad);
    await wait(350);
    await t.last().fail();
    expect(t.lastResult()?.inKg).toBe(false);
  });

  it('reports coordinates with inKg false for an answer without a place outside the country', async () => {
    const t = await rested();
    const to = northOf(start, 300);
    t.moveTo(to);
    await wait(350);
    // An answer without a place is not a failure. The point lies inside the country box, so false
    // can only come from the server, whose word wins.
    await t.last().answer({ place: undefined, inKyrgyzstan: false });
    expect(t.lastResult()).toMatchObject({ title: `${to.lat.toFixed(5)}° ${to.lng.toFixed(5)}°`, inKg: false });
  });

  it('moves, lands for 380 ms and rests', async () => {
    const t = await rested();
    expect(t.hook.result.current).toBe('rest');
    t.grab();
    expect(t.hook.result.current).toBe('moving');
    expect(t.onMoveStart).toHaveBeenCalledTimes(1);
    t.release(northOf(start, 100));
    expect(t.hook.result.current).toBe('landing');
    await wait(379);
    expect(t.hook.result.current).toBe('landing');
    await wait(1);
    expect(t.hook.result.current).toBe('rest');
  });

  it('a new move during the landing lifts the pin again', async () => {
    const t = await rested();
    t.moveTo(northOf(start, 100));
    await wait(200);
    t.grab();
    // Past the 380 ms at which the first landing would have ended; its timer must be gone, or it
    // would set the phase to rest in mid-move.
    await wait(400);
    expect(t.hook.result.current).toBe('moving');
  });

  it('does not land on a move end without a move start', async () => {
    const t = await rested();
    // Without a grab first there was no lift to land from, though the point is still resolved.
    t.release(northOf(start, 100));
    expect(t.hook.result.current).toBe('rest');
  });

  it('releases its listeners and timers when it goes', async () => {
    const t = await rested();
    expect(t.listeners()).toBe(2);
    // Leaves both the lookup timer and the landing timer running, so the zero count below covers
    // the two of them.
    t.moveTo(northOf(start, 300));
    act(() => t.hook.unmount());
    expect(t.listeners()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    await wait(60_000);
    expect(t.reverse).not.toHaveBeenCalled();
  });

  it('does nothing without a map', async () => {
    const srv = server();
    const onResult = vi.fn();
    const hook = renderHook(() => usePinPoint(null, { onResult, reverse: srv.reverse }));
    await wait(5000);
    expect(srv.reverse).not.toHaveBeenCalled();
    expect(onResult).not.toHaveBeenCalled();
    expect(hook.result.current).toBe('rest');
  });
});
