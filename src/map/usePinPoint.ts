// Turns the point under the pin into a result whenever the map comes to rest.
import { useEffect, useState } from 'preact/hooks';
import { loadApi } from '../api/lazyApi';
import type { GeoPoint } from '../api/records';
import { latestRef } from '../app/signals';
import { inCountryBox } from './geo';
import {
  coordsResult,
  LANDING_MS,
  pendingFor,
  PENDING_RADIUS_M,
  pinResultFrom,
  retryDelay,
  REST_MS,
  REUSE_RADIUS_M,
  reusedResult,
  type PinResult,
  type ReverseAnswer,
} from './pinResolution';

/** The part of the map the pin listens to. */
export interface PinMap {
  on(type: 'movestart' | 'moveend', fn: () => void): unknown;
  off(type: 'movestart' | 'moveend', fn: () => void): unknown;
  getCenter(): GeoPoint;
}

export type PinPhase = 'rest' | 'moving' | 'landing';

export interface PinPointOptions {
  onMoveStart?: () => void;
  onResult: (result: PinResult) => void;
  /** The reverse lookup; the server's by default. */
  reverse?: (point: GeoPoint) => Promise<ReverseAnswer | null | undefined>;
}

// One slot for the whole page: a screen that already knows the address of where it moves the map.
let pendingPin: PinResult | null = null;
let pendingRadius = PENDING_RADIUS_M;

/** Hands the pin a result in advance; call just before moving the map to its point. */
export function setPendingPin(result: PinResult | null, { exact = false }: { exact?: boolean } = {}): void {
  pendingPin = result;
  // A point placed by hand must follow the pin to the metre: only the very point is reused.
  pendingRadius = exact ? REUSE_RADIUS_M : PENDING_RADIUS_M;
}

const askServer = (point: GeoPoint): Promise<ReverseAnswer | undefined> => loadApi().then((api) => api.geoReverse(point));

export function usePinPoint(map: PinMap | null, { onMoveStart, onResult, reverse = askServer }: PinPointOptions): PinPhase {
  const [phase, setPhase] = useState<PinPhase>('rest');
  const handlers = latestRef({ onMoveStart, onResult, reverse });

  useEffect(() => {
    if (!map) return;
    // Only the newest resolution may report: every move, resolution and the pin's end advance it.
    let seq = 0;
    let lookup: ReturnType<typeof setTimeout> | undefined;
    let landing: ReturnType<typeof setTimeout> | undefined;
    let moving = false;
    let lastPoint: GeoPoint | null = null;
    let lastResult: PinResult | null = null;

    const report = (result: PinResult) => {
      lastResult = result;
      handlers.current.onResult(result);
    };

    const ask = (mine: number, point: GeoPoint, attempt: number) => {
      const inKg = inCountryBox(point);
      Promise.resolve()
        .then(() => handlers.current.reverse(point))
        .then(
          (answer) => {
            if (mine === seq) report(pinResultFrom(point, answer, inKg));
          },
          () => {
            if (mine !== seq) return;
            // The passenger sees a point at once; the retries only ever improve it.
            if (attempt === 0) report(coordsResult(point, inKg));
            const wait = retryDelay(attempt + 1);
            if (wait !== null) lookup = setTimeout(() => ask(mine, point, attempt + 1), wait);
          },
        );
    };

    const resolve = () => {
      const c = map.getCenter();
      const point = { lat: c.lat, lng: c.lng };
      seq += 1;
      clearTimeout(lookup);
      const again = reusedResult(lastPoint, lastResult, point);
      if (again) return report(again);
      lastPoint = point;
      lastResult = null;
      // The slot stays filled, so small nudges around a handed-over point keep reporting it.
      const handed = pendingFor(pendingPin, point, pendingRadius);
      if (handed) return report(handed);
      pendingPin = null;
      const mine = seq;
      lookup = setTimeout(() => ask(mine, point, 0), REST_MS);
    };

    const moveStart = () => {
      seq += 1;
      clearTimeout(lookup);
      clearTimeout(landing);
      moving = true;
      setPhase('moving');
      handlers.current.onMoveStart?.();
    };

    const moveEnd = () => {
      if (moving) {
        moving = false;
        setPhase('landing');
        landing = setTimeout(() => setPhase('rest'), LANDING_MS);
      }
      resolve();
    };

    map.on('movestart', moveStart);
    map.on('moveend', moveEnd);
    resolve();
    return () => {
      map.off('movestart', moveStart);
      map.off('moveend', moveEnd);
      clearTimeout(lookup);
      clearTimeout(landing);
      seq += 1;
      setPhase('rest');
    };
  }, [map, handlers]);

  return phase;
}
