/*
 * Presents links to the current terms and privacy text and one button that accepts the given
 * version. The shared user update runs the request, supplies the busy flag that disables the
 * button, and holds the failure text for the error line. On success the returned user enters the
 * session with its new terms version; this component neither compares versions nor navigates.
 * Signing out is the other way off the screen.
 */
import { api } from '../api/client';
import { legalLinks } from '../api/configRules';
import { useConfig } from '../api/ConfigProvider';
import { useAuth } from '../app/AuthProvider';
import { useI18n } from '../i18n/I18nProvider';
import { Icon } from '../ui/Icon';
import { Logo } from '../ui/Logo';
import { LangSwitch } from './LangSwitch';
import { userUpdate } from './userUpdate';
import st from './Step.module.css';
import s from './TermsStep.module.css';

/** Stops a passenger until the server's current terms are accepted; the gate moves on by itself. */
export default function TermsStep({ version }: { version: string }) {
  const { t } = useI18n();
  const { logout } = useAuth();
  // The addresses come from the loaded configuration, so the documents can change on the server
  // without a change here.
  const links = legalLinks(useConfig());
  const { busy, error, send } = userUpdate();
  // Sends exactly the version received as a prop, so what is recorded is the version the caller
  // demanded.
  const accept = () => send(() => api.acceptTerms(version));

  return (
    <main class={st.screen} data-screen="terms">
      <header class={st.top}>
        <button type="button" class={st.iconButton} aria-label={t('logout')} onClick={logout}>
          <Icon name="logout" />
        </button>
        <LangSwitch compact />
      </header>
      <div class={st.body}>
        <Logo size={56} />
        <h1 class={st.title}>{t('termsUpdatedTitle')}</h1>
        <p class={st.hint}>{t('termsUpdatedHint')}</p>
        <ul class={s.docs}>
          <li>
            <a class={s.doc} href={links.passengerTerms} target="_blank" rel="noopener noreferrer">
              <Icon name="note" />
              {t('termsDoc')}
            </a>
          </li>
          <li>
            <a class={s.doc} href={links.privacy} target="_blank" rel="noopener noreferrer">
              <Icon name="shield" />
              {t('privacy')}
            </a>
          </li>
        </ul>
        <p class={st.error} role="alert">
          {error}
        </p>
      </div>
      <div class={st.actions}>
        <button type="button" class={st.primary} disabled={busy} aria-busy={busy} onClick={accept}>
          {busy && <span class={st.spinner} aria-hidden="true" />}
          {t('acceptAndContinue')}
        </button>
      </div>
    </main>
  );
}
