import type { ComponentChildren } from 'preact';
import { useConfig } from '../api/ConfigProvider';
import { navigateFn } from '../app/Router';
import { useI18n } from '../i18n/I18nProvider';
import { Icon } from './Icon';
import s from './TopBar.module.css';

/** The home screen's top row over the map: the menu, what the screen puts in the middle, the rides. */
export function TopBar({ children }: { children?: ComponentChildren }) {
  const { t } = useI18n();
  const beta = useConfig()?.betaMode === true;
  const navigate = navigateFn();
  // A plain div: the page already has its own landmarks, and the bar is only a row of controls.
  return (
    <div class={s.bar}>
      <button type="button" class={s.round} aria-label={t('menu')} onClick={() => navigate('/profile')}>
        <Icon name="menu" />
      </button>
      <div class={s.middle}>
        {children}
        {beta && <span class={s.beta}>{t('beta')}</span>}
      </div>
      <button type="button" class={s.round} aria-label={t('history')} onClick={() => navigate('/history')}>
        <Icon name="clock" />
      </button>
    </div>
  );
}
