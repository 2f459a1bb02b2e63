// What the home screen does with the point under the pin: the pickup (snapped to where a car can
// stop) or, while picking the destination on the map, the destination candidate.
import { useCallback, useRef, useState } from 'preact/hooks';
import { useConfig } from '../api/ConfigProvider';
import { supportsStops } from '../api/configRules';
import { loadApi } from '../api/lazyApi';
import { readSnap } from '../api/readNearby';
import type { GeoPoint } from '../api/records';
import { latestRef } from '../app/signals';
import { useMap } from '../map/MapProvider';
import type { PinResult } from '../map/pinResolution';
import { setPendingPin } from '../map/usePinPoint';
import { useDraft } from './DraftProvider';
import type { PickingField } from './draft';
import { isSnapLanding, usableSnap, type PendingSnap } from './homeRules';

export type SnapLoad = (point: GeoPoint) => Promise<unknown>;

const askServer: SnapLoad = (point) => loadApi().then((api) => api.geoSnap(point));

export interface Candidate {
  result: PinResult | null;
  loading: boolean;
}

export interface HomePin {
  onMoveStart(): void;
  onResult(result: PinResult): void;
  /** The destination under the pin while picking it; not yet the draft's. */
  candidate: Candidate;
  resetCandidate(): void;
}

export function useHomePin(field: PickingField, loadSnap: SnapLoad = askServer): HomePin {
  const { update } = useDraft();
  const { map, visibleCenter, centerOn } = useMap();
  const snapping = supportsStops(useConfig());
  const [candidate, setCandidate] = useState<Candidate>({ result: null, loading: true });
  const pendingSnap = useRef<PendingSnap | null>(null);
  const now = latestRef({ field, map, snapping, loadSnap, visibleCenter, centerOn });

  const askSnap = (result: PinResult) => {
    const asked: GeoPoint = { lat: result.place.lat, lng: result.place.lng };
    Promise.resolve()
      .then(() => now.current.loadSnap(asked))
      .then(
        (raw) => {
          const answer = readSnap(raw);
          // The centre check drops answers for a point the passenger has already left.
          const snap = now.current.field === 'pickup' ? usableSnap(answer, asked, now.current.visibleCenter()) : null;
          if (!snap || !answer) return;
          pendingSnap.current = snap;
          setPendingPin({
            place: { ...snap.target, address: answer.place?.address || result.place.address },
            title: answer.place?.title || result.title,
            subtitle: answer.place?.subtitle || result.subtitle,
            inKg: true,
          });
          now.current.centerOn(snap.target, undefined, true);
        },
        () => {
          /* the pin's own point stays the pickup */
        },
      );
  };

  const onMoveStart = useCallback(() => {
    if (now.current.field === 'dropoff') setCandidate((c) => ({ ...c, loading: true }));
    else update((d) => ({ pickup: { ...d.pickup, loading: true } }));
  }, [update, now]);

  const onResult = useCallback(
    (result: PinResult) => {
      if (now.current.field === 'dropoff') {
        setCandidate({ result, loading: false });
        return;
      }
      const landing = isSnapLanding(pendingSnap.current, result.place);
      if (landing) {
        // A nudge away from the snapped point must be looked up and snapped anew, not reported
        // again as the snapped result.
        setPendingPin(null);
      } else {
        pendingSnap.current = null;
      }
      const snap = landing ? pendingSnap.current : null;
      update({
        pickup: {
          place: result.place,
          inKg: result.inKg,
          title: result.title,
          subtitle: result.subtitle,
          loading: false,
          walk: snap ? { from: snap.from, m: snap.m } : null,
        },
      });
      if (!landing && result.inKg && now.current.map && now.current.snapping) askSnap(result);
    },
    [update, now],
  );

  const resetCandidate = useCallback(() => setCandidate({ result: null, loading: true }), []);

  return { onMoveStart, onResult, candidate, resetCandidate };
}
