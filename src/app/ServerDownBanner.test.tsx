import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/preact';
import { ConfigProvider } from '../api/ConfigProvider';
import { I18nProvider } from '../i18n/I18nProvider';
import { ServerDownBanner } from './ServerDownBanner';

// Replaces the real client, so the default check makes no request and its calls can be counted.
vi.mock('../api/client', () => ({ api: { health: vi.fn(() => Promise.resolve({})) } }));

const DOWN = 'Нет связи с Velto. Пробуем снова…';
type Check = (signal: AbortSignal) => Promise<unknown>;

function mount(check?: Check, config: unknown = {}) {
  return render(
    <I18nProvider initial="ru">
      <ConfigProvider load={() => Promise.resolve(config)}>
        <ServerDownBanner check={check} />
      </ConfigProvider>
    </I18nProvider>,
  );
}

/**
 * The async form also runs promise callbacks between timers. That matters here because the next
 * check is scheduled only after the previous one has settled.
 */
const at = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const bannerShown = () => screen.queryByText(DOWN) !== null;
const goOffline = () =>
  act(() => {
    window.dispatchEvent(new Event('offline'));
  });
const goOnline = () =>
  act(() => {
    window.dispatchEvent(new Event('online'));
  });
const refuse: Check = () => Promise.reject(new Error('refused'));

describe('ServerDownBanner', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    // Unmounts while the fake timers are still installed, so the component clears its timeouts on
    // the same clock that made them.
    cleanup();
    vi.useRealTimers();
    localStorage.clear();
    delete (navigator as { onLine?: boolean }).onLine;
  });

  // The checks fall at 5, 10, 15, 20 and 25 s. The first failure is at 5 s, so the fifth check is
  // the first to find 20 s of failing.
  it('checks every 5 s while refused and speaks up at the fifth check', async () => {
    const check = vi.fn(refuse);
    mount(check);
    await at(4999);
    expect(check).not.toHaveBeenCalled();
    for (const n of [1, 2, 3, 4]) {
      // The clock already stands at 4999 ms, so the first round needs just 1 ms more.
      await at(n === 1 ? 1 : 5000);
      expect(check).toHaveBeenCalledTimes(n);
      expect(bannerShown()).toBe(false);
    }
    await at(4999);
    expect(check).toHaveBeenCalledTimes(4);
    await at(1);
    expect(check).toHaveBeenCalledTimes(5);
    expect(bannerShown()).toBe(true);
    expect(screen.getByRole('status').textContent).toContain(DOWN);
  });

  it('never shows the banner for one failure followed by a success', async () => {
    const check = vi.fn<Check>().mockRejectedValueOnce(new Error('refused')).mockResolvedValue({});
    mount(check);
    // Fails at 5 s and succeeds at 10 s, which clears the failing time; the third check is then
    // due at 40 s.
    await at(5000);
    await at(5000);
    expect(check).toHaveBeenCalledTimes(2);
    // Healthy again: the next check waits 30 s.
    await at(29_999);
    expect(check).toHaveBeenCalledTimes(2);
    await at(1);
    expect(check).toHaveBeenCalledTimes(3);
    await at(120_000);
    expect(bannerShown()).toBe(false);
  });

  it('hides the banner on the first success', async () => {
    const check = vi.fn(refuse);
    mount(check);
    // Five refusals, the last at 25 s, bring the banner up; the check at 30 s succeeds and takes
    // it down.
    await at(25_000);
    expect(bannerShown()).toBe(true);
    check.mockResolvedValue({});
    await at(5000);
    expect(bannerShown()).toBe(false);
  });

  it('aborts a check after 8 s and counts it as a failure', async () => {
    const signals: AbortSignal[] = [];
    const check = vi.fn<Check>((signal) => {
      signals.push(signal);
      // Never settles and ignores the abort, so only the component's own time limit can end this
      // check.
      return new Promise(() => {});
    });
    mount(check);
    await at(5000);
    // The check began at 5 s, so its limit falls at 13 s and the next check at 18 s.
    await at(7999);
    expect(signals[0].aborted).toBe(false);
    await at(1);
    expect(signals[0].aborted).toBe(true);
    // Failing: the next one follows 5 s later.
    await at(4999);
    expect(check).toHaveBeenCalledTimes(1);
    await at(1);
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('runs no checks offline, hides the banner and keeps the failing time', async () => {
    const check = vi.fn(refuse);
    mount(check);
    await at(25_000);
    expect(bannerShown()).toBe(true);
    await goOffline();
    expect(bannerShown()).toBe(false);
    await at(120_000);
    // Still the five checks made before the connection went: no timer is left running while
    // offline.
    expect(check).toHaveBeenCalledTimes(5);
    await goOnline();
    await at(4999);
    expect(check).toHaveBeenCalledTimes(5);
    // Going offline had cleared the banner, and coming back does not restore it until a check has
    // failed again.
    expect(bannerShown()).toBe(false);
    // The check now runs at 150 s and failures date from 5 s, so 145 s have passed, well over the
    // 20 s needed.
    await at(1);
    // Still failing since the first refusal: no new 20 s of grace.
    expect(check).toHaveBeenCalledTimes(6);
    expect(bannerShown()).toBe(true);
  });

  it('does not start checking while the device is offline', async () => {
    // Set before mounting, because the component reads the online state on its first render.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    const check = vi.fn(refuse);
    mount(check);
    await at(60_000);
    expect(check).not.toHaveBeenCalled();
  });

  it('drops a check that answers after the connection went', async () => {
    let fail!: (e: unknown) => void;
    const signals: AbortSignal[] = [];
    const check = vi.fn<Check>((signal) => {
      signals.push(signal);
      return new Promise((_, reject) => (fail = reject));
    });
    mount(check);
    await at(5000);
    await goOffline();
    expect(signals[0].aborted).toBe(true);
    // The rejection arrives after the effect was cleaned up. It must be ignored, or it would
    // schedule another check while offline.
    await act(async () => fail(new Error('late')));
    await at(60_000);
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('offers to order by phone when the configuration has a support number', async () => {
    mount(refuse, { supportPhone: ' +996312000000 ' });
    await at(25_000);
    const link = screen.getByRole('link', { name: 'Заказать по телефону: +996 312 000 000' });
    // The visible number is grouped for reading, while the link carries it without spaces; the
    // blanks around the configured value are gone from both.
    expect(link.getAttribute('href')).toBe('tel:+996312000000');
  });

  it('has no phone link for a blank support number', async () => {
    mount(refuse, { supportPhone: '  ' });
    await at(25_000);
    expect(bannerShown()).toBe(true);
    // Trimming leaves an empty string, which counts as no number, while the banner itself still
    // shows.
    expect(screen.queryByRole('link')).toBeNull();
  });

  it('asks the server health when no check is given', async () => {
    const { api } = await import('../api/client');
    // An undefined check makes the component's default apply, which goes to the mocked health
    // call.
    mount();
    await at(5000);
    expect(api.health).toHaveBeenCalledTimes(1);
    expect(vi.mocked(api.health).mock.calls[0][0]).toBeInstanceOf(AbortSignal);
  });

  it('stops checking when it goes', async () => {
    const check = vi.fn(refuse);
    mount(check);
    // Unmounts before the first check is due at 5 s; the pending timer has to be cleared for the
    // count to stay at zero.
    cleanup();
    await at(60_000);
    expect(check).not.toHaveBeenCalled();
  });
});
