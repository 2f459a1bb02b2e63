import { useState } from 'preact/hooks';
import { useConfig } from '../api/ConfigProvider';
import { sessionStore } from '../api/store';
import { useI18n } from '../i18n/I18nProvider';
import { BANNER_DISMISSED_KEY, shownBanner } from '../order/homeRules';
import { Icon } from '../ui/Icon';
import s from './ServerBanner.module.css';

/** The message Velto's team puts over the map, until the passenger closes that very text. */
export function ServerBanner() {
  const { t, lang } = useI18n();
  const banner = useConfig()?.banner;
  // Held here as well, so a close hides the line at once; the store keeps it for this visit.
  const [dismissed, setDismissed] = useState(() => sessionStore.get<string | null>(BANNER_DISMISSED_KEY, null));
  const text = shownBanner(banner, lang, dismissed);

  const close = (closed: string) => {
    sessionStore.set(BANNER_DISMISSED_KEY, closed);
    setDismissed(closed);
  };

  // The live region stays in place so a text arriving with the config is announced.
  return (
    <div role="status" class={text ? `${s.banner} ${banner?.level === 'warning' ? s.warning : s.info}` : undefined}>
      {text && (
        <>
          <span class={s.text}>{text}</span>
          <button type="button" class={s.close} aria-label={t('close')} onClick={() => close(text)}>
            <Icon name="close" size={18} />
          </button>
        </>
      )}
    </div>
  );
}
