import * as L from 'leaflet';
import { useEffect, useRef } from 'preact/hooks';
import { INK, SUN } from '../layers';
import { routeLineKey } from '../mapGeometry';
import { useMap } from '../MapProvider';

export interface RouteLineProps {
  /** Latitude, longitude pairs. */
  points: readonly (readonly [number, number])[];
  dim?: boolean;
}

const casingStyle = (dim: boolean): L.PathOptions => ({ opacity: dim ? 0.35 : 0.9 });
const coreStyle = (dim: boolean): L.PathOptions => ({ opacity: dim ? 0.6 : 1 });

/** The route: a dark casing under a yellow core, drawn as one layer. */
export function RouteLine({ points, dim = false }: RouteLineProps) {
  const { map } = useMap();
  const pointsRef = useRef(points);
  pointsRef.current = points;
  const key = routeLineKey(points, dim);

  useEffect(() => {
    const latLngs = pointsRef.current.map(([lat, lng]) => L.latLng(lat, lng));
    if (!map || latLngs.length < 2) return;
    const common: L.PolylineOptions = { interactive: false, lineCap: 'round', lineJoin: 'round' };
    const line = L.layerGroup([
      L.polyline(latLngs, { ...common, color: INK, weight: 9, ...casingStyle(dim) }),
      L.polyline(latLngs, { ...common, color: SUN, weight: 4.5, ...coreStyle(dim) }),
    ]).addTo(map);
    return () => {
      line.remove();
    };
    // Drawn again only when the count, the ends or the dimming change.
  }, [map, key]);

  return null;
}
