import { render, type ComponentType } from 'preact';
import { ErrorBoundary } from './ErrorBoundary';
import { CrashScreen } from './CrashScreen';
import { start } from './startup';
import './global.css';

const root = document.getElementById('app')!;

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
}).catch(() => {
  // The root's code could not be loaded: keep the loading picture and offer the crash screen's reload.
  root.textContent = '';
  render(<CrashScreen variant="page" />, root);
});
