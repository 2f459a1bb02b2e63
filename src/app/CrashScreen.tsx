/*
 * Draws what ErrorBoundary shows after a failure, either a panel for the map or a whole page. Its
 * words come from crashText, and its language from the i18n context or, with no provider above it,
 * from detectLanguage, so it can be drawn without the provider too.
 */
import { useContext } from 'preact/hooks';
import { I18nContext } from '../i18n/I18nProvider';
import { detectLanguage } from '../i18n/lang';
import { crashText } from './crashTexts';
import s from './CrashScreen.module.css';

export type CrashVariant = 'page' | 'map';

export function reloadPage(): void {
  location.reload();
}

export function CrashScreen({ variant = 'page', onRetry }: { variant?: CrashVariant; onRetry?: () => void }) {
  const i18n = useContext(I18nContext);
  const lang = i18n?.lang ?? detectLanguage();
  const text = (key: Parameters<typeof crashText>[1]) => crashText(lang, key);
  // The map variant offers onRetry, which draws the children again without reloading the page,
  // beside a full reload. The page variant offers only the reload and does not use onRetry.
  if (variant === 'map') {
    return (
      <div class={s.map} role="alert">
        <p class={s.mapText}>{text('mapCrash')}</p>
        <div class={s.row}>
          <button type="button" class={s.secondary} onClick={onRetry}>
            {text('retry')}
          </button>
          <button type="button" class={s.primary} onClick={reloadPage}>
            {text('reload')}
          </button>
        </div>
      </div>
    );
  }
  return (
    <div class={s.page} role="alert">
      {/* The mark as a static picture: the crash screen must not wait for drawing code. */}
      <img src="/icons/favicon.svg" width={48} height={48} alt="" />
      <h1 class={s.title}>{text('crashTitle')}</h1>
      <p class={s.hint}>{text('crashHint')}</p>
      <button type="button" class={`${s.primary} ${s.wide}`} onClick={reloadPage}>
        {text('reload')}
      </button>
    </div>
  );
}
