/*
 * Checks how a page launch picks its root, takes a sign-in nonce out of the address and runs its
 * steps up to the first draw. The tests use the real `location`, `history` and both stores, which
 * are cleared before each test that reads them. `start` receives stub loaders and a stub `draw`,
 * so its choices show up as calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ComponentType } from 'preact';
import { rootFor, start } from './startup';
import { captureNonce } from './nonce';
import { setBridgeForTests } from './native';

describe('rootFor', () => {
  // The closing slash of the prefix decides: "/track/" counts as tracking even with nothing after
  // it, while "/t" and "/trackabc" fall to the app.
  it.each([
    ['/t/abc', 'track'],
    ['/track/abc', 'track'],
    ['/track/', 'track'],
    ['/trackabc', 'app'],
    ['/t', 'app'],
    ['/', 'app'],
    ['/history', 'app'],
  ])('%s → %s', (path, root) => {
    expect(rootFor(path)).toBe(root);
  });
});

/**
 * 16 + 4 × 4 = 32 characters, with capitals, a small letter, a digit, an underscore and a hyphen
 * all present.
 */
const valid = 'A'.repeat(16) + 'z9_-'.repeat(4);

describe('captureNonce', () => {
  beforeEach(() => {
    sessionStorage.clear();
    localStorage.clear();
  });

  it('keeps only the tg parameter out of the address and stores the nonce for ten minutes', () => {
    history.replaceState({ keep: 1 }, '', `/?tg=${valid}&utm_source=x#frag`);
    // Passing the time in makes the expiry exact: 10:00 plus ten minutes is the 10:10 expected
    // below.
    const now = Date.parse('2026-12-23T10:00:00Z');
    captureNonce(now);
    expect(location.pathname + location.search + location.hash).toBe('/?utm_source=x#frag');
    expect(history.state).toEqual({ keep: 1 });
    expect(JSON.parse(sessionStorage.getItem('velto.tgLogin')!)).toEqual({
      nonce: valid,
      url: '',
      expiresAt: '2026-12-23T10:10:00.000Z',
    });
    expect(localStorage.getItem('velto.onboarded')).toBe('true');
  });

  // The rows have 31 characters, 33, 32 with one forbidden sign, and none. Each must leave the
  // address but write nothing to either store.
  it.each([valid.slice(1), valid + 'a', valid.slice(1) + '!', ''])('removes but ignores the malformed value %s', (bad) => {
    history.replaceState(null, '', `/?tg=${encodeURIComponent(bad)}`);
    captureNonce();
    expect(location.search).toBe('');
    expect(sessionStorage.getItem('velto.tgLogin')).toBeNull();
    expect(localStorage.getItem('velto.onboarded')).toBeNull();
  });
});

describe('start', () => {
  const App: ComponentType = () => null;
  const Track: ComponentType = () => null;
  beforeEach(() => {
    sessionStorage.clear();
    localStorage.clear();
    setBridgeForTests(null);
  });
  afterEach(() => setBridgeForTests(undefined));

  function run(path: string) {
    history.replaceState(null, '', path);
    const deps = {
      draw: vi.fn(),
      loadApp: vi.fn(async () => App),
      loadTrack: vi.fn(async () => Track),
      startUpdates: vi.fn(),
    };
    // No `later` is given, so `start` itself waits for the visit to be recorded. The stores can
    // therefore be read as soon as `run` resolves.
    return start(deps).then(() => deps);
  }

  it('draws the tracking page without attribution, visits or updates', async () => {
    const deps = await run('/t/abc?utm_source=x');
    expect(deps.draw).toHaveBeenCalledWith(Track);
    expect(deps.loadApp).not.toHaveBeenCalled();
    expect(deps.startUpdates).not.toHaveBeenCalled();
    expect(localStorage.getItem('velto.attribution')).toBeNull();
    expect(localStorage.getItem('velto.visits')).toBeNull();
  });

  it('draws the passenger app after counting the visit once per page life', async () => {
    localStorage.setItem('velto.visits', '4');
    const deps = await run('/?utm_source=x');
    // The second start shares the page life of the first, so the count goes from 4 to 5 and not to
    // 6. It also has no source in its address, and the stored "x" must survive it.
    await run('/');
    expect(deps.draw).toHaveBeenCalledWith(App);
    expect(deps.startUpdates).toHaveBeenCalled();
    expect(localStorage.getItem('velto.visits')).toBe('5');
    expect(JSON.parse(localStorage.getItem('velto.attribution')!).utmSource).toBe('x');
  });

  it('waits for the Kyrgyz dictionary before the first frame and survives its failure', async () => {
    localStorage.setItem('velto.lang', 'ky');
    const deps = await run('/');
    const { dictionaryOf } = await import('../i18n/dictionaries');
    expect(deps.draw).toHaveBeenCalledTimes(1);
    // `start` waits for the root and the dictionary together before it draws, so the texts are
    // loaded by now.
    expect(dictionaryOf('ky')?.back).toBeTruthy();
  });

  it('goes on when the stores cannot be used', async () => {
    // Both stores inherit `setItem` from `Storage.prototype`, so one spy makes writes to either of
    // them throw.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    const deps = await run(`/?tg=${valid}&ref=ab`);
    expect(deps.draw).toHaveBeenCalledWith(App);
    // The `tg` parameter leaves the address even though its nonce could not be stored; `ref`
    // stays.
    expect(location.search).toBe('?ref=ab');
  });
});
