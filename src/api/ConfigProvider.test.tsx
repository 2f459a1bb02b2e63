/*
 * Steps the configuration provider through fake time, with a small component that shows the phone
 * number it got. A loader passed to mount plays the server, refusing, answering or staying open,
 * while the call count reveals retries and refreshes. The cache is read and written in the real
 * localStorage, so each test ends by clearing it along with the mounted tree and the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/preact';
import { ConfigProvider, useConfig } from './ConfigProvider';

// The default loader gets a promise that never settles, so the test that uses it sees one call and
// no retry or answer.
vi.mock('./client', () => ({ api: { config: vi.fn(() => new Promise(() => {})) } }));

function Phone() {
  const config = useConfig();
  // "nothing" means no configuration at all, "none" a configuration without a phone; the retry
  // test relies on the difference.
  return <p data-testid="phone">{config ? (config.supportPhone ?? 'none') : 'nothing'}</p>;
}
const shown = () => screen.getByTestId('phone').textContent;
const at = (ms: number) =>
  act(async () => {
    // The async variant lets promise callbacks run between timers, which a retry needs: it is
    // scheduled only once the rejection is handled.
    await vi.advanceTimersByTimeAsync(ms);
  });

const refuse = (): Promise<unknown> => Promise.reject(new Error('down'));
const answer = (supportPhone: string) => () => Promise.resolve({ supportPhone });

function mount(load: () => Promise<unknown>) {
  return render(
    <ConfigProvider load={load}>
      <Phone />
    </ConfigProvider>,
  );
}

/** Seconds since mount at which `load` was called. */
async function callTimes(load: ReturnType<typeof vi.fn>, untilS: number): Promise<number[]> {
  const times: number[] = [];
  // The mock's call list only grows, so this marks how far it has been read; two calls within one
  // second give that second twice.
  let seen = 0;
  for (let s = 0; s <= untilS; s++) {
    if (s > 0) await at(1000);
    else await at(0);
    for (; seen < load.mock.calls.length; seen++) times.push(s);
  }
  return times;
}

describe('ConfigProvider', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    localStorage.clear();
  });

  it('retries after 3, 6, 9, 12 and 15 s, then stops', async () => {
    const load = vi.fn(refuse);
    mount(load);
    // 0, then +3, +6, +9, +12, +15.
    expect(await callTimes(load, 120)).toEqual([0, 3, 9, 18, 30, 45]);
    expect(shown()).toBe('nothing');
  });

  it('asks once more every 5 minutes, without retries', async () => {
    const load = vi.fn(refuse);
    mount(load);
    await at(300_000 - 1);
    // The first call and five retries, the last at 45 s, make six. The seventh comes from the
    // refresh at 300 s, and its failure starts no new chain.
    expect(load).toHaveBeenCalledTimes(6);
    await at(1);
    expect(load).toHaveBeenCalledTimes(7);
    await at(299_999);
    expect(load).toHaveBeenCalledTimes(7);
    await at(1);
    expect(load).toHaveBeenCalledTimes(8);
  });

  it('takes a refreshed answer', async () => {
    const load = vi.fn(answer('+996555000001'));
    mount(load);
    await at(0);
    expect(shown()).toBe('+996555000001');
    load.mockImplementation(answer('+996555000002'));
    await at(300_000);
    expect(shown()).toBe('+996555000002');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('starts with the cached copy and replaces it with the answer', async () => {
    localStorage.setItem('velto.config', JSON.stringify({ supportPhone: '+996312000000', stopFee: 'x' }));
    let resolve!: (v: unknown) => void;
    mount(() => new Promise((r) => (resolve = r)));
    expect(shown()).toBe('+996312000000');
    await act(async () => resolve({ supportPhone: '+996555123456', extra: 1 }));
    expect(shown()).toBe('+996555123456');
    // The stored record is replaced as a whole, and the unknown field is gone because the answer
    // passes through readConfig before it is saved.
    expect(JSON.parse(localStorage.getItem('velto.config')!)).toEqual({ supportPhone: '+996555123456' });
  });

  it('keeps the cached copy while the server fails', async () => {
    localStorage.setItem('velto.config', JSON.stringify({ supportPhone: '+996312000000' }));
    mount(refuse);
    await at(60_000);
    expect(shown()).toBe('+996312000000');
    expect(localStorage.getItem('velto.config')).toBe(JSON.stringify({ supportPhone: '+996312000000' }));
  });

  it('stops retrying once an answer came', async () => {
    const load = vi.fn(refuse);
    mount(load);
    await at(0);
    load.mockImplementation(answer('+996555000001'));
    await at(3000);
    expect(shown()).toBe('+996555000001');
    // Long enough for the rest of a retry chain, which would end 45 s after mounting, but short of
    // the refresh at 300 s.
    await at(120_000);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('cancels its timers and ignores answers once it is gone', async () => {
    let resolve!: (v: unknown) => void;
    const load = vi.fn(() => new Promise((r) => (resolve = r)));
    mount(load);
    cleanup();
    await at(200);
    await act(async () => resolve({ supportPhone: '+996555123456' }));
    expect(localStorage.getItem('velto.config')).toBeNull();
    // Two refresh periods pass, so an interval left running would show up as extra calls.
    await at(600_000);
    expect(load).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores a failure that arrives after it is gone', async () => {
    let reject!: (e: unknown) => void;
    const load = vi.fn(() => new Promise((_, r) => (reject = r)));
    mount(load);
    cleanup();
    await at(200);
    await act(async () => reject(new Error('down')));
    // The first retry would come 3 s after the failure, so a minute exposes one scheduled after
    // unmounting.
    await at(60_000);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('asks the server when no loader is given', async () => {
    const { api } = await import('./client');
    render(
      <ConfigProvider>
        <Phone />
      </ConfigProvider>,
    );
    await at(0);
    expect(api.config).toHaveBeenCalledTimes(1);
  });
});

it('fails outside its provider', () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Phone />)).toThrow('ConfigProvider missing');
  // This test stands outside the describe block, whose afterEach does not reach it.
  cleanup();
});
