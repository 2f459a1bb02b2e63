/*
 * Exercises native-shell detection and the loader behind it. The answers hang on a fake bridge
 * held inside the module and on the Capacitor global, so both are cleared after every test;
 * otherwise one case would decide the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeBridge, isNative, setBridgeForTests, shell, withShell } from './native';

describe('shell bridge', () => {
  afterEach(() => {
    setBridgeForTests(undefined);
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
  });

  it.each([
    ['no bridge', undefined, false],
    ['a web platform', { isNativePlatform: () => false }, false],
    ['a failing bridge', { isNativePlatform: () => { throw new Error('x'); } }, false],
    ['a native platform', { isNativePlatform: () => true }, true],
  ])('isNative with %s', (_n, cap, native) => {
    // With no fake set, isNative reads this global; the throwing case ends in its catch and gives
    // false.
    (globalThis as { Capacitor?: unknown }).Capacitor = cap;
    expect(isNative()).toBe(native);
  });

  it('loads nothing in a browser', async () => {
    expect(await shell()).toBeNull();
    expect(await withShell((b) => b.deviceId(), 'none')).toBe('none');
  });

  it('turns a failing facility into the fallback', async () => {
    setBridgeForTests(fakeBridge({ deviceId: async () => { throw new Error('gone'); } }));
    expect(await withShell((b) => b.deviceId(), null)).toBeNull();
  });
});
