import { defineConfig } from 'vite';
import { serviceWorker } from './scripts/swPlugin';

const serverPort = process.env.PORT || '8080';
const target = `http://localhost:${serverPort}`;

// Build settings: taken from the environment at build time, with the shipped values as defaults.
const settings = {
  __SERVER_BASE__: (process.env.SERVER_BASE ?? '').replace(/\/+$/, ''),
  __WEB_BUILD__: Number(process.env.WEB_BUILD) || 1791909693,
  __LAUNCH_HOSTS__: (process.env.LAUNCH_HOSTS ?? 'velto.kg,www.velto.kg,app.velto.kg')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean),
  __STORE_URL__: process.env.STORE_URL ?? 'https://play.google.com/store/apps/details?id=kg.velto.passenger',
};

export default defineConfig({
  plugins: [serviceWorker()],
  define: Object.fromEntries(Object.entries(settings).map(([k, v]) => [k, JSON.stringify(v)])),
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  // Short class names in the built app: they travel in both the CSS and the JS of every screen.
  css: {
    modules: { generateScopedName: process.env.NODE_ENV === 'production' ? '[hash:base64:5]' : '[name]_[local]' },
  },
  build: {
    target: 'es2020',
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
  },
  server: {
    port: 5173,
    proxy: {
      '/api': target,
      '/socket.io': { target, ws: true },
      '/tiles': target,
      '/legal': target,
      '/receipt': target,
    },
  },
});
