/*
 * Collects a name, validates it and sends it through the shared user update, which holds the busy
 * flag and the error text. Button and Enter key both lead to submit(), which trims and checks the
 * name before anything is sent. The component does not navigate after success: the returned user
 * goes to the session, and what is shown next is decided outside. Typing clips the text and clears
 * an earlier error.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { api } from '../api/client';
import { useAuth } from '../app/AuthProvider';
import { useI18n } from '../i18n/I18nProvider';
import { Icon } from '../ui/Icon';
import { Logo } from '../ui/Logo';
import { LangSwitch } from './LangSwitch';
import { userUpdate } from './userUpdate';
import { NAME_MAX, clipName, nameToSave } from './onboardingRules';
import st from './Step.module.css';
import s from './NameStep.module.css';

const ERROR_ID = 'name-step-error';

/** Asks a passenger without a name for one; the driver uses it to find them. */
export default function NameStep() {
  const { t } = useI18n();
  const { logout } = useAuth();
  const [name, setName] = useState('');
  const { busy, error, setError, send } = userUpdate();
  const field = useRef<HTMLInputElement>(null);
  // Focuses the field once, after the first render, when the ref has been filled.
  useEffect(() => field.current?.focus(), []);

  const submit = () => {
    // A read-only field still receives key presses, so without this check Enter during a request
    // would send the name again; the disabled button covers clicks alone.
    if (busy) return;
    const chosen = nameToSave(name);
    // Null means too short after trimming. This branch is reached by Enter, since the button is
    // disabled for the same condition.
    if (!chosen) return setError(t('required'));
    send(() => api.updateMe({ name: chosen }));
  };

  const onInput = (e: Event) => {
    const input = e.currentTarget as HTMLInputElement;
    // maxLength already stops typing; this also cuts what a script or an old keyboard puts in.
    const text = clipName(input.value);
    // The element is corrected by hand because state alone may not do it: with 40 characters held
    // and a 41st inserted, the clipped text equals the old state, no render follows, and the extra
    // character would stay visible.
    if (input.value !== text) input.value = text;
    setName(text);
    setError('');
  };

  // A disabled button blocks the browser's own Enter submission, so Enter is handled here.
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    // Without this, Enter with an enabled button would also trigger the browser's form submission
    // and run submit() a second time.
    e.preventDefault();
    submit();
  };

  return (
    <main class={st.screen} data-screen="name">
      <header class={st.top}>
        <button type="button" class={st.iconButton} aria-label={t('logout')} onClick={logout}>
          <Icon name="back" />
        </button>
        <LangSwitch compact />
      </header>
      <form
        class={s.form}
        noValidate
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself and reloading the page.
          e.preventDefault();
          submit();
        }}
      >
        <div class={st.body}>
          <Logo size={56} />
          <h1 class={st.title}>{t('nameTitle')}</h1>
          <p class={st.hint}>{t('nameHint')}</p>
          <input
            ref={field}
            class={s.field}
            type="text"
            name="name"
            value={name}
            maxLength={NAME_MAX}
            autoComplete="given-name"
            autoCapitalize="words"
            enterKeyHint="done"
            placeholder={t('namePlaceholder')}
            aria-label={t('name')}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? ERROR_ID : undefined}
            readOnly={busy}
            onInput={onInput}
            onKeyDown={onKeyDown}
          />
          <p id={ERROR_ID} class={st.error} role="alert">
            {error}
          </p>
        </div>
        <div class={st.actions}>
          <button type="submit" class={st.primary} disabled={busy || !nameToSave(name)} aria-busy={busy}>
            {busy && <span class={st.spinner} aria-hidden="true" />}
            {t('continue')}
          </button>
        </div>
      </form>
    </main>
  );
}
