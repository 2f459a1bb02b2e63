// Free cars around the pickup, asked again every 10 s while the page is visible.
import { useEffect, useState } from 'preact/hooks';
import { loadApi } from '../api/lazyApi';
import { readNearbyCars } from '../api/readNearby';
import type { GeoPoint, NearbyCar } from '../api/records';
import { latestRef } from '../app/signals';
import { NEARBY_POLL_MS, pointKey, pollPoint } from './homeRules';

export type NearbyLoad = (point: GeoPoint) => Promise<unknown>;

// No tariff is sent: the screen filters by the draft's kind, so a switch of kind needs no new call.
const askServer: NearbyLoad = (point) => loadApi().then((api) => api.nearbyDrivers(point));

const pageHidden = (): boolean => typeof document !== 'undefined' && document.visibilityState === 'hidden';

export interface NearbyCars {
  cars: NearbyCar[];
  /** The rounded point the list was answered for; null before any answer. */
  forKey: string | null;
}

const NONE: NearbyCars = { cars: [], forKey: null };

/** The cars near `at`, or none while `at` is null. Small moves of `at` keep the running cycle. */
export function useNearbyCars(at: GeoPoint | null, load: NearbyLoad = askServer): NearbyCars {
  const [cars, setCars] = useState<NearbyCars>(NONE);
  const rounded = at ? pollPoint(at) : null;
  const key = rounded ? pointKey(rounded) : null;
  const loadRef = latestRef(load);

  useEffect(() => {
    if (!rounded || !key) {
      setCars(NONE);
      return;
    }
    let live = true;
    const ask = () => {
      if (pageHidden()) return;
      Promise.resolve()
        .then(() => loadRef.current(rounded))
        .then(
          (answer) => {
            if (live) setCars({ cars: readNearbyCars(answer), forKey: key });
          },
          () => {
            /* the old list stays until an answer comes */
          },
        );
    };
    ask();
    const timer = setInterval(ask, NEARBY_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [key]);

  return cars;
}
