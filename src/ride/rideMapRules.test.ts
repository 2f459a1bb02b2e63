/*
 * Checks what the ride screen keeps in view, using plain coordinates and pixel numbers with no map
 * object. fitTargets picks the car and the point it is heading for; fitPlan builds on that and
 * falls back to the trip's ends plus ridePath. insideView and userMovedRecently compare a point
 * and a moment with fixed limits.
 */
import { describe, expect, it } from 'vitest';
import type { Ride } from '../api/records';
import { fitPlan, fitTargets, insideView, ridePath, userMovedRecently } from './rideMapRules';

const pickup = { lat: 42.87, lng: 74.57, address: 'A' };
const dropoff = { lat: 42.84, lng: 74.62, address: 'B' };
const car = { lat: 42.88, lng: 74.58 };
const ride = (status: Ride['status'], over: Partial<Ride> = {}): Ride => ({ id: 1, status, pickup, dropoff, ...over });
/**
 * Strips the address, because toEqual would fail on the extra key: fitted points carry only lat
 * and lng.
 */
const at = (p: { lat: number; lng: number }) => ({ lat: p.lat, lng: p.lng });

describe('framing the ride', () => {
  it.each([
    { status: 'accepted' as const, car, targets: [car, at(pickup)] },
    { status: 'arrived' as const, car, targets: [car, at(pickup)] },
    { status: 'in_progress' as const, car, targets: [car, at(dropoff)] },
    { status: 'accepted' as const, car: null, targets: [] },
    { status: 'searching' as const, car, targets: [] },
  ])('$status with the car at $car keeps $targets.length points in view', ({ status, car: c, targets }) => {
    expect(fitTargets(ride(status), c)).toEqual(targets);
  });

  // The search plan hands over the pickup itself, address included. In the last row a one-point
  // route is too short to draw, so ridePath falls back to pickup and dropoff and both appear
  // twice; the repeats don't change the framed area.
  it.each([
    { name: 'a search centres on the pickup', r: ride('searching'), c: null, plan: { kind: 'center', point: pickup, zoom: 15 } },
    { name: 'a car on its way fits car and pickup', r: ride('accepted'), c: car, plan: { kind: 'fit', points: [car, at(pickup)], maxZoom: 17 } },
    {
      name: 'without a car the whole route',
      r: ride('accepted', { route: [[42.86, 74.6]] }),
      c: null,
      plan: { kind: 'fit', points: [at(pickup), at(dropoff), at(pickup), at(dropoff)] },
    },
  ])('$name', ({ r, c, plan }) => {
    expect(fitPlan(r, c)).toEqual(plan);
  });

  it('draws the route when it has points, else the straight pair', () => {
    expect(ridePath(ride('accepted', { route: [[1, 2], [3, 4]] }))).toEqual([{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }]);
    expect(ridePath(ride('accepted', { route: [] }))).toEqual([at(pickup), at(dropoff)]);
  });

  // A last move of 0 means there was none. The hold excludes its end: 14,999 ms after a move still
  // holds, 15,000 ms no longer does.
  it.each([
    { last: 0, now: 10_000, held: false },
    { last: 1_000, now: 15_999, held: true },
    { last: 1_000, now: 16_000, held: false },
  ])('a move at $last seen at $now holds the framing: $held', ({ last, now, held }) => {
    expect(userMovedRecently(last, now)).toBe(held);
  });

  // A map 1100 px tall behind an 844 px window with a 360 px sheet: visible from y 344 to 724.
  const box = { width: 390, mapHeight: 1100, windowHeight: 844, sheetHeight: 360 };
  // Edges count as outside. The top is 1100 − 844 + 72 + 16 = 344, the bottom 1100 − 360 − 16 =
  // 724, and 24 px off each side leave x between 24 and 366.
  it.each([
    { p: { x: 200, y: 500 }, inside: true },
    { p: { x: 24, y: 500 }, inside: false },
    { p: { x: 366, y: 500 }, inside: false },
    { p: { x: 200, y: 344 }, inside: false },
    { p: { x: 200, y: 345 }, inside: true },
    { p: { x: 200, y: 724 }, inside: false },
  ])('a point at $p.x,$p.y is in view: $inside', ({ p, inside }) => {
    expect(insideView(p, box)).toBe(inside);
  });
});
