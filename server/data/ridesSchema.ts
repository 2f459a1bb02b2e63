import type { Migration } from './schema';

// Drivers are users too (role 'driver', no sign-in phone), so ratings and blocks address them by user id;
// their contact phone, car and live position sit in `drivers`.
export const ridesSchema: Migration[] = [
  {
    id: 'rides/1',
    sql: `
      CREATE TABLE drivers (
        id INTEGER PRIMARY KEY REFERENCES users(id),
        seq INTEGER NOT NULL UNIQUE,
        city TEXT NOT NULL,
        phone TEXT NOT NULL,
        payment_phone TEXT,
        car_make TEXT NOT NULL,
        car_model TEXT NOT NULL,
        car_color TEXT NOT NULL,
        plate TEXT NOT NULL,
        car_photo_url TEXT,
        tariffs TEXT NOT NULL,
        home_lat REAL NOT NULL,
        home_lng REAL NOT NULL,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        heading REAL NOT NULL DEFAULT 0,
        online INTEGER NOT NULL DEFAULT 1
      );
      CREATE INDEX drivers_city ON drivers(city);

      CREATE TABLE rides (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        status TEXT NOT NULL,
        kind TEXT NOT NULL,
        tariff TEXT NOT NULL,
        pickup TEXT NOT NULL,
        dropoff TEXT NOT NULL,
        stops TEXT NOT NULL DEFAULT '[]',
        route TEXT NOT NULL DEFAULT '[]',
        payment_method TEXT NOT NULL,
        promo_code TEXT,
        comment TEXT,
        entrance TEXT,
        options TEXT NOT NULL DEFAULT '{}',
        rider TEXT,
        any_class INTEGER NOT NULL DEFAULT 0,
        delivery TEXT,
        wishes TEXT,
        scheduled_at TEXT,
        created_at TEXT NOT NULL,
        search_started_at TEXT,
        accepted_at TEXT,
        arrived_at TEXT,
        started_at TEXT,
        completed_at TEXT,
        cancelled_at TEXT,
        cancelled_by TEXT,
        cancel_reason TEXT,
        eta_s INTEGER,
        promised_eta_s INTEGER,
        price_estimate REAL NOT NULL,
        price_subtotal REAL NOT NULL,
        price_final REAL,
        discount REAL NOT NULL DEFAULT 0,
        boost_total REAL NOT NULL DEFAULT 0,
        wait_fee REAL,
        distance_m INTEGER,
        duration_s INTEGER,
        driver_id INTEGER REFERENCES users(id),
        pin_code TEXT,
        paid INTEGER NOT NULL DEFAULT 0,
        rating_by_passenger INTEGER,
        delay TEXT,
        compensation_promo TEXT,
        passenger_late_min INTEGER,
        passenger_coming_at TEXT,
        identity_check INTEGER NOT NULL DEFAULT 0,
        identity_answer TEXT,
        identity_source TEXT,
        confirm_required INTEGER NOT NULL DEFAULT 0,
        reassigned_count INTEGER NOT NULL DEFAULT 0,
        intercity_route_id TEXT,
        auto INTEGER NOT NULL DEFAULT 1,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX rides_user ON rides(user_id, id);
      CREATE INDEX rides_status ON rides(status);
      CREATE INDEX rides_driver ON rides(driver_id);

      -- Drivers a ride must not go to again (the passenger asked for another car).
      CREATE TABLE ride_skipped_drivers (
        ride_id INTEGER NOT NULL REFERENCES rides(id),
        driver_id INTEGER NOT NULL,
        PRIMARY KEY (ride_id, driver_id)
      );

      CREATE TABLE ride_messages (
        id INTEGER PRIMARY KEY,
        ride_id INTEGER NOT NULL REFERENCES rides(id),
        sender_role TEXT NOT NULL,
        text TEXT NOT NULL,
        created_at TEXT NOT NULL,
        answered INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX ride_messages_ride ON ride_messages(ride_id, id);

      CREATE TABLE ride_shares (
        token TEXT PRIMARY KEY,
        ride_id INTEGER NOT NULL REFERENCES rides(id),
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE INDEX ride_shares_ride ON ride_shares(ride_id);

      CREATE TABLE ride_safety_answers (
        id INTEGER PRIMARY KEY,
        ride_id INTEGER NOT NULL REFERENCES rides(id),
        reason TEXT,
        ok INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
    `,
  },
];
