// The one map of the main screen: its creation, its geometry behind the sheet and the operations
// screens use to move it. Markers and lines are separate components that screens place.
import * as L from 'leaflet';
import { createContext, type ComponentChildren, type RefObject } from 'preact';
import { useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useConfig } from '../api/ConfigProvider';
import type { GeoPoint } from '../api/records';
import { persistentStore } from '../api/store';
import { latestRef } from '../app/signals';
import { useI18n } from '../i18n/I18nProvider';
import { screenTexts } from '../i18n/screenI18n';
import '../i18n/mainTexts';
import { makeBaseLayer, tileSourceKey, toLatLngBounds } from './layers';
import {
  fitPlan,
  INITIAL_SHEET_H,
  MAP_VIEW_KEY,
  mapBounds,
  mapGeometry,
  MAX_ZOOM,
  MIN_ZOOM,
  restoredView,
  savedView,
  sheetHeightChanged,
  ZOOM_STEP,
} from './mapGeometry';
import s from './MapProvider.module.css';

export interface MapApi {
  /** None until the map view has been laid out. */
  map: L.Map | null;
  sheetH: number;
  setSheetH(height: number): void;
  /** The pin's pixel position inside the map: half its size. */
  visibleCenterPoint(): L.Point;
  /** The point under the pin. */
  visibleCenter(): GeoPoint | null;
  centerOn(point: GeoPoint, zoom?: number, animate?: boolean): void;
  fitTo(points: readonly GeoPoint[], maxZoom?: number): void;
  /** When the passenger last touched the map, in ms; 0 when never. Screens may reset it. */
  lastUserMoveRef: { current: number };
}

interface MapHost extends MapApi {
  attach(el: HTMLElement): () => void;
}

const MapContext = createContext<MapHost | null>(null);

/** Layout values for the rest of the screen, as custom properties on the root element. */
const PIN_Y_VAR = '--pin-y';
const SHIFT_VAR = '--map-shift';
const SHEET_H_VAR = '--sheet-h';

const KIT_LINK = '<a href="https://leafletjs.com" target="_blank" rel="noopener">Leaflet</a>';

const matches = (query: string): boolean => {
  try {
    return typeof matchMedia === 'function' && matchMedia(query).matches;
  } catch {
    return false;
  }
};

export const prefersReducedMotion = (): boolean => matches('(prefers-reduced-motion: reduce)');

// Touch screens zoom with fingers; buttons would only cover the map.
const hasMouse = (): boolean => matches('(hover: hover) and (pointer: fine)');

const px = (v: number): string => `${v}px`;

// Only pointers that hover see the zoom buttons; their names belong to the map alone.
const useMapTexts = screenTexts({
  ru: { zoomIn: 'Приблизить', zoomOut: 'Отдалить' },
  ky: { zoomIn: 'Жакындатуу', zoomOut: 'Алыстатуу' },
  en: { zoomIn: 'Zoom in', zoomOut: 'Zoom out' },
});

