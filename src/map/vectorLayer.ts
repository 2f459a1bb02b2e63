// The vector-tile renderer, loaded only when a server hands out a PMTiles archive.
import type { Layer } from 'leaflet';

export interface VectorLayerOptions {
  url: string;
  /** Highest zoom the archive has data for; higher zooms enlarge it. */
  maxDataZoom: number;
  maxZoom: number;
  /** Already safe markup. */
  attribution: string;
}

interface Renderer {
  leafletLayer(options: Record<string, unknown>): Layer;
}

// Kept out of the bundle until the renderer is installed; in the meantime loading it fails and
// the caller falls back to image tiles.
const RENDERER = 'protomaps-leaflet';

export async function vectorLayer(options: VectorLayerOptions): Promise<Layer> {
  const kit = (await import(/* @vite-ignore */ RENDERER)) as Renderer;
  if (typeof kit?.leafletLayer !== 'function') throw new Error('vector renderer unavailable');
  return kit.leafletLayer({
    url: options.url,
    flavor: 'light',
    lang: 'ru',
    maxDataZoom: options.maxDataZoom,
    maxZoom: options.maxZoom,
    attribution: options.attribution,
  });
}
