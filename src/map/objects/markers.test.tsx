/*
 * Checks the map objects against a real Leaflet map: what they add, how they react to new props
 * and that they leave nothing behind. Each test renders through `renderMap`, captures a layer or
 * the map, then calls `rerender` with changed props, or with null to unmount. Capturing before the
 * rerender is what lets a test tell a layer that was updated from one that was replaced.
 */
import * as L from 'leaflet';
import { act, cleanup } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from '../../api/records';
import { renderMap, sizeFromStyle } from '../testMap';
import { CarMarker } from './CarMarker';
import { PointMarker } from './PointMarker';
import { RadarMarker } from './RadarMarker';
import { RouteLine } from './RouteLine';
import { WalkLine } from './WalkLine';

let restoreSize: () => void;

beforeEach(() => {
  localStorage.clear();
  restoreSize = sizeFromStyle();
});

// Unmounting comes first, while the fake clock of the car tests is still installed, so a pending
// frame is cancelled on the same clock that issued it.
afterEach(() => {
  cleanup();
  restoreSize();
  vi.useRealTimers();
});

const pickup: GeoPoint = { lat: 42.8746, lng: 74.5698 };
/**
 * Queries afresh on each call, because `querySelectorAll` returns a static list that would not
 * show markers added or removed later.
 */
const markers = () => document.querySelectorAll('.leaflet-marker-icon');

/** The layers on the map other than the base tiles and the kit's line renderer. */
function objectLayers(map: L.Map): L.Layer[] {
  const found: L.Layer[] = [];
  map.eachLayer((l) => {
    // Leaflet adds a renderer to the map as a layer of its own when the first vector line is
    // drawn. Without this filter a single walk line would count as two objects.
    if (!(l instanceof L.GridLayer) && !(l instanceof L.Renderer)) found.push(l);
  });
  return found;
}

describe('PointMarker', () => {
  it('places its marker and removes it when it goes', () => {
    const h = renderMap(<PointMarker pos={pickup} kind="a" label="Дом" />);
    const map = h.api().map!;
    expect(markers()).toHaveLength(1);
    expect(markers()[0].textContent).toBe('Дом');
    const [marker] = objectLayers(map) as L.Marker[];
    expect(marker.options).toMatchObject({ interactive: false, keyboard: false, zIndexOffset: 500 });

    h.rerender(null);
    expect(markers()).toHaveLength(0);
    expect(map.hasLayer(marker)).toBe(false);
  });

  it('follows its inputs with the same marker', () => {
    const h = renderMap(<PointMarker pos={pickup} kind="a" label="Дом" />);
    const [marker] = objectLayers(h.api().map!) as L.Marker[];
    h.rerender(<PointMarker pos={{ lat: 42.88, lng: 74.6 }} kind="b" label="<i>Работа</i>" />);
    expect(objectLayers(h.api().map!)).toEqual([marker]);
    // The marker captured before the rerender carries the new position, so it was moved in place.
    expect(marker.getLatLng()).toMatchObject({ lat: 42.88, lng: 74.6 });
    expect(markers()[0].textContent).toBe('<i>Работа</i>');
    // The label's tags appear as literal text and create no element, so a label is never parsed as
    // HTML here.
    expect(markers()[0].querySelector('i')).toBeNull();
  });
});

describe('RadarMarker', () => {
  it('sits under the points and goes with its owner', () => {
    const h = renderMap(<RadarMarker pos={pickup} />);
    const [radar] = objectLayers(h.api().map!) as L.Marker[];
    expect(radar.options.zIndexOffset).toBe(400);
    expect(markers()[0].querySelectorAll('span')).toHaveLength(3);
    h.rerender(null);
    expect(markers()).toHaveLength(0);
  });
});

describe('RouteLine', () => {
  const route: [number, number][] = [
    [42.87, 74.57],
    [42.875, 74.58],
    [42.88, 74.59],
  ];

  it('draws nothing with fewer than two points', () => {
    const h = renderMap(<RouteLine points={[route[0]]} />);
    expect(objectLayers(h.api().map!)).toHaveLength(0);
  });

  it('is drawn again only when the count, the ends or the dimming change', () => {
    const h = renderMap(<RouteLine points={route} />);
    const map = h.api().map!;
    const added = vi.fn();
    map.on('layeradd', added);
    // A route adds its layer group as well as the two polylines, so the group has to be filtered
    // out.
    const lines = () => objectLayers(map).filter((l): l is L.Polyline => l instanceof L.Polyline);
    // The wide casing comes before the narrow core, which leaves the core painted on top with the
    // casing showing 2.25 px on either side.
    expect(lines().map((l) => [l.options.color, l.options.weight, l.options.opacity])).toEqual([
      ['#14161B', 9, 0.9],
      ['#FFB800', 4.5, 1],
    ]);

    // Only the middle point differs; the count stays 3 and both ends match, so the key is
    // unchanged and no layer is added. The price is that a new bend alone does not show.
    h.rerender(<RouteLine points={[route[0], [42.1, 74.1], route[2]]} />);
    expect(added).not.toHaveBeenCalled();

    h.rerender(<RouteLine points={[route[0], [42.1, 74.1], route[2]]} dim />);
    expect(added).toHaveBeenCalled();
    expect(lines().map((l) => l.options.opacity)).toEqual([0.35, 0.6]);

    // Forgets the calls made by the dimming redraw, which would otherwise satisfy the next
    // expectation by themselves.
    added.mockClear();
    h.rerender(<RouteLine points={[...route, [42.9, 74.6]]} dim />);
    expect(added).toHaveBeenCalled();
    expect(lines()[0].getLatLngs()).toHaveLength(4);

    h.rerender(null);
    expect(objectLayers(map)).toHaveLength(0);
  });
});

