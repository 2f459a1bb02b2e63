import { render, type ComponentType } from 'preact';
import { ErrorBoundary } from './ErrorBoundary';
import { CrashScreen } from './CrashScreen';
import { isNative } from './native';
import { start } from './startup';
import './global.css';

const root = document.getElementById('app')!;

// Background work (visit count, the service worker and its precache) waits this long after the
// first screen, so a slow network serves the screen first.
const BACKGROUND_AFTER_MS = 2000;

setTimeout(() => {
  // The worker decides itself whether this page wants it (not the tracking page, not the shell).
  import('./sw/registerSw').then(
    (m) => m.registerServiceWorker(),
    () => {},
  );
}, BACKGROUND_AFTER_MS);

void start({
  loadApp: () => import('./App').then((m) => m.default),
  loadTrack: () => import('../ride/TrackApp').then((m) => m.default),
  draw(Root: ComponentType) {
    root.textContent = '';
    render(
      <ErrorBoundary variant="page">
        <Root />
      </ErrorBoundary>,
      root,
    );
  },
  later(task) {
    setTimeout(task, BACKGROUND_AFTER_MS);
  },
  startUpdates() {
    // Web builds are the native shell's business: a browser never fetches this code.
    if (!isNative()) return;
    import('./updates')
      .then((m) => m.startPassengerUpdates())
      .catch(() => {});
  },
}).catch(() => {
  // The root's code could not be loaded: keep the loading picture and offer the crash screen's reload.
  root.textContent = '';
  render(<CrashScreen variant="page" />, root);
});
