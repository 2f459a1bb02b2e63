/*
 * Creates the account tables in one migration and extends them in a second. The order matters:
 * `accounts/2` alters `users` and indexes `waitlist`, which exist only after `accounts/1`. Neither
 * step uses IF NOT EXISTS, so running one twice on the same database fails.
 */
import type { Migration } from './schema';

/**
 * `phone` is UNIQUE but nullable, and SQLite lets many rows hold NULL there. `otp_codes` is keyed
 * by phone, which is what the upsert in `issueCode` conflicts on; its times are integer
 * milliseconds, while the `created_at` columns hold text.
 */
export const accountsSchema: Migration[] = [
  {
    id: 'accounts/1',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        phone TEXT UNIQUE,
        name TEXT NOT NULL DEFAULT '',
        lang TEXT NOT NULL DEFAULT 'ru',
        role TEXT NOT NULL DEFAULT 'passenger',
        terms_version TEXT,
        referral_code TEXT UNIQUE,
        rating REAL NOT NULL DEFAULT 5,
        rating_count INTEGER NOT NULL DEFAULT 0,
        attribution TEXT,
        device_id TEXT,
        created_at TEXT NOT NULL,
        deleted_at TEXT
      );
      CREATE TABLE tokens (
        hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        created_at TEXT NOT NULL
      );
      CREATE INDEX tokens_user ON tokens(user_id);
      CREATE TABLE otp_codes (
        phone TEXT PRIMARY KEY,
        code_hash TEXT NOT NULL,
        dev_code TEXT,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts_left INTEGER NOT NULL
      );
      CREATE TABLE waitlist (
        id INTEGER PRIMARY KEY,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        phone TEXT,
        user_id INTEGER,
        created_at TEXT NOT NULL
      );
    `,
  },
  {
    // Blocking by the service, who invited whom, and waitlist entries per user.
    id: 'accounts/2',
    sql: `
      ALTER TABLE users ADD COLUMN blocked INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN referred_by INTEGER REFERENCES users(id);
      CREATE INDEX waitlist_user ON waitlist(user_id);
    `,
  },
];
