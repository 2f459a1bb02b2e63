import { ConfigProvider } from '../api/ConfigProvider';
import { I18nProvider } from '../i18n/I18nProvider';
import { AuthProvider } from './AuthProvider';
import { EntryGate } from './EntryGate';
import { ErrorBoundary } from './ErrorBoundary';
import { OfflineBanner } from './OfflineBanner';
import { useEffect, useState } from 'preact/hooks';
import { FIRST_CHECK_MS } from './healthTimeline';
import { lazyScreen } from './lazy';
import { ToastProvider } from './ToastProvider';

// The server-down banner has nothing to say in the first seconds: its code comes once the first
// screens have had the network to themselves, and its first check still runs 5 s after the start.
const ServerDownBanner = lazyScreen(() => import('./ServerDownBanner').then((m) => m.ServerDownBanner), () => null);
const BANNER_AFTER_MS = 3000;

function LaterServerDownBanner() {
  const [due, setDue] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setDue(true), BANNER_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return due ? <ServerDownBanner firstCheckIn={Math.max(0, FIRST_CHECK_MS - performance.now())} /> : null;
}

/** The passenger app: shared providers, the connectivity banners and the entry gate. */
export default function App() {
  return (
    <I18nProvider>
      <ToastProvider>
        <AuthProvider>
          <ConfigProvider>
            <OfflineBanner />
            <LaterServerDownBanner />
            <ErrorBoundary variant="page">
              <EntryGate />
            </ErrorBoundary>
          </ConfigProvider>
        </AuthProvider>
      </ToastProvider>
    </I18nProvider>
  );
}
