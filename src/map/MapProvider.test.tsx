/*
 * Runs the real provider and a real Leaflet map in the test DOM, where element sizes are derived
 * from inline styles, and checks geometry, saved view, moves and teardown. The results are read in
 * three places: the API that renderMap hands back, the inline style of the map area, and the
 * custom properties on the root element. The window height is fixed at 800 before each test, and
 * the expected pixel values depend on it. The second group drives trackSheetHeight through a fake
 * ResizeObserver.
 */
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRef } from 'preact/hooks';
import { persistentStore } from '../api/store';
import { defaultCenter } from './geo';
import { MAP_VIEW_KEY, mapGeometry } from './mapGeometry';
import { trackSheetHeight, useMap } from './MapProvider';
import { renderMap, sizeFromStyle } from './testMap';

let restoreSize: () => void;

beforeEach(() => {
  localStorage.clear();
  vi.stubGlobal('innerHeight', 800);
  restoreSize = sizeFromStyle();
});

afterEach(() => {
  cleanup();
  restoreSize();
});

const mapArea = () => screen.getByRole('application', { name: 'Карта' });
const rootVar = (name: string) => document.documentElement.style.getPropertyValue(name);

describe('MapProvider', () => {
  it('is required by its readers', () => {
    function Reader() {
      useMap();
      return null;
    }
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Reader />)).toThrow('MapProvider missing');
  });

  // The second argument leaves the map area out, so attach never runs and the readers must cope
  // with a null map. The sheet height already has its starting value, 260.
  it('has no map and a zero pin point until the view is laid out', () => {
    const h = renderMap(null, false);
    expect(h.api().map).toBeNull();
    expect(h.api().visibleCenter()).toBeNull();
    expect(h.api().visibleCenterPoint()).toMatchObject({ x: 0, y: 0 });
    expect(h.api().sheetH).toBe(260);
  });

  // The numbers hang together: the map is 800 + 188 = 988 px high and starts 188 px above the
  // window. Its middle, 494, therefore appears at 494 - 188 = 306, which is the published pin
  // height.
  it('lays the map out behind a 260 px sheet and publishes the pin', () => {
    const h = renderMap();
    expect(mapArea().style.top).toBe('-188px');
    expect(mapArea().style.height).toBe('988px');
    expect(rootVar('--pin-y')).toBe('306px');
    expect(rootVar('--map-shift')).toBe('188px');
    expect(rootVar('--sheet-h')).toBe('260px');
    expect(h.api().visibleCenterPoint()).toMatchObject({ x: 195, y: 494 });
  });

  it('starts in Bishkek at zoom 15 when the saved view lies outside the bounds', () => {
    // Latitude 45 is out of bounds, and the saved zoom of 12 is dropped along with the position.
    persistentStore.set(MAP_VIEW_KEY, { lat: 45.0, lng: 74.6, z: 12 });
    const m = renderMap().api().map!;
    expect(m.getCenter().lat).toBeCloseTo(defaultCenter.lat, 4);
    expect(m.getCenter().lng).toBeCloseTo(defaultCenter.lng, 4);
    expect(m.getZoom()).toBe(15);
  });

  it('restores a saved view and saves every move end rounded', () => {
    // Whole zooms here: without 3D transforms (as in this test DOM) the kit snaps to whole steps.
    persistentStore.set(MAP_VIEW_KEY, { lat: 40.53, lng: 72.8, z: 13 });
    const m = renderMap().api().map!;
    expect(m.getCenter().lat).toBeCloseTo(40.53, 4);
    expect(m.getZoom()).toBe(13);
    // Without animation Leaflet fires moveend before setView returns, so the stored view can be
    // read on the next line. Coordinates are kept to six decimals.
    m.setView([42.123456789, 74.987654321], 16, { animate: false });
    expect(persistentStore.get(MAP_VIEW_KEY, null)).toEqual({ lat: 42.123457, lng: 74.987654, z: 16 });
  });

  it('keeps the point under the pin when the sheet grows, and ignores sub-pixel changes', () => {
    const h = renderMap();
    const m = h.api().map!;
    const before = m.getCenter();
    // A change of 0.6 px is below the threshold, so neither the state nor the root property may
    // move.
    act(() => h.api().setSheetH(260.6));
    expect(h.api().sheetH).toBe(260);
    expect(rootVar('--sheet-h')).toBe('260px');
    act(() => h.api().setSheetH(400));
    // Expected values come from mapGeometry itself: this checks that they reach the element, the
    // root and Leaflet's own size, not the formula.
    const g = mapGeometry(800, 400);
    expect(h.api().sheetH).toBe(400);
    expect(mapArea().style.top).toBe(`${g.top}px`);
    expect(mapArea().style.height).toBe(`${g.mapH}px`);
    expect(rootVar('--pin-y')).toBe(`${g.pinY}px`);
    expect(rootVar('--sheet-h')).toBe('400px');
    expect(m.getSize().y).toBe(g.mapH);
    // Within a pixel (about 3.5 m here); without the correction it would be 70 px off.
    expect(m.getCenter().lat).toBeCloseTo(before.lat, 4);
    expect(m.getCenter().lng).toBeCloseTo(before.lng, 4);
  });

  it('follows a window resize', () => {
    renderMap();
    vi.stubGlobal('innerHeight', 700);
    // No act is needed, because the resize listener writes straight to the element's style and
    // sets no state.
    window.dispatchEvent(new Event('resize'));
    expect(mapArea().style.height).toBe(`${mapGeometry(700, 260).mapH}px`);
  });

  it('centres one point at zoom 16 at most, and on the given zoom', () => {
    const h = renderMap();
    const m = h.api().map!;
    // Zoom 18 is asked for, but a single point is capped at 16. centerOn below has no such cap and
    // takes 17 as given.
    h.api().fitTo([{ lat: 42.85, lng: 74.6 }], 18);
    expect(m.getZoom()).toBe(16);
    expect(m.getCenter().lat).toBeCloseTo(42.85, 5);
    h.api().centerOn({ lat: 42.86, lng: 74.61 }, 17, false);
    expect(m.getZoom()).toBe(17);
    expect(h.api().visibleCenter()!.lng).toBeCloseTo(74.61, 5);
    // An empty list gives no plan, so the map keeps its zoom of 17.
    h.api().fitTo([]);
    expect(m.getZoom()).toBe(17);
  });

  it('records when the passenger touches the map', () => {
    const h = renderMap();
    vi.spyOn(Date, 'now').mockReturnValue(123_456);
    expect(h.api().lastUserMoveRef.current).toBe(0);
    mapArea().dispatchEvent(new Event('touchstart'));
    expect(h.api().lastUserMoveRef.current).toBe(123_456);
  });

  it('releases the map and its layout values when it goes', () => {
    const h = renderMap();
    const m = h.api().map!;
    // The spy still calls through, so Leaflet really tears the map down here.
    const off = vi.spyOn(m, 'remove');
    h.unmount();
    expect(off).toHaveBeenCalled();
    expect(rootVar('--pin-y')).toBe('');
    expect(rootVar('--sheet-h')).toBe('');
  });
});

