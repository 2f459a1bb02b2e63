// Zooms out just enough to show the nearest free cars around the pin, once per arming.
import { useCallback, useEffect, useRef } from 'preact/hooks';
import type { GeoPoint } from '../api/records';
import { prefersReducedMotion, useMap } from '../map/MapProvider';
import { fitOffsets, fitZoom, zoomToSet } from './homeRules';

/** Armed at first show; `arm` again after each successful locate. */
export function useZoomFit(nearest: readonly GeoPoint[], ready: boolean): () => void {
  const { map, sheetH } = useMap();
  const armed = useRef(true);

  useEffect(() => {
    if (!armed.current || !map || !ready || nearest.length === 0) return;
    armed.current = false;
    const c = map.getCenter();
    const center = { lat: c.lat, lng: c.lng };
    const offsets = fitOffsets(map.getSize().x, window.innerHeight, sheetH);
    const chosen = fitZoom((p, zoom) => map.project([p.lat, p.lng], zoom), center, nearest, offsets);
    const zoom = zoomToSet(map.getZoom(), chosen);
    // Zooming about the container's middle keeps the point under the pin.
    if (zoom !== null) map.setZoom(zoom, { animate: !prefersReducedMotion() });
  });

  return useCallback(() => {
    armed.current = true;
  }, []);
}
