/*
 * Draws the languages as radio buttons and carries a choice two ways: into the interface through
 * setLang, and to the server when langToSend gives a value. The user in the answer goes back into
 * the auth state. A request counter shared by the callbacks decides whose answer may still be
 * applied.
 */
import { useEffect, useRef } from 'preact/hooks';
import { loadApi } from '../api/lazyApi';
import { readUser } from '../api/read';
import { useAuth } from '../app/AuthProvider';
import { useToast } from '../app/ToastProvider';
import { useI18n } from '../i18n/I18nProvider';
import type { Lang } from '../i18n/lang';
import { LANGUAGE_CHOICES, langToSend } from './onboardingRules';
import s from './LangSwitch.module.css';

/** The language control of the entry screens and the profile: a switch takes effect at once. */
export function LangSwitch({ compact = false }: { compact?: boolean }) {
  const { lang, setLang, t } = useI18n();
  const { token, setUser } = useAuth();
  const toast = useToast();
  // Only the answer to the latest switch counts, and none after the switch is gone.
  const asked = useRef(0);
  useEffect(
    () => () => {
      // Request numbers start at 1, so none equals -1 and an answer that lands after unmounting is
      // dropped.
      asked.current = -1;
    },
    [],
  );

  const choose = (next: Lang) => {
    if (next === lang) return;
    const send = langToSend(lang, next, !!token);
    setLang(next);
    if (!send) return;
    // Two quick switches get 1 and 2; if the answer to 1 lands late, the counter holds 2 and that
    // answer is ignored. A failure shows a toast but leaves the chosen language in place.
    const mine = ++asked.current;
    loadApi()
      .then((api) => api.updateMe({ lang: send }))
      .then(
        (answer) => {
          const user = readUser(answer?.user);
          if (user && mine === asked.current) setUser(user);
        },
        (failure: unknown) => {
          if (mine === asked.current) toast.error(failure);
        },
      );
  };

  return (
    <div role="radiogroup" aria-label={t('language')} class={compact ? `${s.group} ${s.compact}` : s.group}>
      {LANGUAGE_CHOICES.map((c) => (
        <label key={c.lang} class={s.choice} lang={c.lang}>
          <input
            class={s.input}
            type="radio"
            name="language"
            value={c.lang}
            checked={c.lang === lang}
            onChange={() => choose(c.lang)}
          />
          <span class={s.face}>{compact ? c.short : c.full}</span>
        </label>
      ))}
    </div>
  );
}

export default LangSwitch;
