import { useI18n } from '../i18n/I18nProvider';
import type { TextKey } from '../i18n/dictionaries';
import { LogoMark } from '../ui/LogoMark';
import s from './PendingScreen.module.css';

/** Stands in for a screen that is not drawn yet: it says which one the gate chose. */
export function PendingScreen({ screen, title }: { screen: string; title: TextKey }) {
  const { t } = useI18n();
  return (
    <main class={s.screen} data-screen={screen}>
      <LogoMark size={56} />
      <h1 class={s.title}>{t(title)}</h1>
    </main>
  );
}