export function MapProvider({ children }: { children?: ComponentChildren }) {
  const mapTexts = latestRef(useMapTexts().t);
  const [map, setMap] = useState<L.Map | null>(null);
  const [sheetH, setSheetHState] = useState(INITIAL_SHEET_H);
  const mapRef = useRef<L.Map | null>(null);
  const elRef = useRef<HTMLElement | null>(null);
  const sheetHRef = useRef(INITIAL_SHEET_H);
  const shiftRef = useRef(0);
  const appliedRef = useRef<{ top: number; mapH: number } | null>(null);
  const lastUserMoveRef = useRef(0);

  const applyGeometry = useCallback(() => {
    const g = mapGeometry(window.innerHeight, sheetHRef.current);
    const root = document.documentElement.style;
    root.setProperty(PIN_Y_VAR, px(g.pinY));
    root.setProperty(SHIFT_VAR, px(g.shift));
    shiftRef.current = g.shift;
    const el = elRef.current;
    const last = appliedRef.current;
    if (!el || (last && last.top === g.top && last.mapH === g.mapH)) return;
    appliedRef.current = { top: g.top, mapH: g.mapH };
    const m = mapRef.current;
    const center = m?.getCenter();
    el.style.top = px(g.top);
    el.style.height = px(g.mapH);
    if (m && center) {
      // Re-measure without panning, then put the same point back under the pin.
      m.invalidateSize({ pan: false, animate: false });
      m.setView(center, m.getZoom(), { animate: false });
    }
  }, []);

  const setSheetH = useCallback(
    (height: number) => {
      if (!sheetHeightChanged(sheetHRef.current, height)) return;
      sheetHRef.current = height;
      setSheetHState(height);
      document.documentElement.style.setProperty(SHEET_H_VAR, px(height));
      applyGeometry();
    },
    [applyGeometry],
  );

  useLayoutEffect(() => {
    const root = document.documentElement.style;
    root.setProperty(SHEET_H_VAR, px(sheetHRef.current));
    applyGeometry();
    return () => {
      root.removeProperty(PIN_Y_VAR);
      root.removeProperty(SHIFT_VAR);
      root.removeProperty(SHEET_H_VAR);
    };
  }, [applyGeometry]);

  const attach = useCallback(
    (el: HTMLElement) => {
      elRef.current = el;
      appliedRef.current = null;
      applyGeometry();

      const view = restoredView(persistentStore.get<unknown>(MAP_VIEW_KEY, null));
      const still = prefersReducedMotion();
      const m = L.map(el, {
        center: [view.center.lat, view.center.lng],
        zoom: view.zoom,
        minZoom: MIN_ZOOM,
        maxZoom: MAX_ZOOM,
        zoomSnap: ZOOM_STEP,
        zoomDelta: ZOOM_STEP,
        maxBounds: toLatLngBounds(mapBounds),
        maxBoundsViscosity: 0.9,
        zoomControl: false,
        attributionControl: false,
        // Zooming about the centre keeps the point under the pin where it is.
        scrollWheelZoom: 'center',
        touchZoom: 'center',
        doubleClickZoom: 'center',
        fadeAnimation: !still,
        zoomAnimation: !still,
        markerZoomAnimation: !still,
      });
      L.control.attribution({ position: 'topright', prefix: KIT_LINK }).addTo(m);

      const touched = () => {
        lastUserMoveRef.current = Date.now();
      };
      let zoomButtons: HTMLElement | undefined;
      if (hasMouse()) {
        zoomButtons = L.control
          .zoom({ position: 'topright', zoomInTitle: mapTexts.current('zoomIn'), zoomOutTitle: mapTexts.current('zoomOut') })
          .addTo(m)
          .getContainer();
        zoomButtons?.addEventListener('click', touched);
      }
      const save = () => persistentStore.set(MAP_VIEW_KEY, savedView(m.getCenter(), m.getZoom()));
      m.on('moveend', save);
      m.on('dragstart dblclick', touched);
      el.addEventListener('wheel', touched, { passive: true });
      el.addEventListener('touchstart', touched, { passive: true });
      window.addEventListener('resize', applyGeometry);

      mapRef.current = m;
      setMap(m);
      return () => {
        window.removeEventListener('resize', applyGeometry);
        el.removeEventListener('wheel', touched);
        el.removeEventListener('touchstart', touched);
        zoomButtons?.removeEventListener('click', touched);
        m.off('moveend', save);
        m.off('dragstart dblclick', touched);
        m.remove();
        mapRef.current = null;
        elRef.current = null;
        appliedRef.current = null;
        setMap(null);
      };
    },
    [applyGeometry],
  );

  // The base layer follows the configured source, rebuilt only when its key changes.
  const source = useConfig()?.map;
  const sourceRef = latestRef(source);
  const sourceKey = tileSourceKey(source);
  const baseRef = useRef<{ map: L.Map; layer: L.Layer } | null>(null);
  useEffect(() => {
    if (!map) return;
    let live = true;
    makeBaseLayer(sourceRef.current).then(
      (layer) => {
        // Superseded, or the map went while the layer was being made.
        if (!live || mapRef.current !== map) return;
        const previous = baseRef.current;
        layer.addTo(map);
        if (layer instanceof L.GridLayer) layer.bringToBack();
        // The old tiles stay until the new layer is in, so the map never goes blank.
        if (previous && previous.map === map) map.removeLayer(previous.layer);
        baseRef.current = { map, layer };
      },
      () => {
        /* makeBaseLayer falls back by itself; nothing left to try */
      },
    );
    return () => {
      live = false;
    };
  }, [map, sourceKey, sourceRef]);

  // A zoom animation cannot be cut short: when it ends it puts its own view back. A move asked
  // for meanwhile waits for its end, or the map would land where the animation was going.
  const zoomingRef = useRef(false);
  useEffect(() => {
    if (!map) return;
    const start = () => (zoomingRef.current = true);
    const end = () => (zoomingRef.current = false);
    map.on('zoomanim', start);
    map.on('zoomend', end);
    return () => {
      map.off('zoomanim', start);
      map.off('zoomend', end);
      zoomingRef.current = false;
    };
  }, [map]);
  const afterZoom = useCallback((m: L.Map, move: () => void) => {
    if (zoomingRef.current) m.once('zoomend', move);
    else move();
  }, []);

  const centerOn = useCallback(
    (point: GeoPoint, zoom?: number, animate = true) => {
      const m = mapRef.current;
      if (!m) return;
      afterZoom(m, () => m.setView([point.lat, point.lng], zoom ?? m.getZoom(), { animate: animate && !prefersReducedMotion() }));
    },
    [afterZoom],
  );

  const fitTo = useCallback(
    (points: readonly GeoPoint[], maxZoom?: number) => {
      const m = mapRef.current;
      if (!m) return;
      const plan = fitPlan(points, maxZoom, { shift: shiftRef.current, sheetH: sheetHRef.current });
      if (!plan) return;
      if (plan.kind === 'center') return centerOn(plan.center, plan.zoom);
      afterZoom(m, () =>
        m.fitBounds(toLatLngBounds(plan.bounds), {
          paddingTopLeft: plan.paddingTopLeft,
          paddingBottomRight: plan.paddingBottomRight,
          maxZoom: plan.maxZoom,
          animate: !prefersReducedMotion(),
        }),
      );
    },
    [centerOn, afterZoom],
  );

  const visibleCenterPoint = useCallback(() => {
    const m = mapRef.current;
    return m ? m.getSize().divideBy(2) : L.point(0, 0);
  }, []);

  const visibleCenter = useCallback((): GeoPoint | null => {
    const c = mapRef.current?.getCenter();
    return c ? { lat: c.lat, lng: c.lng } : null;
  }, []);

  const value = useMemo<MapHost>(
    () => ({ map, sheetH, setSheetH, visibleCenterPoint, visibleCenter, centerOn, fitTo, lastUserMoveRef, attach }),
    [map, sheetH, setSheetH, visibleCenterPoint, visibleCenter, centerOn, fitTo, attach],
  );
  return <MapContext.Provider value={value}>{children}</MapContext.Provider>;
}

function useHost(): MapHost {
  const v = useContext(MapContext);
  if (!v) throw new Error('MapProvider missing');
  return v;
}

export function useMap(): MapApi {
  return useHost();
}

/**
 * The map area. Placed by the main screen inside its map layer, so a failure of the map is
 * caught there and an inert layer takes the map with it.
 */
export function MapView() {
  const { attach } = useHost();
  const { t } = useI18n();
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => attach(ref.current!), [attach]);
  return <div ref={ref} class={s.map} role="application" aria-label={t('mapLabel')} />;
}

/** Reports a sheet's height to the map while enabled, now and on every change of its size. */
export function trackSheetHeight(ref: RefObject<HTMLElement | null>, enabled = true): void {
  const { setSheetH } = useMap();
  useLayoutEffect(() => {
    const el = ref.current;
    if (!enabled || !el) return;
    const measure = () => setSheetH(el.getBoundingClientRect().height);
    measure();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.borderBoxSize?.[0];
      if (box) setSheetH(box.blockSize);
      else measure();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, enabled, setSheetH]);
}
