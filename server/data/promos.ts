// What the promo rules need to know about a passenger, read from their rides.
import type { Db } from '../db';
import { normalizePromoCode, type PromoFacts } from '../promo';

/** Rides that did not happen do not use up a code. */
const LIVE = "status NOT IN ('cancelled', 'no_drivers')";

/**
 * Facts for one code. The device is the one the request came from, else the passenger's last known one;
 * a ride counts for a device when its passenger last signed in there.
 */
export function promoFacts(db: Db, userId: number | null, deviceId: string | null, code: string): PromoFacts {
  const c = normalizePromoCode(code);
  if (userId === null && !deviceId) return { completedRides: 0, usesByUser: 0, usedOnDevice: false };
  const completed =
    userId === null
      ? 0
      : (db.prepare("SELECT COUNT(*) AS n FROM rides WHERE user_id = ? AND status = 'completed'").get(userId) as { n: number }).n;
  const uses =
    userId === null
      ? 0
      : (db.prepare(`SELECT COUNT(*) AS n FROM rides WHERE user_id = ? AND promo_code = ? AND ${LIVE}`).get(userId, c) as { n: number }).n;
  let device = deviceId;
  if (!device && userId !== null) {
    device = (db.prepare('SELECT device_id FROM users WHERE id = ?').get(userId) as { device_id: string | null } | undefined)?.device_id ?? null;
  }
  const onDevice = device
    ? db
        .prepare(
          `SELECT 1 FROM rides r JOIN users u ON u.id = r.user_id
           WHERE u.device_id = ? AND r.promo_code = ? AND r.${LIVE} LIMIT 1`,
        )
        .get(device, c) !== undefined
    : false;
  return { completedRides: completed, usesByUser: uses, usedOnDevice: onDevice };
}

/** The X-Device-Id of a request when it looks like one (a UUID or the shell's 64 hex digits). */
export function requestDeviceId(headers: Record<string, string | string[] | undefined>): string | null {
  const v = headers['x-device-id'];
  const id = Array.isArray(v) ? v[0] : v;
  return typeof id === 'string' && /^[0-9a-f-]{8,64}$/.test(id) ? id : null;
}
