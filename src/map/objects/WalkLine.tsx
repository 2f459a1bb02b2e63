/*
 * Draws one dashed polyline between two points and keeps that same line while its ends move. One
 * effect ties the line to the map's life, the other rewrites its coordinates.
 */
import * as L from 'leaflet';
import { useEffect, useRef } from 'preact/hooks';
import type { GeoPoint } from '../../api/records';
import { INK } from '../layers';
import { useMap } from '../MapProvider';

/** The dotted walk between two points, such as to a better pickup. */
export function WalkLine({ from, to }: { from: GeoPoint; to: GeoPoint }) {
  const { map } = useMap();
  const lineRef = useRef<L.Polyline | null>(null);
  const ends = useRef({ from, to });
  // Refreshed on every render, so a map that arrives later gets the current ends though the
  // creating effect depends on `map` alone.
  ends.current = { from, to };

  useEffect(() => {
    if (!map) return;
    const { from: a, to: b } = ends.current;
    const line = L.polyline(
      [
        [a.lat, a.lng],
        [b.lat, b.lng],
      ],
      { color: INK, weight: 3, opacity: 0.7, dashArray: '2 8', lineCap: 'round', interactive: false },
    ).addTo(map);
    lineRef.current = line;
    return () => {
      line.remove();
      lineRef.current = null;
    };
  }, [map]);

  useEffect(() => {
    lineRef.current?.setLatLngs([
      [from.lat, from.lng],
      [to.lat, to.lng],
    ]);
  }, [from.lat, from.lng, to.lat, to.lng]);

  return null;
}
