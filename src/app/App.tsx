import { I18nProvider, useI18n } from '../i18n/I18nProvider';
import { ErrorBoundary } from './ErrorBoundary';
import { LoadingShell } from './LoadingShell';

function Gate() {
  const { t } = useI18n();
  return <LoadingShell label={t('loading')} />;
}

/** The passenger app. */
export default function App() {
  return (
    <I18nProvider>
      <ErrorBoundary variant="page">
        <Gate />
      </ErrorBoundary>
    </I18nProvider>
  );
}
