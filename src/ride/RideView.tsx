// The main screen while a ride is held: its map content and framing, the top bar and the sheet of
// its status.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { GeoPoint, Ride } from '../api/records';
import { useRide } from '../api/RideProvider';
import { latestRef, ticker } from '../app/signals';
import { useToast } from '../app/ToastProvider';
import { useMap } from '../map/MapProvider';
import { CarMarker } from '../map/objects/CarMarker';
import { PointMarker } from '../map/objects/PointMarker';
import { RadarMarker } from '../map/objects/RadarMarker';
import { RouteLine } from '../map/objects/RouteLine';
import { WalkLine } from '../map/objects/WalkLine';
import { Icon } from '../ui/Icon';
import { SHEET_EXIT_MS } from '../ui/Sheet';
import { TopBar } from '../ui/TopBar';
import { ActiveRideSheet } from './ActiveRideSheet';
import { CancelledSheet } from './CancelledSheet';
import { CancelReasonSheet } from './CancelReasonSheet';
import { CompletedSheet } from './CompletedSheet';
import { MismatchSheet } from './MismatchSheet';
import { NoDriversSheet } from './NoDriversSheet';
import {
  AUTO_FIT_DELAY_MS,
  fitPlan,
  fitTargets,
  insideView,
  isActiveRide,
  ridePath,
  userMovedRecently,
} from './rideMapRules';
import { useRideTexts } from './rideTexts';
import { SearchingSheet } from './SearchingSheet';
import { SafetyCheckSheet } from './SafetyCheckSheet';
import { SosSheet } from './SosSheet';
import s from './RideView.module.css';

/**
 * Name of the window event that brings a compensation code to this screen; the code travels as a
 * plain string in the event's detail.
 */
const COMPENSATION_EVENT = 'velto:compensation';

/**
 * Two effects frame the map on their own: a delayed one for changes of phase and an immediate one
 * for points that leave the view. Both stand back while the passenger has lately moved the map;
 * refit is the way past that hold.
 */
