/*
 * Creates the subscription table, where the UNIQUE endpoint allows one row per endpoint even
 * across users, and a settings table keyed by name, so a setting has at most one value.
 */
import type { Migration } from './schema';

export const pushSchema: Migration[] = [
  {
    id: 'push/1',
    sql: `
      CREATE TABLE push_subscriptions (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        app TEXT NOT NULL,
        endpoint TEXT NOT NULL UNIQUE,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX push_subscriptions_user ON push_subscriptions(user_id);
      -- Server-wide push settings: the VAPID key pair, made once and kept.
      CREATE TABLE push_settings (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
];
