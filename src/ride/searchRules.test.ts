/*
 * Checks the rules behind the driver search screen: its two clocks, the price boost and its stored
 * total, the alternative tariffs and whether web push can be offered. The current time is passed
 * in as an argument, so the clock cases measure from one fixed NOW and need no fake timers.
 * Storage is replaced by a small map-backed store, and the remaining rules are plain functions of
 * their arguments.
 */
import { describe, expect, it } from 'vitest';
import type { Ride } from '../api/records';
import type { KeyValueStore } from '../api/store';
import { formatClock } from '../map/format';
import {
  anyClassOffered,
  boostChips,
  boostKey,
  confirmSecondsLeft,
  elapsedSeconds,
  otherTariffs,
  pushAllowedHere,
  readBoostTotal,
  searchStart,
  writeBoostTotal,
} from './searchRules';

const NOW = Date.parse('2026-03-02T06:00:00Z');
/**
 * An ISO time the given number of seconds from NOW, negative for the past. Fractions survive to
 * the millisecond, which the −0.4 s case below relies on.
 */
const at = (deltaS: number) => new Date(NOW + deltaS * 1000).toISOString();

/** A store over a plain map, as the session store behaves. */
function memoryStore(seed: Record<string, string> = {}) {
  const data = new Map(Object.entries(seed));
  const store: Pick<KeyValueStore, 'getText' | 'setText'> = {
    getText: (key) => data.get(key) ?? null,
    // null and undefined remove the key instead of being stored as the words 'null' or
    // 'undefined'.
    setText: (key, value) => {
      if (value === null || value === undefined) data.delete(key);
      else data.set(key, value);
    },
  };
  return { store, data };
}

describe('boostChips', () => {
  // An amount stays while total plus amount is at most 300, so landing exactly on the limit is
  // allowed: 250 + 50 and 270 + 30 pass, 280 + 30 = 310 does not. NaN is treated as nothing added
  // yet.
  it.each([
    [0, [30, 50, 100]],
    [100, [30, 50, 100]],
    [200, [30, 50, 100]],
    // After 100 + 100 + 50.
    [250, [30, 50]],
    [270, [30]],
    [280, []],
    [300, []],
    [Number.NaN, [30, 50, 100]],
  ])('after %s som added: %j', (total, chips) => {
    expect(boostChips(total)).toEqual(chips);
  });
});

describe('the boost total in a store', () => {
  // Only one to six digits are accepted once outer spaces are trimmed. A sign or a decimal point
  // makes the whole text count as 0; nothing is parsed in part.
  it.each([
    ['250', 250],
    [' 30 ', 30],
    ['abc', 0],
    ['-50', 0],
    ['1.5', 0],
    ['', 0],
  ])('reads %j as %s', (text, total) => {
    const { store } = memoryStore({ [boostKey(9)]: text });
    expect(readBoostTotal(store, 9)).toBe(total);
  });

  it('reads an absent total as 0 and writes decimal text under the ride id', () => {
    const { store, data } = memoryStore();
    expect(readBoostTotal(store, 9)).toBe(0);
    writeBoostTotal(store, 9, 150);
    // The key is spelled out here rather than built with boostKey, so a changed key format, which
    // would orphan totals already stored, fails this test.
    expect(data.get('velto.boost.9')).toBe('150');
    expect(readBoostTotal(store, 9)).toBe(150);
    expect(readBoostTotal(store, 10)).toBe(0);
  });
});

describe('the search clock', () => {
  // The clock starts at the later of the order time and 20 minutes before the pickup. With a
  // pickup in 19 minutes the search opened 60 s ago. With a pickup in 10 minutes it would have
  // opened 600 s ago, before the order existed, so the order time 30 s ago wins.
  it.each<[string, Pick<Ride, 'createdAt' | 'scheduledAt'>, number]>([
    ['ordered 61 s ago', { createdAt: at(-61) }, 61],
    ['ordered just now', { createdAt: at(0) }, 0],
    ['a clock ahead of ours', { createdAt: at(5) }, 0],
    ['without a time', {}, 0],
    // Ordered hours ago, shown from 20 minutes before the pickup.
    ['scheduled, exactly at T−20 min', { createdAt: at(-3 * 3600), scheduledAt: at(20 * 60) }, 0],
    ['scheduled, a minute into the search', { createdAt: at(-3 * 3600), scheduledAt: at(19 * 60) }, 60],
    ['scheduled soon after ordering', { createdAt: at(-30), scheduledAt: at(10 * 60) }, 30],
  ])('%s: %s s', (_, ride, seconds) => {
    expect(elapsedSeconds(ride, NOW)).toBe(seconds);
  });

  it('reads 0:00 for a scheduled ride at the moment its search opens', () => {
    const ride = { createdAt: at(-3 * 3600), scheduledAt: at(20 * 60) };
    expect(searchStart(ride)).toBe(NOW);
    expect(formatClock(elapsedSeconds(ride, NOW))).toBe('0:00');
  });
});

