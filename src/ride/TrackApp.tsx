import { I18nProvider } from '../i18n/I18nProvider';
import { PendingScreen } from '../app/PendingScreen';
import '../i18n/mainTexts';

/** The public page that shows a shared ride to anyone holding its link. */
export default function TrackApp() {
  return (
    <I18nProvider>
      <PendingScreen screen="track" title="trackTitle" />
    </I18nProvider>
  );
}
