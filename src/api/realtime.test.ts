/*
 * Runs openChannel against a fake socket, a fake device module and fake timers, so no network or
 * real waiting is involved. Each test opens a channel, settles the device id by hand and flushes
 * pending promises; only then does a fake socket appear in the shared list. From there the test
 * plays the server by firing events on that socket and watches the handlers, the listeners and the
 * reconnect count. The shared state is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelHandlers } from './realtime';

type Listener = (...args: unknown[]) => void;

class FakeSocket {
  listeners = new Map<string, Listener[]>();
  any: Listener[] = [];
  connects = 0;
  disconnected = false;
  on(event: string, fn: Listener) {
    // Adds to the earlier listeners instead of replacing them, as a real emitter does, so
    // listenerCount sees each registration.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), fn]);
    return this;
  }
  onAny(fn: Listener) {
    this.any.push(fn);
    return this;
  }
  off() {
    this.listeners.clear();
    return this;
  }
  offAny() {
    this.any = [];
    return this;
  }
  connect() {
    this.connects += 1;
    return this;
  }
  disconnect() {
    this.disconnected = true;
    return this;
  }
  /** What the server would do. */
  fire(event: string, ...args: unknown[]) {
    // Reaches listeners registered by name, which is how the channel hears of connect and
    // disconnect.
    for (const fn of this.listeners.get(event) ?? []) fn(...args);
  }
  push(event: string, payload: unknown) {
    // Reaches the catch-all listeners, the path on which the channel receives server events such
    // as 'ride:update'.
    for (const fn of this.any) fn(event, payload);
  }
  get listenerCount() {
    return [...this.listeners.values()].flat().length + this.any.length;
  }
}

const sockets: FakeSocket[] = [];
const io = vi.fn((_url?: string, _opts?: object) => {
  const s = new FakeSocket();
  sockets.push(s);
  return s;
});
// vi.mock is hoisted above the constants, so io is wrapped in a function that looks it up at call
// time.
vi.mock('socket.io-client', () => ({ io: (url?: string, opts?: object) => io(url, opts) }));

/**
 * Replaced each time deviceIdReady is called; calling it earlier settles nothing. It updates
 * deviceNow before resolving, because the channel reads the current id once the promise is done.
 */
let settleDevice: (id: string) => void = () => {};
let deviceNow = 'web-id';
vi.mock('./device', () => ({
  currentDeviceId: () => deviceNow,
  deviceIdReady: () =>
    new Promise<string>((resolve) => {
      settleDevice = (id) => {
        deviceNow = id;
        resolve(id);
      };
    }),
}));

/**
 * Imported dynamically, after the mocks and the state they use have been set up.
 */
const { openChannel } = await import('./realtime');

/**
 * Advancing by zero still runs pending promise callbacks, which the channel's set-up depends on.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('openChannel', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Emptied in place, so sockets[0] is the first socket of the current test.
    sockets.length = 0;
    io.mockClear();
    deviceNow = 'web-id';
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('connects once the device id is final, with the handshake and reconnection delays', async () => {
    openChannel({ token: 't1', handlers: { current: {} }, base: '' });
    await flush();
    // The client library alone is not enough; the channel also waits for the device id.
    expect(io).not.toHaveBeenCalled();
    // Differs from the initial 'web-id', so the handshake check below shows that the id was read
    // after it became final.
    settleDevice('a'.repeat(64));
    await flush();
    expect(io).toHaveBeenCalledTimes(1);
    expect(io.mock.calls[0][0]).toBeUndefined();
    expect(io.mock.calls[0][1]).toMatchObject({
      auth: { token: 't1', deviceId: 'a'.repeat(64) },
      transports: ['websocket', 'polling'],
      reconnectionDelay: 1000,
      reconnectionDelayMax: 8000,
    });
  });

  it('goes to the server base when one is set', async () => {
    openChannel({ token: 't1', handlers: { current: {} }, base: 'https://api.velto.kg' });
    settleDevice('web-id');
    await flush();
    expect(io.mock.calls[0][0]).toBe('https://api.velto.kg');
  });

  it('never connects when closed during set-up', async () => {
    const channel = openChannel({ token: 't1', handlers: { current: {} } });
    // There is no socket to disconnect yet, so closing must leave a mark that the set-up checks
    // when it resumes.
    channel.close();
    settleDevice('web-id');
    await flush();
    expect(io).not.toHaveBeenCalled();
  });

  it('calls the latest handlers', async () => {
    const handlers: { current: ChannelHandlers } = { current: {} };
    openChannel({ token: 't1', handlers });
    settleDevice('web-id');
    await flush();
    const first = vi.fn();
    const second = vi.fn();
    const connect = vi.fn();
    handlers.current = { 'ride:update': first, connect };
    sockets[0].fire('connect');
    sockets[0].push('ride:update', { ride: 1 });
    // The owner swaps the handlers without reopening the channel; the second event must go to the
    // new one and leave the first at a single call.
    handlers.current = { 'ride:update': second };
    sockets[0].push('ride:update', { ride: 2 });
    expect(connect).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledWith({ ride: 1 });
    expect(second).toHaveBeenCalledWith({ ride: 2 });
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('removes every listener and disconnects on close', async () => {
    const disconnect = vi.fn();
    const channel = openChannel({ token: 't1', handlers: { current: { disconnect } } });
    settleDevice('web-id');
    await flush();
    expect(sockets[0].listenerCount).toBeGreaterThan(0);
    channel.close();
    expect(sockets[0].listenerCount).toBe(0);
    expect(sockets[0].disconnected).toBe(true);
    // A close by the owner is not reported back as a lost connection.
    expect(disconnect).not.toHaveBeenCalled();
  });

  it('comes back after the server dropped the socket, unless closed', async () => {
    const disconnect = vi.fn();
    const channel = openChannel({ token: 't1', handlers: { current: { disconnect } } });
    settleDevice('web-id');
    await flush();
    const s = sockets[0];
    s.fire('disconnect', 'io server disconnect');
    expect(disconnect).toHaveBeenCalledTimes(1);
    // Stops one millisecond short of the 1000 ms delay, so the next step pins down the exact
    // moment of the retry.
    await vi.advanceTimersByTimeAsync(999);
    expect(s.connects).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.connects).toBe(1);

    // The library retries a lost transport itself.
    s.fire('disconnect', 'transport close');
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.connects).toBe(1);

    s.fire('disconnect', 'io server disconnect');
    // A retry is pending here; closing must cancel it, so the count stays at 1 after five more
    // seconds.
    channel.close();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.connects).toBe(1);
  });
});
