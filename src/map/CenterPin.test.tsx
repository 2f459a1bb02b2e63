/*
 * Mounts CenterPin on a test map and checks its classes, its bubble and the address it reports.
 * Map events are fired by hand and fake timers move the clock, so the delays between a move, the
 * landing and the server request can be measured to the millisecond. The server is a stub that
 * records the points asked for and replies with whatever answer the running test has put in the
 * shared object, which is reset before each test.
 */
import { act, cleanup } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from '../api/records';
import { CenterPin } from './CenterPin';
import s from './CenterPin.module.css';
import type { PinResult, ReverseAnswer } from './pinResolution';
import { renderMap, sizeFromStyle } from './testMap';

// The pin asks the server through the lazily loaded client; no answer unless a test sets one.
const serverReverse = vi.hoisted(() => ({ points: [] as GeoPoint[], answer: null as ReverseAnswer | null }));
// Vitest lifts this call above the imports, so the factory can rely on serverReverse only because
// vi.hoisted creates it earlier still.
vi.mock('../api/lazyApi', () => ({
  loadApi: () =>
    Promise.resolve({
      geoReverse: (point: GeoPoint) => {
        serverReverse.points.push(point);
        // With no answer set the promise stays pending, like a server that has not replied yet.
        return serverReverse.answer ? Promise.resolve(serverReverse.answer) : new Promise(() => {});
      },
    }),
}));

const wait = (ms: number) =>
  act(async () => {
    // The async variant also lets promise callbacks run between timers, which the chain of loadApi
    // and geoReverse needs.
    await vi.advanceTimersByTimeAsync(ms);
  });

let restoreSize: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  serverReverse.points = [];
  serverReverse.answer = null;
  restoreSize = sizeFromStyle();
});

afterEach(() => {
  cleanup();
  restoreSize();
  vi.useRealTimers();
});

describe('CenterPin', () => {
  const pin = () => document.querySelector<HTMLElement>('[data-phase]')!;

  it('is hidden from assistive technology and shows the ETA bubble', () => {
    renderMap(<CenterPin variant="b" onMoveStart={() => {}} onResult={() => {}} eta="≈ 3 мин" />);
    expect(pin().getAttribute('aria-hidden')).toBe('true');
    expect(pin().classList.contains(s.b)).toBe(true);
    expect(pin().classList.contains(s.a)).toBe(false);
    expect(pin().querySelector(`.${s.eta}`)?.textContent).toBe('≈ 3 мин');
  });

  it('has no bubble without an ETA', () => {
    renderMap(<CenterPin variant="a" onMoveStart={() => {}} onResult={() => {}} />);
    expect(pin().classList.contains(s.a)).toBe(true);
    expect(pin().querySelector(`.${s.eta}`)).toBeNull();
  });

  // Landing follows moveend and is over 380 ms later. By then one request has gone out in all,
  // although the pin also asks by itself after mounting.
  it('rises while the map moves and lands after it', async () => {
    const onMoveStart = vi.fn();
    const h = renderMap(<CenterPin variant="a" onMoveStart={onMoveStart} onResult={() => {}} eta="≈ 3 мин" />);
    const map = h.api().map!;
    act(() => void map.fire('movestart'));
    expect(onMoveStart).toHaveBeenCalledTimes(1);
    expect(pin().classList.contains(s.moving)).toBe(true);
    act(() => void map.fire('moveend'));
    expect(pin().classList.contains(s.moving)).toBe(false);
    expect(pin().classList.contains(s.landing)).toBe(true);
    await wait(380);
    expect(pin().classList.contains(s.landing)).toBe(false);
    expect(serverReverse.points).toHaveLength(1);
  });

  it("reports the address of the map's centre from the server", async () => {
    serverReverse.answer = {
      place: { lat: 0, lng: 0, address: 'Чуй проспект, 120, Бишкек', title: 'Чуй проспект, 120', subtitle: 'Бишкек' },
      inKyrgyzstan: true,
    };
    const onResult = vi.fn<(r: PinResult) => void>();
    const h = renderMap(<CenterPin variant="a" onMoveStart={() => {}} onResult={onResult} />);
    const c = h.api().map!.getCenter();
    // The request leaves exactly 350 ms after mounting: nothing at 349, one point a millisecond
    // later.
    await wait(349);
    expect(serverReverse.points).toEqual([]);
    await wait(1);
    expect(serverReverse.points).toEqual([{ lat: c.lat, lng: c.lng }]);
    expect(onResult).toHaveBeenCalledTimes(1);
    // The answer carries 0, 0 as its position, so this shows that the reported place keeps the
    // map's own centre and takes just the texts from the server.
    expect(onResult.mock.calls[0][0]).toEqual({
      place: { lat: c.lat, lng: c.lng, address: 'Чуй проспект, 120, Бишкек' },
      title: 'Чуй проспект, 120',
      subtitle: 'Бишкек',
      inKg: true,
    });
  });
});
