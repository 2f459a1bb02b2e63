/*
 * Keeps user accounts in the users table, from sign-up through blocking to deletion. Lookups by id
 * and phone skip rows with deleted_at set, so a deleted account is invisible to them although its
 * row remains. New accounts and older ones without an invitation code draw it from the same
 * generate-and-check loop, and both paths return the row as read back after the write. Blocking
 * and deletion also revoke the user's tokens, and requirePassenger checks the block flag again on
 * each call.
 */
import { randomInt } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { requireUser, revokeTokens, type UserRow } from '../auth';
import { fail } from '../errors';
import { deleteAllPlaces } from './places';
import { deleteLessons } from '../geo/lessons';

/** The `User` record the app reads. */
export interface UserJson {
  id: number;
  phone: string | null;
  name: string;
  lang: string;
  termsVersion: string | null;
  referralCode: string | null;
  rating: number;
  ratingCount: number;
}

export type Lang = 'ru' | 'ky' | 'en';

/**
 * Stored whole as JSON text on the user. ref is also matched against referral codes in createUser
 * to find the inviter.
 */
export interface Attribution {
  utmSource?: string | null;
  utmMedium?: string | null;
  utmCampaign?: string | null;
  ref?: string | null;
}

/**
 * Copies chosen fields instead of the whole row, so columns such as device_id and attribution do
 * not reach the app. A rating of 4.876 becomes 4.88.
 */
export function userJson(row: UserRow): UserJson {
  return {
    id: row.id,
    phone: row.phone,
    name: row.name,
    lang: row.lang,
    termsVersion: row.terms_version,
    referralCode: row.referral_code,
    rating: Math.round(row.rating * 100) / 100,
    ratingCount: row.rating_count,
  };
}

export function userById(db: Db, id: number): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE id = ? AND deleted_at IS NULL').get(id) as UserRow | undefined) ?? null;
}

export function userByPhone(db: Db, phone: string): UserRow | null {
  return (
    (db.prepare('SELECT * FROM users WHERE phone = ? AND deleted_at IS NULL').get(phone) as UserRow | undefined) ?? null
  );
}

export function isBlocked(db: Db, userId: number): boolean {
  // Looks at deleted rows as well, unlike userById. A missing user counts as not blocked.
  const row = db.prepare('SELECT blocked FROM users WHERE id = ?').get(userId) as { blocked: number } | undefined;
  return row?.blocked === 1;
}

export function setBlocked(db: Db, userId: number, blocked: boolean): void {
  // The flag is written before the tokens go. Unblocking only clears the flag; revoked sessions do
  // not come back.
  db.prepare('UPDATE users SET blocked = ? WHERE id = ?').run(blocked ? 1 : 0, userId);
  // A blocked passenger keeps no session anywhere.
  if (blocked) revokeTokens(db, userId);
}

/** The signed-in passenger, refusing those the service has blocked. */
export function requirePassenger(db: Db, req: FastifyRequest): UserRow {
  const user = requireUser(db, req);
  // Relies on fail throwing: if it returned, the next line would hand back the blocked user.
  if (isBlocked(db, user.id)) fail(403, 'blocked', 'Аккаунт заблокирован. Обратитесь в службу поддержки');
  return user;
}

// No 0/O or 1/I: the code is read aloud and typed by hand.
const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Six picks from 32 characters give 32^6, about 1.07 billion codes. randomInt excludes its upper
 * bound, so the index stays inside the string.
 */
function newReferralCode(): string {
  let code = 'V';
  for (let i = 0; i < 6; i++) code += CODE_CHARS[randomInt(CODE_CHARS.length)];
  return code;
}

/**
 * Has no deleted_at filter on purpose of uniqueness: anonymiseUser leaves referral_code in place,
 * so a deleted account's code is not handed out again.
 */
function codeTaken(db: Db, code: string): boolean {
  return db.prepare('SELECT 1 FROM users WHERE referral_code = ?').get(code) !== undefined;
}

