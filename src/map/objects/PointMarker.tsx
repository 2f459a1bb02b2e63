/*
 * Puts one Leaflet marker on the map and keeps it in step with its props. The first effect creates
 * the marker once a map exists and removes it on unmount. The other two reach it through
 * `markerRef` to move it or swap its icon, so neither recreates it.
 */
import * as L from 'leaflet';
import { useEffect, useRef } from 'preact/hooks';
import type { GeoPoint } from '../../api/records';
import { pointIcon, type PointKind } from '../layers';
import { useMap } from '../MapProvider';

export interface PointMarkerProps {
  pos: GeoPoint;
  kind: PointKind;
  label?: string;
}

/** Pickup, destination, stop or the passenger's own position; drawn above the cars. */
export function PointMarker({ pos, kind, label }: PointMarkerProps) {
  const { map } = useMap();
  const markerRef = useRef<L.Marker | null>(null);
  const drawn = useRef({ kind, label });
  const { lat, lng } = pos;

  useEffect(() => {
    if (!map) return;
    const marker = L.marker([lat, lng], {
      icon: pointIcon(kind, label),
      interactive: false,
      keyboard: false,
      zIndexOffset: 500,
    }).addTo(map);
    markerRef.current = marker;
    drawn.current = { kind, label };
    return () => {
      marker.remove();
      markerRef.current = null;
    };
    // Created once per map; later changes are applied to the same marker below.
  }, [map]);

  useEffect(() => {
    markerRef.current?.setLatLng([lat, lng]);
  }, [lat, lng]);

  useEffect(() => {
    const marker = markerRef.current;
    // Creation has just recorded its kind and label in `drawn`, so the first run of this effect
    // skips a second `setIcon`.
    if (!marker || (drawn.current.kind === kind && drawn.current.label === label)) return;
    drawn.current = { kind, label };
    marker.setIcon(pointIcon(kind, label));
  }, [kind, label]);

  return null;
}
