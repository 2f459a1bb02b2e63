import { useContext } from 'preact/hooks';
import { I18nContext } from '../i18n/I18nProvider';
import { detectLanguage } from '../i18n/lang';
import { LogoMark } from '../ui/LogoMark';
import { crashTexts } from './crashTexts';
import s from './CrashScreen.module.css';

export type CrashVariant = 'page' | 'map';

export function reloadPage(): void {
  location.reload();
}

export function CrashScreen({ variant = 'page', onRetry }: { variant?: CrashVariant; onRetry?: () => void }) {
  const i18n = useContext(I18nContext);
  const texts = crashTexts[i18n?.lang ?? detectLanguage()];
  if (variant === 'map') {
    return (
      <div class={s.map} role="alert">
        <p class={s.mapText}>{texts.mapCrash}</p>
        <div class={s.row}>
          <button type="button" class={s.secondary} onClick={onRetry}>
            {texts.retry}
          </button>
          <button type="button" class={s.primary} onClick={reloadPage}>
            {texts.reload}
          </button>
        </div>
      </div>
    );
  }
  return (
    <div class={s.page} role="alert">
      <LogoMark size={48} />
      <h1 class={s.title}>{texts.crashTitle}</h1>
      <p class={s.hint}>{texts.crashHint}</p>
      <button type="button" class={`${s.primary} ${s.wide}`} onClick={reloadPage}>
        {texts.reload}
      </button>
    </div>
  );
}
