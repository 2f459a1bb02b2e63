import type { Db } from '../db';
import { fail } from '../errors';

export type PlaceIcon = 'home' | 'work' | 'star';

/** The `Place` record the app reads. */
export interface PlaceJson {
  id: number;
  icon: PlaceIcon;
  label: string;
  lat: number;
  lng: number;
  address: string;
}

export interface NewPlace {
  icon: PlaceIcon;
  label?: string;
  lat: number;
  lng: number;
  address: string;
}

export const MAX_PLACES = 50;

const DEFAULT_LABEL: Record<PlaceIcon, string> = { home: 'Дом', work: 'Работа', star: '' };

interface PlaceRow {
  id: number;
  icon: PlaceIcon;
  label: string;
  lat: number;
  lng: number;
  address: string;
}

const toJson = (r: PlaceRow): PlaceJson => ({
  id: r.id,
  icon: r.icon,
  label: r.label,
  lat: r.lat,
  lng: r.lng,
  address: r.address,
});

export function listPlaces(db: Db, userId: number): PlaceJson[] {
  const rows = db
    .prepare('SELECT id, icon, label, lat, lng, address FROM places WHERE user_id = ? ORDER BY id')
    .all(userId) as PlaceRow[];
  return rows.map(toJson);
}

/** Saves a place; a new home or work takes the place of the old one. */
export function addPlace(db: Db, userId: number, input: NewPlace): PlaceJson {
  // A favourite without a name is called by the first part of its address.
  const label = input.label || DEFAULT_LABEL[input.icon] || input.address.split(',')[0].trim().slice(0, 60);
  return db.transaction(() => {
    if (input.icon !== 'star') {
      db.prepare('DELETE FROM places WHERE user_id = ? AND icon = ?').run(userId, input.icon);
    }
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM places WHERE user_id = ?').get(userId) as { n: number };
    if (n >= MAX_PLACES) {
      fail(400, 'too_many_places', `Можно сохранить не больше ${MAX_PLACES} адресов`, { max: MAX_PLACES });
    }
    const info = db
      .prepare('INSERT INTO places (user_id, icon, label, lat, lng, address, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(userId, input.icon, label, input.lat, input.lng, input.address, new Date().toISOString());
    return toJson({ id: Number(info.lastInsertRowid), icon: input.icon, label, lat: input.lat, lng: input.lng, address: input.address });
  })();
}

/** Deletes one of the passenger's places; false when there is no such place of theirs. */
export function deletePlace(db: Db, userId: number, placeId: number): boolean {
  return db.prepare('DELETE FROM places WHERE id = ? AND user_id = ?').run(placeId, userId).changes > 0;
}

export function deleteAllPlaces(db: Db, userId: number): void {
  db.prepare('DELETE FROM places WHERE user_id = ?').run(userId);
}
