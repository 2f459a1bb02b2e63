import type { Socket } from 'socket.io-client';
import { SERVER_BASE } from '../app/buildSettings';
import { currentDeviceId, deviceIdReady } from './device';

// The realtime channel to the server. The client library is fetched only when a channel opens,
// so it never weighs on the first frame.

/** Event name to handler; `connect` and `disconnect` report the channel itself. */
export type ChannelHandlers = Partial<Record<string, (payload: unknown) => void>>;

export interface ChannelOptions {
  token: string;
  /** Read at every event, so the owner's latest handlers are the ones called. */
  handlers: { readonly current: ChannelHandlers };
  /** Empty for the page's own origin. */
  base?: string;
}

export interface Channel {
  close(): void;
}

export type OpenChannel = (options: ChannelOptions) => Channel;

export const RECONNECT_MS = 1000;
export const RECONNECT_MAX_MS = 8000;

export const openChannel: OpenChannel = ({ token, handlers, base = SERVER_BASE }) => {
  let closed = false;
  let socket: Socket | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  const call = (event: string, payload?: unknown) => {
    try {
      handlers.current[event]?.(payload);
    } catch {
      /* one broken handler must not break the channel */
    }
  };

  const deviceId = deviceIdReady().then(currentDeviceId, currentDeviceId);
  Promise.all([import('socket.io-client'), deviceId]).then(
    ([{ io }, id]) => {
      if (closed) return;
      const s = io(base || undefined, {
        auth: { token, deviceId: id },
        transports: ['websocket', 'polling'],
        // Without this a failed WebSocket is retried as a WebSocket and polling never gets its turn.
        tryAllTransports: true,
        reconnectionDelay: RECONNECT_MS,
        reconnectionDelayMax: RECONNECT_MAX_MS,
      });
      socket = s;
      s.on('connect', () => call('connect'));
      s.on('disconnect', (reason) => {
        call('disconnect');
        // A socket the server closed is not retried by the library; a dropped passenger must come back.
        if (reason === 'io server disconnect') retry = setTimeout(() => s.connect(), RECONNECT_MS);
      });
      s.onAny((event: string, payload: unknown) => call(event, payload));
    },
    () => {
      /* the client code did not load: polling keeps the ride current */
    },
  );

  return {
    close() {
      closed = true;
      clearTimeout(retry);
      if (!socket) return;
      socket.offAny();
      socket.off();
      socket.disconnect();
      socket = undefined;
    },
  };
};
