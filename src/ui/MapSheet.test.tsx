/*
 * Renders the sheet inside the map test harness and follows its height to the map. A fake
 * ResizeObserver records each instance in a shared list, which lets a test deliver a size by
 * calling the stored callback itself. The list is emptied before each test, so index 0 is the
 * first observer that test created.
 */
import { act, cleanup, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderMap } from '../map/testMap';
import { MapSheet } from './MapSheet';

/**
 * What one fake observer was given: the callback to fire by hand, the element it watches (unset
 * until observe is called) and a spy for its disconnection.
 */
type Observed = { cb: ResizeObserverCallback; target?: Element; disconnect: () => void };
const observers: Observed[] = [];

beforeEach(() => {
  localStorage.clear();
  // Emptied in place, since the fake class and the resize helper both refer to this same array.
  observers.length = 0;
  vi.stubGlobal(
    'ResizeObserver',
    class {
      private entry: Observed;
      constructor(cb: ResizeObserverCallback) {
        this.entry = { cb, disconnect: vi.fn() };
        observers.push(this.entry);
      }
      observe(target: Element) {
        this.entry.target = target;
      }
      unobserve() {}
      disconnect() {
        this.entry.disconnect();
      }
    },
  );
  // Every element measures 300 high, which supplies the height expected before any resize is
  // delivered.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: 300 } as DOMRect);
});

afterEach(cleanup);

/**
 * Wrapped in act so that state changes caused by the callback are applied before the next
 * assertion.
 */
const resize = (blockSize: number) =>
  act(() =>
    observers[0].cb([{ borderBoxSize: [{ blockSize, inlineSize: 390 }] } as unknown as ResizeObserverEntry], {} as ResizeObserver),
  );

describe('MapSheet', () => {
  it('is a named region with a grabber, its content and its footer', () => {
    renderMap(
      <MapSheet label="Куда?" footer={<button type="button">Готово</button>}>
        <p>Адрес</p>
      </MapSheet>,
    );
    const sheet = screen.getByRole('region', { name: 'Куда?' });
    expect(sheet.textContent).toBe('АдресГотово');
    expect(screen.getByRole('button', { name: 'Готово' })).toBeTruthy();
    expect(sheet.firstElementChild?.getAttribute('aria-hidden')).toBe('true');
  });

  it('leaves the footer out when there is none', () => {
    renderMap(<MapSheet label="Куда?">x</MapSheet>);
    // The two children are the grabber and the body; a footer wrapper would be a third.
    expect(screen.getByRole('region', { name: 'Куда?' }).children).toHaveLength(2);
  });

  it('reports its height to the map as it changes, and stops when it goes', () => {
    const h = renderMap(<MapSheet label="Тариф">x</MapSheet>);
    expect(h.api().sheetH).toBe(300);
    expect(observers[0].target).toBe(screen.getByRole('region', { name: 'Тариф' }));
    resize(480);
    expect(h.api().sheetH).toBe(480);
    expect(document.documentElement.style.getPropertyValue('--sheet-h')).toBe('480px');
    // Rendering null unmounts the sheet, which must end the observation.
    h.rerender(null);
    expect(observers[0].disconnect).toHaveBeenCalled();
  });
});
