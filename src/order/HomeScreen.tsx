// The signed-in passenger's map without a ride: the pickup under the pin, the free cars, and the
// sheet that leads to an order.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { loadApi } from '../api/lazyApi';
import type { GeoPoint } from '../api/records';
import { lazyScreen } from '../app/lazy';
import { SheetPlaceholder } from '../app/SheetPlaceholder';
import { latestRef } from '../app/signals';
import { useToast } from '../app/ToastProvider';
import { useI18n } from '../i18n/I18nProvider';
import { CenterPin } from '../map/CenterPin';
import { formatDuration } from '../map/format';
import { defaultCenter } from '../map/geo';
import { locateMe, locationGranted } from '../map/locate';
import { useMap } from '../map/MapProvider';
import { CarMarker } from '../map/objects/CarMarker';
import { PointMarker } from '../map/objects/PointMarker';
import { WalkLine } from '../map/objects/WalkLine';
import { etaSeconds, type PinResult } from '../map/pinResolution';
import { setPendingPin } from '../map/usePinPoint';
import { Icon } from '../ui/Icon';
import { TopBar } from '../ui/TopBar';
import { CityChip } from './CityChip';
import { CitySwitch } from './CitySwitch';
import { useDraft } from './DraftProvider';
import type { DraftPatch, DraftPickup, DraftPoint, PickAt } from './draft';
import { HomeSheet } from './HomeSheet';
import { nearCars, pointKey, pollPoint } from './homeRules';
import { PickingSheet } from './PickingSheet';
import { useHomePin } from './useHomePin';
import { useNearbyCars } from './useNearbyCars';
import { useZoomFit } from './useZoomFit';
import s from './Home.module.css';

/**
 * Resolves to the module's default export. The same wrapper serves the JSX below and
 * loadOrderSheet, so code fetched ahead by HomeSheet's timer is the code shown once a route is
 * ready.
 */
const OrderSheet = lazyScreen(
  () => import('./OrderSheet').then((m) => m.default),
  () => <SheetPlaceholder slot="order" />,
);

/** Fetches the order sheet's code; done once, later calls reuse it. */
export const loadOrderSheet = (): Promise<unknown> => OrderSheet.preload();

const LOCATED_ZOOM = 16;
const OUTSIDE_ZOOM = 14;
/**
 * Used when the draft brings its own spot to start from (pickAt); a point already in the draft
 * reopens one step wider, at PICK_ZOOM.
 */
const PICK_AT_ZOOM = 18;
const PICK_ZOOM = 17;
const RETURN_ZOOM = 16;

/**
 * Null while the pickup has no place, which callers take as nothing to hand to the pin and no
 * reason to move the map.
 */
const pickupResult = (p: DraftPickup): PinResult | null =>
  p.place && { place: p.place, title: p.title, subtitle: p.subtitle, inKg: p.inKg };

/**
 * A DraftPoint carries no inside-the-country flag, so inKg is set to true here and not worked out
 * from the coordinates.
 */
const pointResult = (p: DraftPoint): PinResult => ({
  place: { lat: p.lat, lng: p.lng, address: p.address },
  title: p.title,
  subtitle: p.subtitle,
  inKg: true,
});

/**
 * The address is joined from the non-empty parts: title "A" with an empty subtitle gives "A", with
 * no trailing comma.
 */
const pickAtResult = (p: PickAt): PinResult => ({
  place: { lat: p.lat, lng: p.lng, address: [p.title, p.subtitle].filter(Boolean).join(', ') },
  title: p.title,
  subtitle: p.subtitle,
  inKg: true,
});

// Locating without a prompt happens once a page, not on every return to the map.
let silentLocateDone = false;

/**
 * Finds the passenger in two ways: silently on the first mount, and on a tap of the button. Both
 * end in onFound on success; only the tapped one reports a failure.
 */
