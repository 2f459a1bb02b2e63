/*
 * Exercises the route geometry on two points under three kilometres apart: the polyline's ends,
 * stops, step size and length, then positions along a path and the compass maths shared by offset
 * and bearing.
 */
import { describe, it, expect } from 'vitest';
import { distanceM } from '../geo/cities';
import { along, bearing, offset, pathLength, streetPath } from './path';

const a = { lat: 42.8765, lng: 74.6036 };
const b = { lat: 42.8746, lng: 74.5702 };

describe('paths', () => {
  it('runs from the first point to the last in short steps, a bit longer than the straight line', () => {
    const path = streetPath([a, b]);
    expect(path[0]).toEqual(a);
    expect(path.at(-1)).toEqual(b);
    // Each piece is cut into ceil(length / 150) steps, so none exceeds 150 m; the other 10 m
    // absorb the rounding to six decimals.
    for (let i = 1; i < path.length; i++) expect(distanceM(path[i - 1], path[i])).toBeLessThanOrEqual(160);
    expect(pathLength(path)).toBeGreaterThan(distanceM(a, b));
    expect(pathLength(path)).toBeLessThan(distanceM(a, b) * 1.6);
  });

  it('passes through every stop', () => {
    const stop = { lat: 42.87, lng: 74.59 };
    expect(streetPath([a, stop, b])).toContainEqual(stop);
  });

  it('places a car along the path and turns it the way it goes', () => {
    const path = [a, offset(a, 90, 1000)];
    expect(along(path, 0)).toMatchObject({ lat: a.lat, lng: a.lng, heading: 90 });
    const mid = along(path, 500);
    expect(distanceM(mid, a)).toBeCloseTo(500, -1);
    // 5000 m overshoots the 1000 m path: the share of the last segment is capped at 1, so the car
    // stops at the end.
    expect(along(path, 5000)).toMatchObject(path[1]);
  });

  it.each([
    [0, 0],
    [90, 90],
    [180, 180],
    [270, 270],
  ])('points a %i° offset back at %i°', (deg, expected) => {
    expect(bearing(a, offset(a, deg, 500))).toBeCloseTo(expected, 0);
  });
});
