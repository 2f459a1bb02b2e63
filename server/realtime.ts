import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import type { Db } from './db';
import { userByToken } from './auth';

/** Server side of the realtime channel: one room per passenger, events only to their owner. */
export interface Realtime {
  toUser(userId: number, event: string, payload: unknown): void;
  /** Drops every socket of a user (fault injection). */
  dropUser(userId: number): void;
  /** Drops every socket (fault injection without a user). */
  dropAll(): void;
  /** Whether the user has a live connection right now. */
  hasSocket(userId: number): boolean;
  close(): Promise<void>;
}

const room = (userId: number) => `user:${userId}`;

export function attachRealtime(http: HttpServer, db: Db): Realtime {
  const io = new Server(http, { serveClient: false, cors: { origin: false } });
  io.use((socket, next) => {
    const auth = socket.handshake.auth as { token?: unknown } | undefined;
    const user = userByToken(db, typeof auth?.token === 'string' ? auth.token : null);
    if (!user) return next(new Error('unauthorized'));
    socket.data.userId = user.id;
    next();
  });
  io.on('connection', (socket) => {
    void socket.join(room(socket.data.userId as number));
  });
  return {
    toUser(userId, event, payload) {
      io.to(room(userId)).emit(event, payload);
    },
    dropUser(userId) {
      io.in(room(userId)).disconnectSockets(true);
    },
    hasSocket: (userId) => (io.sockets.adapter.rooms.get(room(userId))?.size ?? 0) > 0,
    dropAll() {
      io.disconnectSockets(true);
    },
    close: () => new Promise<void>((resolve) => void io.close(() => resolve())),
  };
}
