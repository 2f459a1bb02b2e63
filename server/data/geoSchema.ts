import type { Migration } from './schema';

export const geoSchema: Migration[] = [
  {
    // Points passengers showed us for a search text we could not place well enough.
    id: 'geo/1',
    sql: `
      CREATE TABLE geo_lessons (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        query_key TEXT NOT NULL,
        query TEXT NOT NULL,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (user_id, query_key)
      );
      CREATE INDEX geo_lessons_key ON geo_lessons(query_key);
    `,
  },
];