function useFraming(ride: Ride, car: GeoPoint | null) {
  const { map, fitTo, centerOn, sheetH, lastUserMoveRef } = useMap();
  const targets = fitTargets(ride, car);
  // Reached through .current because the timer fires later than the render that set it, and the
  // ride or the car may have moved on by then. Without a plan the map stays as it is.
  const fit = latestRef(() => {
    const plan = fitPlan(ride, car);
    if (!plan) return;
    if (plan.kind === 'center') centerOn(plan.point, plan.zoom);
    else fitTo(plan.points, plan.maxZoom);
  });
  // A function and not a value, since the delayed effect has to ask at the moment its timer fires:
  // a map move made during the delay then still stops the framing.
  const held = () => userMovedRecently(lastUserMoveRef.current, Date.now());

  // Framed anew when the phase changes, the car appears or goes, or the ride itself changes.
  const rideKey = `${ride.id}|${ride.status}|${car ? 'car' : 'none'}|${map ? 'map' : ''}`;
  // The cleanup drops the waiting timer, so several key changes within the delay end in one fit.
  // The key holds whether there is a car, not where it is: going from "7|accepted|none|map" to
  // "7|accepted|car|map" frames anew, a car that merely drives on does not.
  useEffect(() => {
    const timer = setTimeout(() => {
      if (!held()) fit.current();
    }, AUTO_FIT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [rideKey]);

  // The car must not drive out of the visible strip between the top bar and the sheet.
  const targetKey = targets.map((p) => `${p.lat},${p.lng}`).join(';');
  // The coordinates are joined into a string so that the effect compares them by value and not by
  // array identity. The sheet height is a dependency too, because a sheet that grows can cover a
  // point that has not moved.
  useEffect(() => {
    if (!map || targets.length === 0 || held()) return;
    const size = map.getSize();
    const box = { width: size.x, mapHeight: size.y, windowHeight: window.innerHeight, sheetHeight: sheetH };
    // Points are turned into pixels of the map container, the same units as the box. One point
    // outside is enough for a new fit; while all are inside the map keeps still, even as the car
    // moves.
    const out = targets.some((p) => !insideView(map.latLngToContainerPoint([p.lat, p.lng]), box));
    if (out) fit.current();
  }, [targetKey, sheetH, map]);

  return {
    held,
    // Putting the last user move at time 0 ends the hold, so automatic framing resumes after this
    // fit. Writing to the ref draws nothing by itself; while the ride moves, the ticker in
    // RideView brings the redraw that takes the back button away.
    refit: () => {
      lastUserMoveRef.current = 0;
      fit.current();
    },
  };
}

/**
 * The status decides what is drawn. Before in_progress the route is dim and the pickup is marked;
 * from then on the route is full and the pickup goes. The walk line belongs to accepted alone and
 * needs both the car and the pickup.
 */
function RideMap({ ride, car }: { ride: Ride; car: { lat: number; lng: number; heading: number | null } | null }) {
  const path = ridePath(ride);
  const active = isActiveRide(ride.status);
  return (
    <>
      {path.length > 1 && <RouteLine points={path.map((p) => [p.lat, p.lng] as const)} dim={ride.status !== 'in_progress'} />}
      {ride.pickup && ride.status !== 'in_progress' && <PointMarker pos={ride.pickup} kind="a" />}
      {(ride.stops ?? []).map((stop, i) => (
        <PointMarker key={i} pos={stop} kind="stop" label={String(i + 1)} />
      ))}
      {ride.dropoff && <PointMarker pos={ride.dropoff} kind="b" />}
      {ride.status === 'searching' && ride.pickup && <RadarMarker pos={ride.pickup} />}
      {ride.status === 'accepted' && car && ride.pickup && <WalkLine from={car} to={ride.pickup} />}
      {active && car && <CarMarker pos={car} heading={car.heading} mine />}
    </>
  );
}

/**
 * One sheet follows from the ride's status, while the sheets for cancelling, SOS and mismatch stay
 * mounted and open by their own flags, so they can come up over any status sheet and keep their
 * place when the status changes.
 */
export default function RideView({ ride }: { ride: Ride }) {
  const { t } = useRideTexts();
  const toast = useToast();
  const { driverPos, dismiss } = useRide();
  const [cancelling, setCancelling] = useState(false);
  const [sos, setSos] = useState(false);
  const [mismatch, setMismatch] = useState(false);
  const active = isActiveRide(ride.status);
  // A driver position still held outside the active phases counts as no car, which keeps it off
  // the map and out of the framing at once.
  const car = active && driverPos ? driverPos : null;
  const { held, refit } = useFraming(ride, car);
  // Drawn again every second while the ride moves, so the back button goes when the hold ends.
  ticker(1000, ride.status === 'searching' || active);
  const showBack = ride.status !== 'completed' && held();

  // The listener below is registered once and lives through many renders; the ref lets it reach
  // the current toast and the current language.
  const notices = latestRef({ toast, t });
  useEffect(() => {
    const onCompensation = (e: Event) => {
      // The detail is untyped, so anything but a non-empty string is dropped without a notice.
      const code = (e as CustomEvent<unknown>).detail;
      if (typeof code === 'string' && code) notices.current.toast.show(notices.current.t('compensation', { code }), 'ok');
    };
    window.addEventListener(COMPENSATION_EVENT, onCompensation);
    return () => window.removeEventListener(COMPENSATION_EVENT, onCompensation);
  }, [notices]);

  // A ride the passenger cancelled needs no sheet of its own.
  const dismissed = useRef<number | null>(null);
  // The id is noted before dismiss is called, so running this effect again for the same ride
  // neither dismisses nor notifies twice. A later ride has another id and passes.
  useEffect(() => {
    if (ride.status !== 'cancelled' || ride.cancelledBy !== 'passenger' || dismissed.current === ride.id) return;
    dismissed.current = ride.id;
    dismiss();
    toast.show(t('rideCancelled'), 'info');
  }, [ride.id, ride.status, ride.cancelledBy]);

  const openCancel = () => setCancelling(true);
  const openSos = () => setSos(true);

  // Stays null for a ride the passenger cancelled, which the effect above dismisses; a
  // cancellation by anyone else gets its own sheet.
  let sheet = null;
  if (ride.status === 'searching') sheet = <SearchingSheet ride={ride} onCancel={openCancel} />;
  else if (active) sheet = <ActiveRideSheet ride={ride} onCancel={openCancel} onSos={openSos} />;
  else if (ride.status === 'completed') sheet = <CompletedSheet ride={ride} />;
  else if (ride.status === 'no_drivers') sheet = <NoDriversSheet ride={ride} />;
  else if (ride.status === 'cancelled' && ride.cancelledBy !== 'passenger') sheet = <CancelledSheet ride={ride} />;

  return (
    <>
      <RideMap ride={ride} car={car} />
      <TopBar>
        {active && (
          // The name starts with the word on the button, so a voice command finds it.
          <button type="button" class={s.sos} aria-label={`${t('sos')}: ${t('sosTitle')}`} onClick={openSos}>
            <Icon name="shield" size={18} />
            <span>{t('sos')}</span>
          </button>
        )}
      </TopBar>
      {showBack && (
        <button type="button" class={s.back} aria-label={`${t('backToRoute')}: ${t('recenter')}`} onClick={refit}>
          <Icon name="locate" size={18} />
          <span>{t('backToRoute')}</span>
        </button>
      )}
      {sheet}
      <CancelReasonSheet open={cancelling} onClose={() => setCancelling(false)} ride={ride} />
      <SosSheet open={sos} onClose={() => setSos(false)} ride={ride} onMismatch={() => setMismatch(true)} />
      <MismatchSheet open={mismatch} onClose={() => setMismatch(false)} ride={ride} />
      {/* The SOS sheet opens once the check-in sheet has gone, so the focus lands in it. */}
      <SafetyCheckSheet ride={ride} onSos={() => setTimeout(openSos, SHEET_EXIT_MS + 20)} />
    </>
  );
}
