import type { Migration } from './schema';

// Ratings of finished rides, drivers a passenger does not want again, the recommendation survey
// and the links of printable receipts.
export const qualitySchema: Migration[] = [
  {
    id: 'quality/1',
    sql: `
      CREATE TABLE ratings (
        ride_id INTEGER PRIMARY KEY REFERENCES rides(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        driver_id INTEGER REFERENCES users(id),
        rating INTEGER NOT NULL,
        comment TEXT,
        tags TEXT NOT NULL DEFAULT '[]',
        counted INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX ratings_driver ON ratings(driver_id);

      CREATE TABLE blocks (
        user_id INTEGER NOT NULL REFERENCES users(id),
        driver_id INTEGER NOT NULL REFERENCES users(id),
        auto INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, driver_id)
      );

      CREATE TABLE nps_answers (
        ride_id INTEGER PRIMARY KEY REFERENCES rides(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        score INTEGER NOT NULL,
        comment TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX nps_answers_user ON nps_answers(user_id, created_at);

      CREATE TABLE receipt_links (
        token TEXT PRIMARY KEY,
        ride_id INTEGER NOT NULL UNIQUE REFERENCES rides(id),
        created_at TEXT NOT NULL
      );
    `,
  },
];