describe('trackSheetHeight', () => {
  type Observed = { cb: ResizeObserverCallback; disconnect: () => void };
  const observers: Observed[] = [];

  beforeEach(() => {
    // The array is shared by the whole group, so old entries must go for observers[0] to be the
    // current panel's.
    observers.length = 0;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        disconnect = vi.fn();
        constructor(cb: ResizeObserverCallback) {
          observers.push({ cb, disconnect: this.disconnect });
        }
        /**
         * A real observer calls back soon after observe; this one stays silent, so the first
         * height can come only from the direct measurement.
         */
        observe() {}
        unobserve() {}
      },
    );
  });

  // Supplies borderBoxSize, the branch that takes blockSize as the height without measuring the
  // element again.
  const resize = (blockSize: number) =>
    observers[0].cb([{ borderBoxSize: [{ blockSize, inlineSize: 390 }] } as unknown as ResizeObserverEntry], {} as ResizeObserver);

  function Panel({ enabled = true }: { enabled?: boolean }) {
    const ref = useRef<HTMLDivElement>(null);
    trackSheetHeight(ref, enabled);
    return <div ref={ref} />;
  }

  it('reports the height at once and on every change, then stops', () => {
    // Stands in for layout: the first measurement gives 320, while later heights arrive through
    // the observer.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: 320 } as DOMRect);
    const h = renderMap(<Panel />);
    expect(h.api().sheetH).toBe(320);
    act(() => resize(450));
    expect(h.api().sheetH).toBe(450);
    act(() => resize(450.5));
    expect(h.api().sheetH).toBe(450);
    // Switching enabled off reruns the effect, and its cleanup is what disconnects the observer.
    h.rerender(<Panel enabled={false} />);
    expect(observers[0].disconnect).toHaveBeenCalled();
  });
});
