/*
 * Checks how the token module keeps one session token in memory, copies it to localStorage and
 * tells its listeners about a 401. Each case gets its own module instance from load, because the
 * token is read and the listener set is created while the module is evaluated. What one case sets
 * or subscribes therefore does not reach the next.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';

// The token is read once per page, so every case loads a fresh module.
async function load(stored?: string) {
  localStorage.clear();
  if (stored) localStorage.setItem('velto.token', stored);
  // Without the reset the import would return the cached module, still holding the token and
  // listeners of the case before. Storage must be filled first, since the import reads it.
  vi.resetModules();
  return import('./token');
}

describe('TokenStore', () => {
  beforeEach(() => localStorage.clear());

  it('reads the stored token once, when first loaded', async () => {
    const t = await load('abc');
    expect(t.getToken()).toBe('abc');
    // Only storage changes here; getToken answers from the variable filled at load.
    localStorage.setItem('velto.token', 'other');
    expect(t.getToken()).toBe('abc');
  });

  it('starts signed out without a stored token', async () => {
    expect((await load()).getToken()).toBeNull();
  });

  it('mirrors the token in the persistent store and removes it for none', async () => {
    const t = await load();
    t.setToken('t1');
    expect(t.getToken()).toBe('t1');
    expect(localStorage.getItem('velto.token')).toBe('t1');
    t.setToken(null);
    expect(t.getToken()).toBeNull();
    expect(localStorage.getItem('velto.token')).toBeNull();
  });

  it('calls no listener on a 401 while signed out', async () => {
    const t = await load();
    const listener = vi.fn();
    t.subscribeUnauthorized(listener);
    t.onUnauthorized();
    expect(listener).not.toHaveBeenCalled();
  });

  it('calls each listener once per 401 while signed in, even when one signs out', async () => {
    const t = await load('abc');
    // Signs out in the middle of the round. The token is tested once, before the loop, so second
    // is still called.
    const first = vi.fn(() => t.setToken(null));
    const second = vi.fn();
    t.subscribeUnauthorized(first);
    t.subscribeUnauthorized(second);
    t.onUnauthorized();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('keeps calling the others when a listener throws', async () => {
    const t = await load('abc');
    const after = vi.fn();
    t.subscribeUnauthorized(() => {
      throw new Error('broken');
    });
    t.subscribeUnauthorized(after);
    expect(() => t.onUnauthorized()).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('stops calling a removed listener', async () => {
    const t = await load('abc');
    const listener = vi.fn();
    const remove = t.subscribeUnauthorized(listener);
    remove();
    t.onUnauthorized();
    expect(listener).not.toHaveBeenCalled();
  });
});
