import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Realtime } from './realtime';
import { bearer, userByToken } from './auth';
import type { Db } from './db';

// Injected failures for tests and demos: matching requests get a chosen answer, a delay, or lose their socket.
export const faultSchema = z.object({
  method: z.string().max(10).optional(),
  path: z.string().min(1).max(300),
  times: z.number().int().min(0).max(10_000).default(1),
  status: z.number().int().min(100).max(599).optional(),
  body: z.string().max(200_000).optional(),
  contentType: z.string().max(200).optional(),
  delayMs: z.number().int().min(0).max(120_000).optional(),
  dropSocket: z.boolean().optional(),
  /** Only requests carrying this X-Device-Id: tests running side by side do not hit each other's faults. */
  deviceId: z.string().max(100).optional(),
});

export type Fault = z.infer<typeof faultSchema> & { left: number };

export class Faults {
  private list: Fault[] = [];

  add(input: z.infer<typeof faultSchema>): void {
    this.list.push({ ...input, left: input.times });
  }

  /** Removes every fault, or only those of one device. */
  clear(deviceId?: string): void {
    this.list = deviceId ? this.list.filter((f) => f.deviceId !== deviceId) : [];
  }

  /** Takes the first fault matching this request, counting it down. */
  take(method: string, path: string, deviceId?: string): Fault | null {
    if (path.startsWith('/api/dev/')) return null;
    const i = this.list.findIndex(
      (f) =>
        (!f.method || f.method.toUpperCase() === method) &&
        (!f.deviceId || f.deviceId === deviceId) &&
        pathMatches(f.path, path),
    );
    if (i < 0) return null;
    const fault = this.list[i];
    if (fault.times !== 0) {
      fault.left -= 1;
      if (fault.left <= 0) this.list.splice(i, 1);
    }
    return fault;
  }
}

export function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** onRequest hook: applies a matching fault. Returns true when it answered the request itself. */
export async function applyFault(
  faults: Faults,
  deps: { db: Db; realtime: Realtime },
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  const path = req.url.split('?')[0];
  const device = req.headers['x-device-id'];
  const fault = faults.take(req.method, path, typeof device === 'string' ? device : undefined);
  if (!fault) return false;
  if (fault.delayMs) await sleep(fault.delayMs);
  if (fault.dropSocket) {
    const user = userByToken(deps.db, bearer(req));
    if (user) deps.realtime.dropUser(user.id);
    else deps.realtime.dropAll();
  }
  if (fault.status === undefined && fault.body === undefined) return false;
  const status = fault.status ?? 200;
  const body = fault.body ?? '';
  void reply
    .code(status)
    .header('content-type', fault.contentType ?? (looksJson(body) ? 'application/json' : 'text/html; charset=utf-8'))
    .send(body);
  return true;
}

function looksJson(text: string): boolean {
  const t = text.trim();
  return t.startsWith('{') || t.startsWith('[');
}
