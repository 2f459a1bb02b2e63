/*
 * Runs the provider on fake timers and checks which notices are on screen, in which order and for
 * how long. A small component inside the provider hands the context value to the tests, which call
 * it directly and then read the button texts. Time moves only through the helper that advances the
 * clock, so the limits are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { ApiError } from '../api/errors';
import { ToastProvider, useToast, type Toasts } from './ToastProvider';

/**
 * Wrapped in act so that the state changes made by expiring timers are drawn before the next
 * expectation reads the page.
 */
const at = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

let toasts: Toasts;
function Grab() {
  toasts = useToast();
  return null;
}

/**
 * Grab draws nothing, so the buttons found are the notices alone, in display order.
 */
const texts = () => screen.queryAllByRole('button').map((b) => b.textContent);

describe('ToastProvider', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    render(
      <ToastProvider>
        <Grab />
      </ToastProvider>,
    );
  });

  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // Both start at 0 ms: the info is gone at 3200, the error still stands at 3200 + 1799 = 4999 and
  // goes at 5000.
  it('lets an error outlive an info shown before it', async () => {
    act(() => {
      toasts.show('Адрес сохранён');
      toasts.error(new ApiError(400, 'bad_request', 'Неверный номер'));
    });
    expect(texts()).toEqual(['Адрес сохранён', 'Неверный номер']);
    await at(3200);
    expect(texts()).toEqual(['Неверный номер']);
    await at(1799);
    expect(texts()).toEqual(['Неверный номер']);
    await at(1);
    expect(texts()).toEqual([]);
  });

  // The error's time runs from its own start at 4000 ms, not from the earlier notice.
  it('keeps an error shown 4 s after an info for its own 5 s', async () => {
    act(() => toasts.show('Готово', 'ok'));
    await at(4000);
    act(() => toasts.error(new ApiError(0, 'error', 'offline')));
    expect(texts()).toEqual(['Сервер временно недоступен. Попробуйте ещё раз через минуту.']);
    await at(4999);
    expect(texts()).toHaveLength(1);
    await at(1);
    expect(texts()).toEqual([]);
  });

  it('removes a notice when it is tapped', () => {
    act(() => {
      toasts.show('a');
      toasts.show('b');
    });
    fireEvent.click(screen.getByRole('button', { name: 'a' }));
    expect(texts()).toEqual(['b']);
  });

  it('shows the fallback text for a failure that is no server error', () => {
    act(() => toasts.error(new Error('boom')));
    expect(texts()).toEqual(['Что-то пошло не так']);
  });

  // The second 'a' leaves b, c, a; adding 'd' makes four, so the oldest, 'b', drops out.
  it('moves a repeated text to the end and keeps at most three', () => {
    act(() => {
      for (const text of ['a', 'b', 'c', 'a', 'd']) toasts.show(text);
    });
    expect(texts()).toEqual(['c', 'a', 'd']);
  });

  it('announces the notices politely', () => {
    act(() => toasts.show('a'));
    expect(screen.getByRole('button', { name: 'a' }).parentElement?.getAttribute('aria-live')).toBe('polite');
  });
});

// Kept outside the describe block, whose beforeEach would mount a provider first.
it('fails outside its provider', () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Grab />)).toThrow('ToastProvider missing');
  cleanup();
});
