import { I18nProvider, useI18n } from '../i18n/I18nProvider';
import { LoadingShell } from '../app/LoadingShell';

function TrackPage() {
  const { t } = useI18n();
  return <LoadingShell label={t('trackTitle')} />;
}

/** The public page that shows a shared ride to anyone holding its link. */
export default function TrackApp() {
  return (
    <I18nProvider>
      <TrackPage />
    </I18nProvider>
  );
}
