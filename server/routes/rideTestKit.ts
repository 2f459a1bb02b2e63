// Shared pieces of the ride tests: a Bishkek order and a realtime client that records what it hears.
import { startTestServer, type TestServer } from '../testing';
import { io, type Socket } from 'socket.io-client';

export const ALA_TOO = { lat: 42.8765, lng: 74.6036, address: 'площадь Ала-Тоо, Бишкек' };
export const OSH_BAZAAR = { lat: 42.8746, lng: 74.5702, address: 'Ош базар, Бишкек' };

export const draft = (over: Record<string, unknown> = {}) => ({
  kind: 'ride',
  tariff: 'econom',
  pickup: ALA_TOO,
  dropoff: OSH_BAZAAR,
  paymentMethod: 'cash',
  ...over,
});

// Event payloads are whatever the server sent; tests look into them freely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Payload = any;

export interface Heard {
  socket: Socket;
  events: Array<{ event: string; payload: Payload }>;
  /** Resolves with the first event (already heard or coming) that matches. */
  waitFor(event: string, match?: (payload: Payload) => boolean, timeoutMs?: number): Promise<Payload>;
  close(): void;
}

export async function listen(url: string, token: string): Promise<Heard> {
  const socket = io(url, { auth: { token }, transports: ['websocket'], reconnection: false });
  const events: Heard['events'] = [];
  const waiters: Array<{ event: string; match: (p: Payload) => boolean; resolve: (p: Payload) => void }> = [];
  socket.onAny((event: string, payload: unknown) => {
    events.push({ event, payload });
    for (const w of [...waiters]) {
      if (w.event === event && w.match(payload)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(payload);
      }
    }
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return {
    socket,
    events,
    waitFor(event, match = () => true, timeoutMs = 15_000) {
      const seen = events.find((e) => e.event === event && match(e.payload));
      if (seen) return Promise.resolve(seen.payload);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${event} within ${timeoutMs} ms`)), timeoutMs);
        waiters.push({ event, match, resolve: (p) => (clearTimeout(timer), resolve(p)) });
      });
    },
    close: () => void socket.close(),
  };
}

export const statusIs = (status: string) => (p: Payload) => p?.ride?.status === status;

export type Sent = Array<{ userId: number; event: string; payload: Payload }>;

/** Starts a server without the fleet that remembers every realtime event it sends. */
export async function serverRecordingEvents(): Promise<{ server: TestServer; sent: Sent }> {
  const server = await startTestServer({ simulate: false });
  const sent: Sent = [];
  const toUser = server.ctx.realtime.toUser;
  server.ctx.realtime.toUser = (userId, event, payload) => {
    sent.push({ userId, event, payload });
    toUser(userId, event, payload);
  };
  return { server, sent };
}