function useLocate(onFound: (pos: GeoPoint) => void) {
  const { t } = useI18n();
  const toast = useToast();
  const { centerOn } = useMap();
  const [locating, setLocating] = useState(false);
  // A ref and not the locating state, because a second call before the next render would still
  // read the old state.
  const busy = useRef(false);
  const live = useRef(true);
  // Read only after the wait in locate, so the answer goes through the ref and not through values
  // captured when the search began.
  const now = latestRef({ t, toast, centerOn, onFound });

  const locate = async (silent: boolean) => {
    if (busy.current) return;
    busy.current = true;
    setLocating(true);
    const outcome = await locateMe();
    // Released before the live check, so the flag is cleared however the wait ends up being used.
    busy.current = false;
    // The screen may have gone during the wait; then no state is set, no notice shown and the map
    // stays put.
    if (!live.current) return;
    setLocating(false);
    const { t: tr, toast: notices, centerOn: move } = now.current;
    if (outcome.ok) return now.current.onFound(outcome.pos);
    if (silent) return;
    // Outside the served area the map goes to the default centre; the other failures leave it
    // where it is.
    if (outcome.reason === 'outside') {
      notices.show(tr('geoOutside'), 'info');
      move(defaultCenter, OUTSIDE_ZOOM);
    } else {
      notices.show(tr(outcome.reason === 'denied' ? 'geoDenied' : 'geoUnavailable'), 'error');
    }
  };

  useEffect(() => {
    live.current = true;
    if (!silentLocateDone) {
      // Set before the permission is known, so a refusal also uses up the one silent attempt.
      silentLocateDone = true;
      locationGranted().then(
        (granted) => {
          // Runs only where permission was granted earlier, and only if the screen is still
          // mounted when that is known.
          if (granted && live.current) void locate(true);
        },
        () => {},
      );
    }
    return () => {
      live.current = false;
    };
  }, []);

  return { locating, locate: () => void locate(false) };
}