describe('confirmSecondsLeft', () => {
  // Remaining time is rounded up: after 0.4 s, 299.6 s are left and 300 is shown. Thus 0 appears
  // only once the full 300 s have passed, and later times stay at 0.
  it.each([
    [0, 300],
    [-1, 299],
    [-0.4, 300],
    [-61, 239],
    [-300, 0],
    [-900, 0],
  ])('ordered %s s from now: %s s left', (createdS, left) => {
    expect(confirmSecondsLeft({ createdAt: at(createdS) }, NOW)).toBe(left);
  });

  it('gives 0 without a time', () => {
    expect(confirmSecondsLeft({}, NOW)).toBe(0);
  });
});

describe('otherTariffs', () => {
  const ids = (ride: Pick<Ride, 'kind' | 'tariff'>) => otherTariffs(ride).map((t) => t.id);

  // The fourth row has no kind, so it is looked up from the tariff, and cargo leads to the
  // delivery group. An unknown tariff with a known kind excludes nothing, so the whole group is
  // listed.
  it.each<[Pick<Ride, 'kind' | 'tariff'>, string[]]>([
    // Business and minivan are not offered for new orders, and are listed all the same.
    [{ kind: 'ride', tariff: 'econom' }, ['comfort', 'business', 'minivan']],
    [{ kind: 'ride', tariff: 'business' }, ['econom', 'comfort', 'minivan']],
    [{ kind: 'delivery', tariff: 'delivery' }, ['cargo']],
    [{ tariff: 'cargo' }, ['delivery']],
    [{ kind: 'ride', tariff: 'unknown' }, ['econom', 'comfort', 'business', 'minivan']],
  ])('%j: %j', (ride, expected) => {
    expect(ids(ride)).toEqual(expected);
  });
});

describe('anyClassOffered', () => {
  // A missing anyClass counts as not yet widened; only an explicit true withdraws the offer. The
  // last row shows that the tariff alone isn't enough: the kind must be a ride too.
  it.each<[Pick<Ride, 'kind' | 'tariff' | 'anyClass'>, boolean]>([
    [{ kind: 'ride', tariff: 'econom' }, true],
    [{ kind: 'ride', tariff: 'econom', anyClass: false }, true],
    [{ kind: 'ride', tariff: 'econom', anyClass: true }, false],
    [{ kind: 'ride', tariff: 'comfort' }, false],
    [{ kind: 'delivery', tariff: 'econom' }, false],
  ])('%j: %s', (ride, offered) => {
    expect(anyClassOffered(ride)).toBe(offered);
  });
});

describe('pushAllowedHere', () => {
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 Safari/604.1';
  const IPAD_AS_MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15';
  const IPOD = 'Mozilla/5.0 (iPod touch; CPU iPhone OS 15_0 like Mac OS X) AppleWebKit/605.1.15';
  const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36';

  // The columns after the name are user agent, touch points, installed or not, and the expected
  // answer. The iPad and the real Mac share one user agent, so only the touch count separates
  // them, and it must exceed 1.
  it.each([
    ['an iPhone in the browser', IPHONE, 5, false, false],
    ['an installed iPhone', IPHONE, 5, true, true],
    ['an iPod in the browser', IPOD, 5, false, false],
    ['an iPad presenting itself as a Mac', IPAD_AS_MAC, 5, false, false],
    ['an installed iPad presenting itself as a Mac', IPAD_AS_MAC, 5, true, true],
    ['a real Mac', IPAD_AS_MAC, 0, false, true],
    ['a Mac with one touch point', IPAD_AS_MAC, 1, false, true],
    ['an Android phone', ANDROID, 5, false, true],
  ])('%s: %s', (_, ua, touches, standalone, allowed) => {
    expect(pushAllowedHere(ua, touches, standalone)).toBe(allowed);
  });
});
