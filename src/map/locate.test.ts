/*
 * Checks that whatever a device's geolocation does ends as a resolved outcome, and that the
 * permission question ends as a plain boolean. Each test replaces `navigator` before calling,
 * because the code reads it at call time. The fake device answers inside the call itself, so
 * awaiting the promise needs no timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { locateMe, locationGranted, type LocateOutcome } from './locate';

type Reply = { ok: GeolocationPosition } | { error: { code: number } } | { never: true } | { throws: true };

/**
 * The cast is enough because `locateMe` reads nothing but the two coordinates.
 */
const position = (lat: number, lng: number) => ({ coords: { latitude: lat, longitude: lng } }) as GeolocationPosition;

/** A device geolocation that replies as told and records what it was asked. */
function device(reply: Reply) {
  // The unused `_options` parameter types the third recorded argument, which the test of the
  // request options reads.
  const getCurrentPosition = vi.fn(
    (ok: PositionCallback, fail?: PositionErrorCallback | null, _options?: PositionOptions) => {
      // Thrown before any callback runs, so the outcome has to come from the `catch` in
      // `locateMe`.
      if ('throws' in reply) throw new Error('blocked');
      if ('ok' in reply) ok(reply.ok);
      else if ('error' in reply) fail?.(reply.error as GeolocationPositionError);
    },
  );
  vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } });
  return getCurrentPosition;
}

// Without this a stubbed `navigator` would stay in place for the tests that follow.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('locateMe', () => {
  // Code 1 alone means a refusal; 2 and 3 both become `unavailable`. An outside position still
  // carries its point.
  const cases: [string, Reply, LocateOutcome][] = [
    ['a position in Bishkek', { ok: position(42.87, 74.59) }, { ok: true, pos: { lat: 42.87, lng: 74.59 } }],
    ['a position in Moscow', { ok: position(55.75, 37.62) }, { ok: false, reason: 'outside', pos: { lat: 55.75, lng: 37.62 } }],
    ['a refusal', { error: { code: 1 } }, { ok: false, reason: 'denied' }],
    ['no fix', { error: { code: 2 } }, { ok: false, reason: 'unavailable' }],
    ['a time-out', { error: { code: 3 } }, { ok: false, reason: 'unavailable' }],
    ['a device that throws', { throws: true }, { ok: false, reason: 'unavailable' }],
  ];
  it.each(cases)('%s', async (_name, reply, outcome) => {
    device(reply);
    await expect(locateMe()).resolves.toEqual(outcome);
  });

  it('asks once, accurately, within 12 s, accepting a fix up to 30 s old', async () => {
    const ask = device({ ok: position(42.87, 74.59) });
    await locateMe();
    expect(ask).toHaveBeenCalledTimes(1);
    // Literal numbers, so changing either exported constant fails here.
    expect(ask.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: 12000, maximumAge: 30000 });
  });

  it('is unavailable at once without geolocation on the device', async () => {
    vi.stubGlobal('navigator', { ...navigator, geolocation: undefined });
    await expect(locateMe()).resolves.toEqual({ ok: false, reason: 'unavailable' });
  });
});

describe('locationGranted', () => {
  const withPermissions = (permissions: unknown) => vi.stubGlobal('navigator', { ...navigator, permissions });

  it.each([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
  ])('the state %s gives %s', async (state, granted) => {
    const query = vi.fn(() => Promise.resolve({ state }));
    withPermissions({ query });
    await expect(locationGranted()).resolves.toBe(granted);
    expect(query).toHaveBeenCalledWith({ name: 'geolocation' });
  });

  it('is false when the question fails', async () => {
    // A rejected query is caught only because `locationGranted` awaits it inside its `try`.
    withPermissions({ query: () => Promise.reject(new TypeError('unsupported')) });
    await expect(locationGranted()).resolves.toBe(false);
  });

  it('is false when the question cannot be asked', async () => {
    withPermissions(undefined);
    await expect(locationGranted()).resolves.toBe(false);
  });
});
