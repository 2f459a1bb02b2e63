// The passenger's own position from the device. Errors are outcomes: the screens choose the notices.
import type { GeoPoint } from '../api/records';
import { inCountryBox } from './geo';

export type LocateOutcome =
  | { ok: true; pos: GeoPoint }
  | { ok: false; reason: 'outside'; pos: GeoPoint }
  | { ok: false; reason: 'denied' | 'unavailable' };

export const LOCATE_TIMEOUT_MS = 12_000;
/** A fix this recent is as good as a new one and comes at once. */
export const LOCATE_MAX_AGE_MS = 30_000;

// The numeric code, since the constants are not on every engine's error object.
const PERMISSION_DENIED = 1;

const geolocation = (): Geolocation | null =>
  typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;

/** Asks the device for one position. */
export function locateMe(): Promise<LocateOutcome> {
  const geo = geolocation();
  if (!geo) return Promise.resolve({ ok: false, reason: 'unavailable' });
  return new Promise((done) => {
    try {
      geo.getCurrentPosition(
        ({ coords }) => {
          const pos = { lat: coords.latitude, lng: coords.longitude };
          if (!Number.isFinite(pos.lat) || !Number.isFinite(pos.lng)) return done({ ok: false, reason: 'unavailable' });
          done(inCountryBox(pos) ? { ok: true, pos } : { ok: false, reason: 'outside', pos });
        },
        (error) => done({ ok: false, reason: error?.code === PERMISSION_DENIED ? 'denied' : 'unavailable' }),
        { enableHighAccuracy: true, timeout: LOCATE_TIMEOUT_MS, maximumAge: LOCATE_MAX_AGE_MS },
      );
    } catch {
      done({ ok: false, reason: 'unavailable' });
    }
  });
}

/** Whether geolocation is already permitted, so locating shows no prompt. */
export async function locationGranted(): Promise<boolean> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions?.query) return false;
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state === 'granted';
  } catch {
    return false;
  }
}
