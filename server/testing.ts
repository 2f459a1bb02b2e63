// Helpers for in-process server tests: a real listening server on a free port with a memory database.
import type { AddressInfo } from 'node:net';
import { buildServer, type VeltoServer } from './app';
import { issueToken } from './auth';
import { testSettings, type Settings } from './settings';

export interface TestServer extends VeltoServer {
  url: string;
  /** Creates (or finds) a passenger with this phone and returns a fresh token for them. */
  passenger(phone?: string, name?: string): { token: string; userId: number };
  /** fetch against the server with JSON body and an optional token. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers of every shape
  call(method: string, path: string, opts?: { token?: string; body?: unknown; headers?: Record<string, string> }): Promise<{ status: number; body: any; text: string; headers: Headers }>;
}

let phoneSeq = 0;

export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const server = await buildServer(testSettings(overrides));
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  const db = server.ctx.db;
  return {
    ...server,
    url,
    passenger(phone, name = 'Тест') {
      const p = phone ?? `+99670${String(1000000 + ++phoneSeq).slice(-7)}`;
      let row = db.prepare('SELECT id FROM users WHERE phone = ?').get(p) as { id: number } | undefined;
      if (!row) {
        const info = db
          .prepare("INSERT INTO users (phone, name, lang, terms_version, created_at) VALUES (?, ?, 'ru', '2026-10', ?)")
          .run(p, name, new Date().toISOString());
        row = { id: Number(info.lastInsertRowid) };
      }
      return { token: issueToken(db, row.id), userId: row.id };
    },
    async call(method, path, opts = {}) {
      const headers: Record<string, string> = { ...opts.headers };
      if (opts.token) headers.authorization = `Bearer ${opts.token}`;
      if (opts.body !== undefined) headers['content-type'] = 'application/json';
      const res = await fetch(url + path, {
        method,
        headers,
        body: opts.body === undefined ? undefined : typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body),
      });
      const text = await res.text();
      let body: unknown = null;
      try {
        body = text ? JSON.parse(text) : null;
      } catch {
        body = null;
      }
      return { status: res.status, body, text, headers: res.headers };
    },
  };
}
