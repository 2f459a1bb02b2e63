/*
 * Checks the hooks through tiny components that call them and print or keep the result, so each
 * test reads what a draw would really see. Timers run on a fake clock, moved by `at`, and every
 * test ends with the tree unmounted and the real clock back. Connection changes are made by
 * sending the browser's own events to `window`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/preact';
import { debounced, latestRef, onlineStatus, ticker } from './signals';

/**
 * Moves the fake clock inside `act`, so state set by a timer is drawn before the next expectation.
 * It needs `vi.useFakeTimers()` to have run first.
 */
const at = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

// Unmounting comes before the real timers return, so a hook's effect clears its timer on the same
// fake clock that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // Uncovers the device's own answer again.
  delete (navigator as { onLine?: boolean }).onLine;
});

describe('onlineStatus', () => {
  function Status() {
    return <p>{onlineStatus() ? 'online' : 'offline'}</p>;
  }

  it('follows the connection events', () => {
    render(<Status />);
    expect(screen.getByText('online')).toBeTruthy();
    act(() => {
      window.dispatchEvent(new Event('offline'));
    });
    expect(screen.getByText('offline')).toBeTruthy();
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    expect(screen.getByText('online')).toBeTruthy();
  });

  it('starts offline when the device says so', () => {
    // An own property on `navigator` hides the inherited getter. It must be configurable, or the
    // `delete` in `afterEach` could not remove it.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    render(<Status />);
    expect(screen.getByText('offline')).toBeTruthy();
  });

  it('stops listening when it goes', () => {
    const off = vi.spyOn(window, 'removeEventListener');
    render(<Status />);
    cleanup();
    expect(off.mock.calls.map((c) => c[0])).toEqual(expect.arrayContaining(['online', 'offline']));
  });
});

describe('ticker', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
  });

  function Clock({ enabled = true }: { enabled?: boolean }) {
    return <p data-testid="now">{ticker(1000, enabled)}</p>;
  }
  const shown = () => Number(screen.getByTestId('now').textContent);

  it('refreshes every interval', async () => {
    render(<Clock />);
    expect(shown()).toBe(1_000_000);
    await at(999);
    expect(shown()).toBe(1_000_000);
    await at(1);
    expect(shown()).toBe(1_001_000);
    await at(2000);
    expect(shown()).toBe(1_003_000);
  });

  it('stands still while disabled and catches up when enabled', async () => {
    const { rerender } = render(<Clock enabled={false} />);
    await at(5000);
    expect(shown()).toBe(1_000_000);
    // No clock step follows this draw: the effect itself reads the time when `enabled` turns true,
    // so 1_000_000 + 5000 shows at once.
    rerender(<Clock enabled />);
    expect(shown()).toBe(1_005_000);
  });

  it('releases its interval when it goes', async () => {
    render(<Clock />);
    cleanup();
    // 200 ms is shorter than the 1000 ms interval, so an interval left behind would still be
    // pending and counted.
    await vi.advanceTimersByTimeAsync(200);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('debounced', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  function Field({ value }: { value: string }) {
    return <p data-testid="v">{debounced(value, 200)}</p>;
  }
  const shown = () => screen.getByTestId('v').textContent;

  it('follows a value only once it has rested', async () => {
    const { rerender } = render(<Field value="b" />);
    expect(shown()).toBe('b');
    rerender(<Field value="bi" />);
    await at(150);
    rerender(<Field value="bis" />);
    // 300 ms have passed since the first change but only 150 since "bis", because each new value
    // restarts the wait. The next 50 ms complete its 200, and "bi" is never shown.
    await at(150);
    expect(shown()).toBe('b');
    await at(50);
    expect(shown()).toBe('bis');
  });
});

describe('latestRef', () => {
  it('points at the callback of the latest draw', () => {
    let held: { readonly current: () => string } | undefined;
    function Holder({ word }: { word: string }) {
      held = latestRef(() => word);
      return null;
    }
    const { rerender } = render(<Holder word="first" />);
    const first = held;
    rerender(<Holder word="second" />);
    // The holder stays the same object across draws, so a timer that took it early still reaches
    // the newest callback.
    expect(held).toBe(first);
    expect(held!.current()).toBe('second');
  });
});