/**
 * Checks but does not reserve the code; it is taken only once the caller writes it.
 */
function freeReferralCode(db: Db): string {
  for (;;) {
    const code = newReferralCode();
    if (!codeTaken(db, code)) return code;
  }
}

/** Gives a user without an invitation code one (older accounts were made without it). */
export function ensureReferralCode(db: Db, user: UserRow): UserRow {
  if (user.referral_code) return user;
  const code = freeReferralCode(db);
  // The IS NULL condition keeps a code that another request stored in the meantime, and the read
  // below then returns that one rather than the local code.
  db.prepare('UPDATE users SET referral_code = ? WHERE id = ? AND referral_code IS NULL').run(code, user.id);
  return userById(db, user.id) ?? user;
}

export interface NewUser {
  phone: string;
  termsVersion: string;
  attribution: Attribution | null;
  deviceId: string | null;
}

export function createUser(db: Db, input: NewUser): UserRow {
  const ref = input.attribution?.ref;
  // An unknown code, or one of a deleted account, leaves referred_by null and the sign-up goes on.
  const inviter = ref
    ? (db.prepare('SELECT id FROM users WHERE referral_code = ? AND deleted_at IS NULL').get(ref) as
        | { id: number }
        | undefined)
    : undefined;
  const info = db
    .prepare(
      `INSERT INTO users (phone, name, lang, role, terms_version, referral_code, attribution, device_id, referred_by, created_at)
       VALUES (?, '', 'ru', 'passenger', ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      input.phone,
      input.termsVersion,
      freeReferralCode(db),
      input.attribution ? JSON.stringify(input.attribution) : null,
      input.deviceId,
      inviter?.id ?? null,
      new Date().toISOString(),
    );
  // Read back so that the result includes the id and the column defaults the insert did not name.
  return userById(db, Number(info.lastInsertRowid)) as UserRow;
}

/** What a returning passenger's sign-in updates: the device, the accepted terms, the first attribution. */
export function recordSignIn(
  db: Db,
  userId: number,
  update: { deviceId: string | null; termsVersion: string | null; attribution: Attribution | null },
): void {
  // The argument order decides who wins: a new device or terms version replaces the old unless it
  // is null, while attribution is filled only when none is stored yet.
  db.prepare(
    `UPDATE users SET
       device_id = COALESCE(?, device_id),
       terms_version = COALESCE(?, terms_version),
       attribution = COALESCE(attribution, ?)
     WHERE id = ?`,
  ).run(update.deviceId, update.termsVersion, update.attribution ? JSON.stringify(update.attribution) : null, userId);
}

export function updateProfile(db: Db, userId: number, fields: { name?: string; lang?: Lang }): void {
  // A field left out becomes null and keeps its column. An empty string is not null, so it does
  // overwrite the name.
  db.prepare('UPDATE users SET name = COALESCE(?, name), lang = COALESCE(?, lang) WHERE id = ?').run(
    fields.name ?? null,
    fields.lang ?? null,
    userId,
  );
}

export function setTermsVersion(db: Db, userId: number, version: string): void {
  db.prepare('UPDATE users SET terms_version = ? WHERE id = ?').run(version, userId);
}

/** Deleting an account: personal data goes, the row stays so that rides keep their passenger id. */
export function anonymiseUser(db: Db, userId: number): void {
  // One transaction, so a failure in any step undoes them all and no half-deleted account remains.
  // The trailing call runs the function that transaction returns.
  db.transaction(() => {
    db.prepare(
      `UPDATE users SET phone = NULL, name = '', attribution = NULL, device_id = NULL, deleted_at = ?
       WHERE id = ?`,
    ).run(new Date().toISOString(), userId);
    deleteAllPlaces(db, userId);
    deleteLessons(db, userId);
    // Waitlist entries stay and lose only their phone number.
    db.prepare('UPDATE waitlist SET phone = NULL WHERE user_id = ?').run(userId);
    revokeTokens(db, userId);
  })();
}
