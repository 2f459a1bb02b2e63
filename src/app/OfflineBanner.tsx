/*
 * Draws a translated alert while the device is offline, and no element at all otherwise.
 */
import { useI18n } from '../i18n/I18nProvider';
import { onlineStatus } from './signals';
import styles from './Banners.module.css';

export function OfflineBanner() {
  const { t } = useI18n();
  if (onlineStatus()) return null;
  return (
    <div role="alert" class={`${styles.banner} ${styles.offline}`}>
      {t('offline')}
    </div>
  );
}
