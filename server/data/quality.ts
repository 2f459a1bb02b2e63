// Ratings of rides and drivers, blocked drivers and the recommendation survey.
import type { Db } from '../db';
import { fail } from '../errors';
import { updateRide, type RideRow } from './rides';

export const POSITIVE_TAGS = ['clean', 'polite', 'safe_driving', 'knows_city', 'comfort'] as const;
export const NEGATIVE_TAGS = ['late', 'rude', 'dangerous', 'dirty', 'route', 'price'] as const;
/** Reasons outside the driver's control: they never count against the driver. */
export const EXTERNAL_TAGS = ['traffic', 'app_problem', 'weather'] as const;
export const ALL_TAGS = [...POSITIVE_TAGS, ...NEGATIVE_TAGS, ...EXTERNAL_TAGS] as const;
export type RatingTag = (typeof ALL_TAGS)[number];

const isExternal = (t: string) => (EXTERNAL_TAGS as readonly string[]).includes(t);

/** The tags the app offers for a number of stars; anything else sent with those stars is dropped. */
export function tagsForRating(stars: number): readonly RatingTag[] {
  if (stars === 5) return POSITIVE_TAGS;
  if (stars === 4) return ALL_TAGS;
  if (stars >= 1 && stars <= 3) return [...NEGATIVE_TAGS, ...EXTERNAL_TAGS];
  return [];
}

/** A driver with fewer ratings than this is shown as new. */
export const NEW_DRIVER_RATINGS = 5;
const TOP_TAGS = 5;
/** Answered once, the survey is not asked again for this long. */
export const NPS_QUIET_MS = 90 * 24 * 3600 * 1000;

export interface RateInput {
  rating: number;
  comment?: string | null;
  tags?: readonly string[] | null;
}

export interface RateResult {
  counted: boolean;
  autoBlocked: boolean;
}

