// Test harness: the real map inside the providers it needs, with a hook to reach its values.
import { render } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { ConfigProvider } from '../api/ConfigProvider';
import { I18nProvider } from '../i18n/I18nProvider';
import { MapProvider, MapView, useMap, type MapApi } from './MapProvider';

export interface MapHarness {
  /** The provider's values as last drawn. */
  api(): MapApi;
  rerender(children?: ComponentChildren): void;
  unmount(): void;
}

export function renderMap(children?: ComponentChildren, withView = true): MapHarness {
  let latest: MapApi | null = null;
  // Sits inside MapProvider and copies the context value out at each of its own renders, which is
  // how code outside the tree reads it.
  function Probe() {
    latest = useMap();
    return null;
  }
  // The config load never settles, so no answer from it can change the tree in the middle of a
  // test.
  const tree = (inner?: ComponentChildren) => (
    <I18nProvider initial="ru">
      <ConfigProvider load={() => new Promise(() => {})}>
        <MapProvider>
          {withView && <MapView />}
          <Probe />
          {inner}
        </MapProvider>
      </ConfigProvider>
    </I18nProvider>
  );
  const view = render(tree(children));
  return {
    api: () => latest!,
    rerender: (next) => view.rerender(tree(next)),
    unmount: () => view.unmount(),
  };
}

/** Gives elements the size their inline style says, which happy-dom does not lay out. */
export function sizeFromStyle(width = 390): () => void {
  const proto = HTMLElement.prototype;
  // Only the prototype's own descriptors are saved. Where there is none, the restore deletes the
  // override and an inherited getter shows through again.
  const saved = {
    w: Object.getOwnPropertyDescriptor(proto, 'clientWidth'),
    h: Object.getOwnPropertyDescriptor(proto, 'clientHeight'),
  };
  Object.defineProperty(proto, 'clientWidth', { configurable: true, get: () => width });
  Object.defineProperty(proto, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      // A height of '120px' gives 120; an empty style or 'auto' gives NaN, which becomes 0.
      return parseFloat(this.style.height) || 0;
    },
  });
  // The override sits on the prototype all HTML elements share, so it lasts until this is called.
  return () => {
    if (saved.w) Object.defineProperty(proto, 'clientWidth', saved.w);
    else delete (proto as { clientWidth?: number }).clientWidth;
    if (saved.h) Object.defineProperty(proto, 'clientHeight', saved.h);
    else delete (proto as { clientHeight?: number }).clientHeight;
  };
}
