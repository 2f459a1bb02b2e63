import * as L from 'leaflet';
import { useEffect, useRef } from 'preact/hooks';
import type { GeoPoint } from '../../api/records';
import { glidePoint, planCarStep, type CarState } from '../carMotion';
import { carIcon, turnCar } from '../layers';
import { prefersReducedMotion, useMap } from '../MapProvider';

export interface CarMarkerProps {
  pos: GeoPoint;
  /** Degrees clockwise from north. */
  heading?: number | null;
  /** The passenger's own car: larger, with a halo, above everything. */
  mine?: boolean;
  /** A nearby free car: follows only large moves and never turns. */
  still?: boolean;
}

/** A car that glides between position reports and turns the shorter way. */
export function CarMarker({ pos, heading, mine = false, still = false }: CarMarkerProps) {
  const { map } = useMap();
  const markerRef = useRef<L.Marker | null>(null);
  const stateRef = useRef<CarState>({ angle: heading ?? 0, updatedAt: 0 });
  const frameRef = useRef(0);
  const drawnMine = useRef(mine);
  // The inputs the marker last followed, so its own creation is not taken for a move.
  const inputRef = useRef({ lat: pos.lat, lng: pos.lng, heading, still });
  const { lat, lng } = pos;

  useEffect(() => {
    if (!map) return;
    const angle = heading ?? 0;
    const marker = L.marker([lat, lng], {
      icon: carIcon(mine),
      interactive: false,
      keyboard: false,
      zIndexOffset: mine ? 800 : 0,
    }).addTo(map);
    turnCar(marker.getElement(), angle);
    markerRef.current = marker;
    drawnMine.current = mine;
    stateRef.current = { angle, updatedAt: Date.now() };
    inputRef.current = { lat, lng, heading, still };
    return () => {
      cancelAnimationFrame(frameRef.current);
      frameRef.current = 0;
      marker.remove();
      markerRef.current = null;
    };
    // Created once per map; `mine` and moves are applied to the same marker below.
  }, [map]);

  useEffect(() => {
    const marker = markerRef.current;
    if (!marker || drawnMine.current === mine) return;
    drawnMine.current = mine;
    marker.setIcon(carIcon(mine));
    marker.setZIndexOffset(mine ? 800 : 0);
    turnCar(marker.getElement(), stateRef.current.angle);
  }, [mine]);

  useEffect(() => {
    const marker = markerRef.current;
    const last = inputRef.current;
    if (!marker || (last.lat === lat && last.lng === lng && last.heading === heading && last.still === still)) return;
    inputRef.current = { lat, lng, heading, still };

    const shown = marker.getLatLng();
    const step = planCarStep(stateRef.current, {
      shown: { lat: shown.lat, lng: shown.lng },
      next: { lat, lng },
      heading,
      still,
      now: Date.now(),
      reducedMotion: prefersReducedMotion(),
    });
    if (step.state.angle !== stateRef.current.angle) turnCar(marker.getElement(), step.state.angle);
    stateRef.current = step.state;
    if (step.kind === 'stay') return;

    cancelAnimationFrame(frameRef.current);
    frameRef.current = 0;
    if (step.kind === 'jump') {
      marker.setLatLng([step.to.lat, step.to.lng]);
      return;
    }
    const { from, to, durationMs } = step;
    const start = performance.now();
    const frame = (now: number) => {
      const t = (now - start) / durationMs;
      const p = glidePoint(from, to, t);
      marker.setLatLng([p.lat, p.lng]);
      frameRef.current = t < 1 ? requestAnimationFrame(frame) : 0;
    };
    frameRef.current = requestAnimationFrame(frame);
  }, [lat, lng, heading, still]);

  return null;
}
