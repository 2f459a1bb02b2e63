/*
 * Turns an Authorization header into a user row. `bearer` cuts out the token, `userByToken` hashes
 * it and looks that hash up in `tokens` joined to `users`, and `requireUser` answers a miss with
 * 401. `issueToken` writes the hash this lookup depends on; `revokeTokens` deletes all of a user's
 * rows, which ends every session at once.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db';
import { fail } from './errors';

export interface UserRow {
  id: number;
  phone: string | null;
  name: string;
  lang: string;
  role: string;
  terms_version: string | null;
  referral_code: string | null;
  rating: number;
  rating_count: number;
  attribution: string | null;
  device_id: string | null;
  created_at: string;
  deleted_at: string | null;
}

/**
 * Unsalted on purpose of lookup: the same token must give the same hex digest when issued and when
 * checked.
 */
export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** A new bearer token (256 random bits); only its hash is stored. */
export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    userId,
    new Date().toISOString(),
  );
  return token;
}

export function revokeTokens(db: Db, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
}

/** The live user a token belongs to, or null. */
export function userByToken(db: Db, token: string | undefined | null): UserRow | null {
  // An issued token is 43 characters (32 bytes in base64url), so the limit only drops foreign
  // input before it is hashed.
  if (!token || token.length > 200) return null;
  const row = db
    .prepare('SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ? AND u.deleted_at IS NULL')
    .get(hashToken(token)) as UserRow | undefined;
  return row ?? null;
}

export function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string' || !h.startsWith('Bearer ')) return null;
  // A header with only spaces after the prefix gives null, not an empty token.
  return h.slice(7).trim() || null;
}

/** The signed-in passenger of a request, or a 401 with the contract's error object. */
export function requireUser(db: Db, req: FastifyRequest): UserRow {
  const user = userByToken(db, bearer(req));
  if (!user) return fail(401, 'unauthorized', 'Требуется вход');
  return user;
}
