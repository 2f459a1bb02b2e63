/*
 * Keeps one waitlist row for a person and area: a lookup by rounded position and identity decides
 * between refreshing the phone of the row found and inserting a new one.
 */
import type { Db } from '../db';

export interface WaitlistEntry {
  lat: number;
  lng: number;
  phone: string | null;
  userId: number | null;
}

/** Records interest in a place we do not serve yet; the same person and area are kept once. */
export function joinWaitlist(db: Db, entry: WaitlistEntry): void {
  // Rounds to two decimals, about 1.1 km of latitude: 42.8746 becomes 42.87. The stored row keeps
  // the exact point.
  const cell = (v: number) => Math.round(v * 100) / 100;
  const twin = db
    .prepare(
      `SELECT id FROM waitlist
       WHERE abs(round(lat, 2) - ?) < 1e-9 AND abs(round(lng, 2) - ?) < 1e-9
         AND ((? IS NOT NULL AND user_id = ?) OR (? IS NOT NULL AND phone = ?))`,
    )
    .get(cell(entry.lat), cell(entry.lng), entry.userId, entry.userId, entry.phone, entry.phone) as
    | { id: number }
    | undefined;
  if (twin) {
    // A null or empty phone leaves the stored number untouched.
    if (entry.phone) db.prepare('UPDATE waitlist SET phone = ? WHERE id = ?').run(entry.phone, twin.id);
    return;
  }
  db.prepare('INSERT INTO waitlist (lat, lng, phone, user_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
    entry.lat,
    entry.lng,
    entry.phone,
    entry.userId,
    new Date().toISOString(),
  );
}
