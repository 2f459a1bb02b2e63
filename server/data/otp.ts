import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';

// One-time sign-in codes sent by SMS: one live code per number, stored as a hash.
export const RESEND_AFTER_S = 60;
export const CODE_TTL_MS = 5 * 60_000;
export const CODE_ATTEMPTS = 3;

interface OtpRow {
  phone: string;
  code_hash: string;
  dev_code: string | null;
  sent_at: number;
  expires_at: number;
  attempts_left: number;
}

// The phone salts the hash so equal codes of different numbers do not look alike.
const hashCode = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`).digest();

const row = (db: Db, phone: string) =>
  db.prepare('SELECT * FROM otp_codes WHERE phone = ?').get(phone) as OtpRow | undefined;

export type IssueResult = { ok: true; code: string } | { ok: false; retryInS: number };

/** A new code for the number, unless one was sent less than a minute ago. */
export function issueCode(db: Db, phone: string, keepPlain: boolean, now = Date.now()): IssueResult {
  const last = row(db, phone);
  if (last) {
    const waitMs = last.sent_at + RESEND_AFTER_S * 1000 - now;
    if (waitMs > 0) return { ok: false, retryInS: Math.ceil(waitMs / 1000) };
  }
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  db.prepare(
    `INSERT INTO otp_codes (phone, code_hash, dev_code, sent_at, expires_at, attempts_left)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, dev_code = excluded.dev_code,
       sent_at = excluded.sent_at, expires_at = excluded.expires_at, attempts_left = excluded.attempts_left`,
  ).run(phone, hashCode(phone, code).toString('hex'), keepPlain ? code : null, now, now + CODE_TTL_MS, CODE_ATTEMPTS);
  return { ok: true, code };
}

export type CheckResult =
  | { ok: true }
  | { ok: false; reason: 'expired' }
  | { ok: false; reason: 'exhausted' }
  | { ok: false; reason: 'wrong'; attemptsLeft: number };

/** Checks a code; a wrong one uses up an attempt. A right one stays valid until `consumeCode`. */
export function checkCode(db: Db, phone: string, code: string, now = Date.now()): CheckResult {
  const otp = row(db, phone);
  if (!otp || otp.expires_at <= now) return { ok: false, reason: 'expired' };
  if (otp.attempts_left <= 0) return { ok: false, reason: 'exhausted' };
  const expected = Buffer.from(otp.code_hash, 'hex');
  if (timingSafeEqual(expected, hashCode(phone, code))) return { ok: true };
  const left = otp.attempts_left - 1;
  db.prepare('UPDATE otp_codes SET attempts_left = ? WHERE phone = ?').run(left, phone);
  return { ok: false, reason: 'wrong', attemptsLeft: left };
}

/** A used code is dead; the row stays so the resend wait still holds. */
export function consumeCode(db: Db, phone: string): void {
  db.prepare('UPDATE otp_codes SET expires_at = 0, attempts_left = 0 WHERE phone = ?').run(phone);
}

/** The last code sent to a number, kept only on demo servers. */
export function devCodeFor(db: Db, phone: string): string | null {
  return row(db, phone)?.dev_code ?? null;
}
