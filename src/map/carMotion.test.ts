/*
 * Checks the rules that decide how a car marker turns, glides, jumps or stays between two position
 * reports. The small angle, time and distance helpers are tested first, mostly at their limits,
 * and `planCarStep`, which combines them, comes last. Test points are built in metres from one
 * shared `start`, so a case can be read directly against the thresholds in metres.
 */
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../api/records';
import {
  bearing,
  glideMs,
  glidePoint,
  headingFor,
  nextAngle,
  planCarStep,
  shortestTurn,
  stillCarJumps,
  type CarState,
} from './carMotion';
import { distanceMeters } from './geo';

/**
 * Must agree with the earth size used by `distanceMeters`; the test "checks the test points" would
 * fail if the two drifted apart.
 */
const M_PER_DEG_LAT = 111_194.93;
const start: GeoPoint = { lat: 42.8746, lng: 74.5698 };
/** A point the given metres north of `start`. */
const north = (m: number): GeoPoint => ({ lat: start.lat + m / M_PER_DEG_LAT, lng: start.lng });
/**
 * A degree of longitude shrinks with the cosine of the latitude. At `start` the cosine is about
 * 0.733, so a degree is roughly 81.5 km and 100 m east adds about 0.00123°.
 */
const east = (m: number): GeoPoint => ({
  lat: start.lat,
  lng: start.lng + m / (M_PER_DEG_LAT * Math.cos((start.lat * Math.PI) / 180)),
});

describe('shortestTurn', () => {
  // The range includes −180 and excludes 180, so a half turn comes out as −180 from either side.
  // For −1090: adding 180 gives −910, the remainder is −190, adding 360 gives 170, and taking 180
  // off leaves −10.
  it.each([
    [0, 0],
    [20, 20],
    [-340, 20],
    [340, -20],
    [180, -180],
    [-180, -180],
    [190, -170],
    [-1090, -10],
    [720, 0],
  ])('%d° → %d°', (delta, turn) => {
    expect(shortestTurn(delta)).toBeCloseTo(turn, 9);
  });
});

describe('nextAngle', () => {
  // Angles are expected to run past 360 and below 0. From −715 to heading 90 the difference is
  // 805, which shortens to 85, so the result is −630 and not 90.
  it.each([
    { name: '350° then 10° turns +20°, not −340°', current: 350, heading: 10, angle: 370 },
    { name: '10° then 350° turns −20°', current: 10, heading: 350, angle: -10 },
    { name: 'after circling clockwise three times it still turns the short way', current: 1090, heading: 0, angle: 1080 },
    { name: 'after circling anticlockwise', current: -715, heading: 90, angle: -630 },
    { name: 'a turn under 1° is ignored', current: 90, heading: 90.9, angle: 90 },
    { name: 'a turn of 1° is made', current: 90, heading: 91, angle: 91 },
  ])('$name', ({ current, heading, angle }) => {
    expect(nextAngle(current, heading)).toBeCloseTo(angle, 9);
  });
});

describe('bearing and headingFor', () => {
  it.each([
    ['north', north(100), 0],
    ['east', east(100), 90],
    ['south', north(-100), 180],
    ['west', east(-100), -90],
  ])('towards the %s', (_, to, deg) => {
    // One decimal is enough because `bearing` works on a flat approximation. West is −90 rather
    // than 270, as `atan2` returns signed angles.
    expect(bearing(start, to)).toBeCloseTo(deg, 1);
  });

  // Guards the helpers themselves: the heading cases depend on 2 m and 3.5 m truly lying on either
  // side of the 3 m limit.
  it('checks the test points', () => {
    expect(distanceMeters(start, north(2))).toBeCloseTo(2, 2);
    expect(distanceMeters(start, east(3.5))).toBeCloseTo(3.5, 2);
  });

  it.each([
    { name: 'a given heading wins over the movement', to: east(50), heading: 200, result: 200 },
    { name: 'a move of 2 m without heading gives none', to: north(2), heading: undefined, result: undefined },
    { name: 'a move of 3.5 m without heading faces the movement', to: east(3.5), heading: undefined, result: 90 },
    { name: 'a heading of null counts as none', to: north(2), heading: null, result: undefined },
  ])('$name', ({ to, heading, result }) => {
    const h = headingFor(start, to, heading);
    // Undefined is checked separately, since `toBeCloseTo` compares numbers only.
    if (result === undefined) expect(h).toBeUndefined();
    else expect(h).toBeCloseTo(result, 1);
  });
});

describe('glideMs', () => {
  // Both limits are tested from each side: a gap of 10 s is cut to 4000 ms and one of 100 ms is
  // raised to 300 ms.
  it.each([
    [10_000, 4000],
    [4000, 4000],
    [2500, 2500],
    [300, 300],
    [100, 300],
    [0, 300],
  ])('reports %d ms apart glide over %d ms', (gap, ms) => {
    expect(glideMs(gap)).toBe(ms);
  });
});

