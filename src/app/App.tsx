import { ConfigProvider } from '../api/ConfigProvider';
import { I18nProvider } from '../i18n/I18nProvider';
import { AuthProvider } from './AuthProvider';
import { EntryGate } from './EntryGate';
import { ErrorBoundary } from './ErrorBoundary';
import { OfflineBanner } from './OfflineBanner';
import { lazyScreen } from './lazy';
import { ToastProvider } from './ToastProvider';

// The server-down banner has nothing to say in the first seconds: its code follows the first frame.
const ServerDownBanner = lazyScreen(() => import('./ServerDownBanner').then((m) => m.ServerDownBanner), () => null);

/** The passenger app: shared providers, the connectivity banners and the entry gate. */
export default function App() {
  return (
    <I18nProvider>
      <ToastProvider>
        <AuthProvider>
          <ConfigProvider>
            <OfflineBanner />
            <ServerDownBanner />
            <ErrorBoundary variant="page">
              <EntryGate />
            </ErrorBoundary>
          </ConfigProvider>
        </AuthProvider>
      </ToastProvider>
    </I18nProvider>
  );
}