describe('WalkLine', () => {
  it('is one dotted line that moves with its ends and goes with its owner', () => {
    const to = { lat: 42.875, lng: 74.571 };
    const h = renderMap(<WalkLine from={pickup} to={to} />);
    const map = h.api().map!;
    const [line] = objectLayers(map) as L.Polyline[];
    expect(line.options).toMatchObject({ dashArray: '2 8', weight: 3, opacity: 0.7 });
    h.rerender(<WalkLine from={pickup} to={{ lat: 42.876, lng: 74.572 }} />);
    expect(objectLayers(map)).toEqual([line]);
    expect((line.getLatLngs() as L.LatLng[])[1]).toMatchObject({ lat: 42.876, lng: 74.572 });
    h.rerender(null);
    expect(map.hasLayer(line)).toBe(false);
  });
});

describe('CarMarker', () => {
  // Metres in one degree of latitude on a sphere of radius 6,371,000 m, so `north(200)` adds about
  // 0.0018 degrees.
  const M_PER_DEG_LAT = 111_194.93;
  const north = (m: number): GeoPoint => ({ lat: pickup.lat + m / M_PER_DEG_LAT, lng: pickup.lng });
  const rotor = () => markers()[0].querySelector<HTMLElement>('[data-rotor]')!;

  beforeEach(() => {
    // The glide takes its start from `performance.now()` and its progress from the frame
    // timestamp, while the gap between reports comes from `Date.now()`. All of them must run on
    // one fake clock for the timings below to hold.
    vi.useFakeTimers({
      toFake: ['Date', 'performance', 'requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'],
    });
  });

  // Each test sets this right after rendering, before its first call to `car()`.
  let shownOn: L.Map;
  const car = () => objectLayers(shownOn)[0] as L.Marker;

  it('glides over the gap between reports and turns the shorter way', () => {
    const h = renderMap(<CarMarker pos={pickup} heading={350} mine />);
    shownOn = h.api().map!;
    expect(car().options.zIndexOffset).toBe(800);
    expect(rotor().style.transform).toBe('rotate(350deg)');

    // These two seconds separate creation from the next report, and the glide is expected to last
    // about as long.
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    const to = north(200);
    h.rerender(<CarMarker pos={to} heading={10} mine />);
    // From 350 to 10 degrees the short way is 20 clockwise, hence 370; writing 10 would spin the
    // car back through 340. The angle is set at once, before any frame runs.
    expect(rotor().style.transform).toBe('rotate(370deg)');

    act(() => {
      vi.advanceTimersByTime(1000);
    });
    const half = car().getLatLng().lat;
    // One second into a glide of about two, the car should be 80 to 120 m along its 200 m.
    expect(half).toBeGreaterThan(pickup.lat + (to.lat - pickup.lat) * 0.4);
    expect(half).toBeLessThan(pickup.lat + (to.lat - pickup.lat) * 0.6);

    // Brings the total to 2100 ms, a little past the end, so that the closing frame has run.
    act(() => {
      vi.advanceTimersByTime(1100);
    });
    expect(car().getLatLng().lat).toBeCloseTo(to.lat, 9);
  });

  it('jumps under reduced motion', () => {
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce') }) as MediaQueryList);
    const h = renderMap(<CarMarker pos={pickup} />);
    shownOn = h.api().map!;
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    h.rerender(<CarMarker pos={north(200)} />);
    // No time is advanced after the rerender, so the car can only be there by a direct jump.
    expect(car().getLatLng().lat).toBeCloseTo(north(200).lat, 9);
  });

  it('keeps a still car in place for small moves and jumps it for large ones', () => {
    const h = renderMap(<CarMarker pos={pickup} still />);
    shownOn = h.api().map!;
    expect(car().options.zIndexOffset).toBe(0);
    h.rerender(<CarMarker pos={north(250)} still />);
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(car().getLatLng().lat).toBeCloseTo(pickup.lat, 9);
    // This is just 60 m beyond the last report but 310 m from where the marker is shown. The
    // distance counts from the shown position, so small moves that were ignored still add up to a
    // jump.
    h.rerender(<CarMarker pos={north(310)} still />);
    expect(car().getLatLng().lat).toBeCloseTo(north(310).lat, 9);
    expect(rotor().style.transform).toBe('rotate(0deg)');
  });

  it('stops its glide and removes its marker when it goes', () => {
    const cancel = vi.spyOn(globalThis, 'cancelAnimationFrame');
    const h = renderMap(<CarMarker pos={pickup} />);
    shownOn = h.api().map!;
    // Taken before unmounting, since the map no longer lists the marker afterwards.
    const marker = car();
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    h.rerender(<CarMarker pos={north(200)} />);
    h.rerender(null);
    expect(cancel).toHaveBeenCalled();
    expect(shownOn.hasLayer(marker)).toBe(false);
    expect(markers()).toHaveLength(0);
  });
});
