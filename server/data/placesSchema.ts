/*
 * Creates the table of saved places; no constraint limits a user to one home or work, so
 * `addPlace` deletes the old row before inserting.
 */
import type { Migration } from './schema';

export const placesSchema: Migration[] = [
  {
    id: 'places/1',
    sql: `
      CREATE TABLE places (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        icon TEXT NOT NULL CHECK (icon IN ('home', 'work', 'star')),
        label TEXT NOT NULL DEFAULT '',
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        address TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX places_user ON places(user_id);
    `,
  },
];