export function HomeScreen() {
  const { t, lang } = useI18n();
  const { draft, update } = useDraft();
  const { map, centerOn } = useMap();
  const { pickup, picking, pickAt, dropoff } = draft;
  // Decides what the screen shows: the order sheet when true, otherwise the picking sheet while a
  // point is being placed, otherwise the home sheet. The pin is drawn only while this is false.
  const routeReady = !!pickup.place && !!dropoff && !picking;
  // With nothing being picked the pin still serves the pickup, so moving the plain home map edits
  // that field.
  const field = picking ?? 'pickup';
  const pin = useHomePin(field);

  const nearby = useNearbyCars(!picking && pickup.place ? pickup.place : null);
  // Compared with nearby.forKey below, so the zoom waits for cars that belong to this pickup and
  // not to the previous one.
  const pickupKey = pickup.place ? pointKey(pollPoint(pickup.place)) : null;
  const near = nearCars(picking ? [] : nearby.cars, draft.kind, pickup.place);
  const fitReady = !picking && !routeReady && !!pickup.place && !pickup.loading && nearby.forKey === pickupKey;
  const armFit = useZoomFit(near.nearest, fitReady);

  const [me, setMe] = useState<GeoPoint | null>(null);
  const { locating, locate } = useLocate((pos) => {
    // The marker is updated even when the check below keeps the map still.
    setMe(pos);
    // A located position never pulls the map away from a route or a point being placed.
    if (picking || routeReady) return;
    // Armed once the move is over, or it would fit the cars around the point the map is leaving.
    map?.once('moveend', armFit);
    centerOn(pos, LOCATED_ZOOM);
  });

  // The pin is handed what the screen already knows before the map moves, so no lookup is needed.
  const shownPicking = useRef(picking);
  // The pickup itself is not a dependency. If it were, each change of it on the plain home map
  // would reach the last branch and throw the map back to RETURN_ZOOM.
  useLayoutEffect(() => {
    // The last branch needs the previous mode: after placing a pickup the map already stands where
    // the passenger left it and must not be moved again.
    const before = shownPicking.current;
    shownPicking.current = picking;
    if (!map) return;
    if (picking && pickAt) {
      if (picking === 'dropoff') pin.resetCandidate();
      setPendingPin(pickAtResult(pickAt), { exact: true });
      centerOn(pickAt, PICK_AT_ZOOM, false);
    } else if (picking === 'dropoff') {
      // finishPicking stores the candidate as the destination, so each new pick starts by
      // resetting it.
      pin.resetCandidate();
      if (dropoff) {
        setPendingPin(pointResult(dropoff), { exact: true });
        centerOn(dropoff, PICK_ZOOM);
      }
    } else if (picking === 'pickup') {
      const known = pickupResult(pickup);
      if (known) {
        setPendingPin(known, { exact: true });
        centerOn(known.place, PICK_ZOOM);
      }
    } else if (!routeReady && !dropoff && before !== 'pickup') {
      // Back on the map with a known pickup (first show, after picking the destination, after
      // clearing the route): the same pickup again, without a new lookup.
      const known = pickupResult(pickup);
      if (known) {
        setPendingPin(known);
        centerOn(known.place, RETURN_ZOOM, false);
      }
    }
  }, [map, picking, pickAt, routeReady]);

  // Closes picking and stores the result in one update. A destination is taken from the pin's
  // candidate, while a pickup is already in the draft and needs no copying.
  const finishPicking = () => {
    const f = draft.picking;
    if (!f) return;
    const point = f === 'dropoff' ? pin.candidate.result?.place : pickup.place;
    let learn = draft.learn;
    // A lesson counts only for the field being finished, and only when there is a point to attach
    // to the query.
    if (learn && learn.field === f && point) {
      const at = { lat: point.lat, lng: point.lng };
      // An exact lesson is sent now and removed from the draft; any other stays there with the
      // chosen point.
      if (learn.mode === 'exact') {
        // learn is set to null before loadApi resolves, so the callback needs its own reference to
        // the query.
        const lesson = learn;
        loadApi()
          .then((api) => api.geoLearn(lesson.query, at))
          .catch(() => {});
        learn = null;
      } else {
        learn = { ...learn, point: at };
      }
    }
    const patch: DraftPatch = { picking: null, pickAt: null, learn };
    const chosen = pin.candidate.result;
    // Finishing without a result leaves an earlier destination as it was.
    if (f === 'dropoff' && chosen) {
      patch.dropoff = { ...chosen.place, title: chosen.title, subtitle: chosen.subtitle };
    }
    update(patch);
  };

  // Going back also drops the lesson, so an abandoned search teaches nothing later.
  const stopPicking = () => update({ picking: null, pickAt: null, learn: null });

  // Undefined, and so no time on the pin, when picking, with a ready route, or with no nearest
  // car.
  const eta =
    !picking && !routeReady && near.nearestM !== null ? formatDuration(etaSeconds(near.nearestM), lang) : undefined;
  // Until the destination candidate has a result its texts are empty and it counts as inside the
  // country.
  const picked =
    field === 'dropoff'
      ? {
          title: pin.candidate.result?.title ?? '',
          subtitle: pin.candidate.result?.subtitle ?? '',
          loading: pin.candidate.loading,
          inKg: pin.candidate.result?.inKg ?? true,
        }
      : { title: pickup.title, subtitle: pickup.subtitle, loading: pickup.loading, inKg: pickup.inKg };

  return (
    <>
      {!picking && near.cars.map((car, i) => <CarMarker key={car.id ?? `i${i}`} pos={car} heading={car.heading} still />)}
      {me && <PointMarker pos={me} kind="me" />}
      {!routeReady && pickup.walk && pickup.place && <WalkLine from={pickup.walk.from} to={pickup.place} />}
      {!routeReady && (
        <CenterPin
          key={field}
          variant={field === 'dropoff' ? 'b' : 'a'}
          onMoveStart={pin.onMoveStart}
          onResult={pin.onResult}
          eta={eta}
        />
      )}
      <TopBar>
        <CityChip pickup={pickup} />
      </TopBar>
      {!routeReady && (
        <button type="button" class={s.locate} aria-label={t('myLocation')} aria-busy={locating} disabled={locating} onClick={locate}>
          {locating ? <span class={s.spinner} aria-hidden="true" /> : <Icon name="locate" />}
        </button>
      )}
      {!picking && !dropoff && <CitySwitch />}
      {routeReady ? (
        <OrderSheet cars={near.cars} />
      ) : picking ? (
        <PickingSheet
          field={picking}
          point={picked}
          exact={draft.learn?.mode === 'exact'}
          onBack={stopPicking}
          onDone={finishPicking}
        />
      ) : (
        <HomeSheet count={near.count} radiusKm={near.radiusKm} warmOrderSheet={() => void loadOrderSheet()} />
      )}
    </>
  );
}
