import { useEffect } from 'preact/hooks';
import { useConfig } from '../api/ConfigProvider';
import { RideProvider, useRide } from '../api/RideProvider';
import { MapProvider, MapView } from '../map/MapProvider';
import { PlacesProvider } from '../map/PlacesProvider';
import { DraftProvider } from '../order/DraftProvider';
import { HomeScreen } from '../order/HomeScreen';
import { ErrorBoundary } from './ErrorBoundary';
import { lazyScreen } from './lazy';
import { loadSearch, matchOverlay } from './overlayRoutes';
import { RouteParamsScope, Router, useRouter } from './Router';
import { ServerBanner } from './ServerBanner';
import { SheetPlaceholder } from './SheetPlaceholder';
import s from './MainApp.module.css';
import '../i18n/mainTexts';

const IDLE_TIMEOUT_MS = 4000;
const NO_IDLE_DELAY_MS = 2500;

// Its own chunk: most starts have no ride, and the order sheet fetches it ahead of the first one.
const RideScreen = lazyScreen(
  () => import('../ride/RideView').then((m) => m.default),
  () => <SheetPlaceholder slot="ride" />,
);

function HomeLayer() {
  const { ride } = useRide();
  return (
    <>
      <MapView />
      <ServerBanner />
      {ride ? <RideScreen ride={ride} /> : <HomeScreen />}
    </>
  );
}

// The search page is the next thing most passengers open: fetch it once the phone has a moment.
function useIdleSearchPreload() {
  useEffect(() => {
    const warm = () => void loadSearch();
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(warm, { timeout: IDLE_TIMEOUT_MS });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(warm, NO_IDLE_DELAY_MS);
    return () => clearTimeout(id);
  }, []);
}

// The server should always hold this device's current push subscription; nothing here may disturb the screen.
function useSilentPushRenewal(key: string | undefined) {
  useEffect(() => {
    import('./push').then((m) => m.silentPushSubscribe(key)).catch(() => {});
  }, [key]);
}

function Layers() {
  const { location, navigate } = useRouter();
  const path = location.pathname;
  const overlay = path === '/' ? null : matchOverlay(path);
  const overlayOpen = path !== '/';
  const vapidKey = useConfig()?.vapidPublicKey;

  useIdleSearchPreload();
  useSilentPushRenewal(vapidKey);

  useEffect(() => {
    // An address without a page falls back to the map.
    if (overlayOpen && !overlay) navigate('/', { replace: true });
  }, [path]);

  const Page = overlay?.route.page;
  return (
    <>
      <div class={s.home} inert={overlayOpen} data-layer="home">
        <ErrorBoundary variant="map">
          <HomeLayer />
        </ErrorBoundary>
      </div>
      {/* The passkey offer sits here when the flag was pending at start, drawn without a placeholder. */}
      {overlay && Page && (
        <div key={path} class={s.overlay}>
          <ErrorBoundary variant="page" resetKey={path}>
            <RouteParamsScope params={overlay.params}>
              <Page params={overlay.params} />
            </RouteParamsScope>
          </ErrorBoundary>
        </div>
      )}
    </>
  );
}

/** The signed-in passenger's screen: the map with its sheet, and the pages that open over it. */
export default function MainApp() {
  return (
    <Router>
      <PlacesProvider>
        <RideProvider>
          <DraftProvider>
            <MapProvider>
              <Layers />
            </MapProvider>
          </DraftProvider>
        </RideProvider>
      </PlacesProvider>
    </Router>
  );
}
