/*
 * Checks when the service worker is registered and when it is left alone. A stub
 * `navigator.serviceWorker` records the calls, while the fake clock carries the code past its wait
 * for the first frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge, setBridgeForTests } from '../native';
import { registerServiceWorker } from './registerSw';

describe('registerServiceWorker', () => {
  let register: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    vi.useFakeTimers();
    register = vi.fn(async () => ({}));
    // The code tests `'serviceWorker' in navigator`, so the property must exist; being
    // configurable lets `afterEach` delete it again.
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { register } });
    setBridgeForTests(null);
    history.replaceState(null, '', '/');
  });
  afterEach(() => {
    delete (navigator as unknown as Record<string, unknown>).serviceWorker;
    setBridgeForTests(undefined);
    vi.useRealTimers();
  });

  it('registers /sw.js for the whole app after the first frame', async () => {
    registerServiceWorker(true);
    expect(register).not.toHaveBeenCalled();
    // Registration waits for an animation frame and then a zero-delay timer; 100 ms leaves room
    // for both.
    await vi.advanceTimersByTimeAsync(100);
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it.each<[string, () => void]>([
    ['in development', () => {}],
    ['on the tracking page', () => history.replaceState(null, '', '/t/abc')],
    ['inside the native shell', () => setBridgeForTests(fakeBridge())],
  ])('does not register %s', async (name, arrange) => {
    arrange();
    // Only the development row passes false. The others pass true, so the path or the shell is the
    // sole reason for not registering.
    registerServiceWorker(name !== 'in development');
    await vi.advanceTimersByTimeAsync(100);
    expect(register).not.toHaveBeenCalled();
  });

  it('ignores a failing registration', async () => {
    // Nobody awaits the registration, so a rejection that was not caught would surface as an
    // unhandled one and fail the run.
    register.mockRejectedValue(new Error('SecurityError'));
    registerServiceWorker(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(register).toHaveBeenCalled();
  });
});