describe('stillCarJumps', () => {
  // The limit is inclusive: 299.9 m leaves the car in place and exactly 300 m moves it.
  it.each([
    [0, false],
    [250, false],
    [299.9, false],
    [300, true],
    [1200, true],
  ])('moved %d m: jumps %s', (m, jumps) => {
    expect(stillCarJumps(m)).toBe(jumps);
  });
});

describe('glidePoint', () => {
  // The last row goes past the end and must stop at the target. The longitude step is twice the
  // latitude step, so mixing up the two axes would show.
  it.each([
    [0, start],
    [0.5, { lat: start.lat + 0.005, lng: start.lng + 0.01 }],
    [1, { lat: start.lat + 0.01, lng: start.lng + 0.02 }],
    [1.7, { lat: start.lat + 0.01, lng: start.lng + 0.02 }],
  ])('at %d of the way', (t, p) => {
    const q = glidePoint(start, { lat: start.lat + 0.01, lng: start.lng + 0.02 }, t);
    expect(q.lat).toBeCloseTo(p.lat, 9);
    expect(q.lng).toBeCloseTo(p.lng, 9);
  });
});

describe('planCarStep', () => {
  // Each case's gap between reports is its `now` minus this `updatedAt`: 110,000 gives 10 s, which
  // `glideMs` limits to 4 s.
  const state: CarState = { angle: 350, updatedAt: 100_000 };
  // Has no heading, so a case that adds none takes its direction from the movement, provided the
  // move is longer than 3 m.
  const base = { shown: start, still: false, reducedMotion: false };

  // Expected angles continue from 350 without wrapping. A move north has bearing 0, a turn of +10,
  // hence 360; a move east has bearing 90, a turn of +100, hence 450. The still car is moved by
  // 300.5 m rather than 300, so rounding in the distance cannot tip the case.
  it.each([
    {
      name: 'reports 10 s apart glide over 4 s and turn towards the reported heading',
      u: { ...base, next: north(100), heading: 10, now: 110_000 },
      step: { kind: 'glide', durationMs: 4000, angle: 370 },
    },
    {
      name: 'reports 100 ms apart glide over 300 ms',
      u: { ...base, next: north(100), heading: 350, now: 100_100 },
      step: { kind: 'glide', durationMs: 300, angle: 350 },
    },
    {
      name: 'a jump of 3.2 km is instant',
      u: { ...base, next: north(3200), now: 102_000 },
      step: { kind: 'jump', angle: 360 },
    },
    {
      name: 'a move of 2.9 km still glides',
      u: { ...base, next: north(2900), now: 102_000 },
      step: { kind: 'glide', durationMs: 2000, angle: 360 },
    },
    {
      name: 'reduced motion jumps, but the drawing still turns',
      u: { ...base, next: east(100), now: 102_000, reducedMotion: true },
      step: { kind: 'jump', angle: 450 },
    },
    {
      name: 'a 2 m move without heading keeps the angle',
      u: { ...base, next: north(2), now: 101_000 },
      step: { kind: 'glide', durationMs: 1000, angle: 350 },
    },
    {
      name: 'a 3.5 m move without heading turns towards it',
      u: { ...base, next: east(3.5), now: 101_000 },
      step: { kind: 'glide', durationMs: 1000, angle: 450 },
    },
    {
      name: 'a still car moved by 250 m stays where it is drawn',
      u: { ...base, still: true, next: north(250), heading: 90, now: 101_000 },
      step: { kind: 'stay', angle: 350 },
    },
    {
      name: 'a still car moved by 300.5 m jumps without turning',
      u: { ...base, still: true, next: north(300.5), heading: 90, now: 101_000 },
      step: { kind: 'jump', angle: 350 },
    },
  ] as const)('$name', ({ u, step }) => {
    const got = planCarStep(state, u);
    expect(got.kind).toBe(step.kind);
    // Compared loosely because some angles come from a computed bearing; durations and points
    // below must match exactly.
    expect(got.state.angle).toBeCloseTo(step.angle, 1);
    // Only glides carry a duration. The check on `got.kind` also narrows the type, so that
    // `durationMs` and `from` can be read.
    if ('durationMs' in step && got.kind === 'glide') {
      expect(got.durationMs).toBe(step.durationMs);
      expect(got.from).toEqual(start);
      expect(got.to).toEqual(u.next);
    }
    if (got.kind === 'jump') expect(got.to).toEqual(u.next);
  });

  // A still car gets its state back unchanged, old time included. A moving one stores `now`, from
  // which the next gap is measured.
  it('restarts the glide clock with every moving report, not for still cars', () => {
    const moved = planCarStep(state, { ...base, next: north(50), now: 105_000 });
    expect(moved.state.updatedAt).toBe(105_000);
    const still = planCarStep(state, { ...base, still: true, next: north(50), now: 105_000 });
    expect(still.state.updatedAt).toBe(100_000);
  });
});
