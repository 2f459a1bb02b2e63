import { PendingScreen } from './PendingScreen';
import { currentLocation, navigateFn } from './Router';
import s from './MainApp.module.css';
import type { TextKey } from '../i18n/dictionaries';
import { useI18n } from '../i18n/I18nProvider';
import { goBack } from '../ui/goBack';
import { Icon } from '../ui/Icon';

/** Holds an overlay page's address, with its way back, until the page itself is drawn. */
export function PendingPage({ screen, title }: { screen: string; title: TextKey }) {
  const { t } = useI18n();
  // Both reads go through useRouter, which throws when there is no Router above.
  const { key } = currentLocation();
  const navigate = navigateFn();
  return (
    <>
      <button type="button" class={s.standInBack} aria-label={t('back')} onClick={() => goBack(key, navigate)}>
        <Icon name="back" />
      </button>
      <PendingScreen screen={screen} title={title} />
    </>
  );
}
