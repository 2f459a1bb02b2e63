// Lessons: a search text and the point a passenger then put the pin on. A passenger's own
// lesson answers their next search at once; someone else's only once two passengers agree,
// so a single prank cannot move an address for everybody.
import type { Db } from '../db';
import { distanceM } from './cities';
import type { Lesson } from './search';
import { queryKey } from './text';

const PER_USER = 200;
const AGREE_M = 150;

interface Row {
  user_id: number;
  query: string;
  lat: number;
  lng: number;
}

export function saveLesson(db: Db, userId: number, query: string, lat: number, lng: number): void {
  const key = queryKey(query);
  const now = new Date().toISOString();
  db.transaction(() => {
    db.prepare(
      `INSERT INTO geo_lessons (user_id, query_key, query, lat, lng, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, query_key) DO UPDATE SET query = excluded.query, lat = excluded.lat, lng = excluded.lng,
         created_at = excluded.created_at`,
    ).run(userId, key, query.trim().replace(/\s+/g, ' '), lat, lng, now);
    db.prepare(
      `DELETE FROM geo_lessons WHERE user_id = ? AND id NOT IN
         (SELECT id FROM geo_lessons WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
    ).run(userId, userId, PER_USER);
  })();
}

/** The lessons that answer this search text first: the asker's own, else one that two passengers agree on. */
export function lessonsFor(db: Db, query: string, userId: number | null): Lesson[] {
  const key = queryKey(query);
  if (!key) return [];
  const rows = db
    .prepare('SELECT user_id, query, lat, lng FROM geo_lessons WHERE query_key = ? ORDER BY created_at DESC, id DESC LIMIT 50')
    .all(key) as Row[];
  const own = rows.find((r) => r.user_id === userId);
  if (own) return [{ query: own.query, lat: own.lat, lng: own.lng }];
  const agreed = rows.find((r) => rows.some((o) => o.user_id !== r.user_id && distanceM(o, r) <= AGREE_M));
  return agreed ? [{ query: agreed.query, lat: agreed.lat, lng: agreed.lng }] : [];
}

/** Forgets everything a passenger taught, for account deletion. */
export function deleteLessons(db: Db, userId: number): void {
  db.prepare('DELETE FROM geo_lessons WHERE user_id = ?').run(userId);
}