/** Stores the passenger's rating of a completed ride, updates the driver's average and blocks on a bad one. */
export function rateRide(db: Db, ride: RideRow, input: RateInput, now = new Date()): RateResult {
  return db.transaction((): RateResult => {
    const rated = db.prepare('SELECT 1 FROM ratings WHERE ride_id = ?').get(ride.id);
    if (rated || ride.rating_by_passenger !== null) return fail(409, 'already_rated', 'Поездка уже оценена');

    const offered = tagsForRating(input.rating) as readonly string[];
    const tags = [...new Set(input.tags ?? [])].filter((t) => offered.includes(t));
    const comment = (input.comment ?? '').trim();
    if (input.rating <= 3 && tags.length === 0 && comment.length < 3) {
      fail(400, 'reason_required', 'Для оценки 3★ и ниже выберите причину или напишите пару слов');
    }

    const driverId = ride.driver_id;
    // Traffic, weather or the app alone are not the driver's fault.
    const externalOnly = input.rating < 5 && tags.length > 0 && tags.every(isExternal);
    const counted = driverId !== null && !externalOnly;
    const autoBlocked =
      counted && (input.rating <= 2 || (input.rating <= 3 && tags.includes('dangerous')));

    db.prepare(
      `INSERT INTO ratings (ride_id, user_id, driver_id, rating, comment, tags, counted, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(ride.id, ride.user_id, driverId, input.rating, comment || null, JSON.stringify(tags), counted ? 1 : 0, now.toISOString());
    updateRide(db, ride.id, { rating_by_passenger: input.rating });

    if (counted && driverId !== null) {
      db.prepare(
        `UPDATE users SET rating = (rating * rating_count + ?) / (rating_count + 1), rating_count = rating_count + 1
         WHERE id = ?`,
      ).run(input.rating, driverId);
    }
    if (autoBlocked && driverId !== null) addBlock(db, ride.user_id, driverId, true, now);
    return { counted, autoBlocked };
  })();
}

export interface RatingSummary {
  isNew: boolean;
  value: number;
  count: number;
  topTags: Array<{ id: string; count: number }>;
}

/** A driver's rating as the ride screen shows it; null for anyone who is not a driver. */
export function ratingSummary(db: Db, driverId: number): RatingSummary | null {
  const row = db
    .prepare('SELECT u.rating AS rating, u.rating_count AS count FROM drivers d JOIN users u ON u.id = d.id WHERE d.id = ?')
    .get(driverId) as { rating: number; count: number } | undefined;
  if (!row) return null;
  const tags = db
    .prepare(
      `SELECT j.value AS id, COUNT(*) AS count FROM ratings r, json_each(r.tags) j
       WHERE r.driver_id = ? AND r.counted = 1
       GROUP BY j.value ORDER BY count DESC, j.value LIMIT ?`,
    )
    .all(driverId, TOP_TAGS + EXTERNAL_TAGS.length) as Array<{ id: string; count: number }>;
  return {
    isNew: row.count < NEW_DRIVER_RATINGS,
    value: Math.round(row.rating * 100) / 100,
    count: row.count,
    topTags: tags.filter((t) => !isExternal(t.id)).slice(0, TOP_TAGS),
  };
}

// ---- blocks ----

export interface BlockJson {
  userId: number;
  name: string;
  auto: boolean;
  createdAt: string;
}

export function addBlock(db: Db, userId: number, driverId: number, auto = false, now = new Date()): void {
  db.prepare(
    'INSERT INTO blocks (user_id, driver_id, auto, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, driver_id) DO NOTHING',
  ).run(userId, driverId, auto ? 1 : 0, now.toISOString());
}

/** Removes a block; false when there was none. */
export function removeBlock(db: Db, userId: number, driverId: number): boolean {
  return db.prepare('DELETE FROM blocks WHERE user_id = ? AND driver_id = ?').run(userId, driverId).changes > 0;
}

export function blockList(db: Db, userId: number): BlockJson[] {
  const rows = db
    .prepare(
      `SELECT b.driver_id AS userId, u.name AS name, b.auto AS auto, b.created_at AS createdAt
       FROM blocks b JOIN users u ON u.id = b.driver_id
       WHERE b.user_id = ? ORDER BY b.created_at DESC, b.driver_id`,
    )
    .all(userId) as Array<Omit<BlockJson, 'auto'> & { auto: number }>;
  return rows.map((r) => ({ ...r, auto: r.auto === 1 }));
}

/** Drivers never to be offered this passenger's orders. */
export function blockedDriverIds(db: Db, userId: number): number[] {
  const rows = db.prepare('SELECT driver_id FROM blocks WHERE user_id = ?').all(userId) as Array<{ driver_id: number }>;
  return rows.map((r) => r.driver_id);
}

export const isDriverBlocked = (db: Db, userId: number, driverId: number): boolean =>
  db.prepare('SELECT 1 FROM blocks WHERE user_id = ? AND driver_id = ?').get(userId, driverId) !== undefined;

/** A passenger may block only a driver who drove one of their rides. */
export const droveForPassenger = (db: Db, userId: number, driverId: number): boolean =>
  db.prepare('SELECT 1 FROM rides WHERE user_id = ? AND driver_id = ? LIMIT 1').get(userId, driverId) !== undefined;

// ---- survey ----

/** Due for a completed ride of a passenger who has not answered lately. */
export function npsDue(db: Db, ride: RideRow, now = new Date()): boolean {
  if (ride.status !== 'completed') return false;
  const since = new Date(now.getTime() - NPS_QUIET_MS).toISOString();
  const recent = db.prepare('SELECT 1 FROM nps_answers WHERE user_id = ? AND created_at > ? LIMIT 1').get(ride.user_id, since);
  return recent === undefined;
}

export function saveNps(db: Db, ride: RideRow, score: number, comment: string | null, now = new Date()): void {
  const info = db
    .prepare(
      `INSERT INTO nps_answers (ride_id, user_id, score, comment, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (ride_id) DO NOTHING`,
    )
    .run(ride.id, ride.user_id, score, comment, now.toISOString());
  if (info.changes === 0) fail(409, 'already_answered', 'Вы уже ответили на этот опрос');
}
