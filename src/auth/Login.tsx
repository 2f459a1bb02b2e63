/*
 * Signs a passenger in by phone number in two steps, one asking for a code and one checking it.
 * Login holds what must outlive a step (number, country, consent) and shows CodeStep once a sent
 * code is recorded, PhoneStep otherwise. PhoneStep passes the number and the retry time up;
 * CodeStep verifies the typed code, hands token and user to signIn, or sends the passenger back
 * when the server wants consent. Both steps use refs to block parallel submissions and to ignore
 * answers that arrive after they are unmounted.
 */
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useConfig } from '../api/ConfigProvider';
import { legalLinks, TERMS_VERSION } from '../api/configRules';
import { errorCode, errorDetail, errorText } from '../api/errors';
import { loadApi } from '../api/lazyApi';
import { formatKgPhone, normaliseKgPhone } from '../api/phone';
import { readUser } from '../api/read';
import { clearAttribution, readAttribution } from '../app/attribution';
import { useAuth } from '../app/AuthProvider';
import { ticker } from '../app/signals';
import { useI18n } from '../i18n/I18nProvider';
import { loadLongTexts, longText } from '../i18n/lazyText';
import { guessCountry } from '../map/country';
import { Icon } from '../ui/Icon';
import { Logo } from '../ui/Logo';
import { PhoneField } from '../ui/PhoneField';
import { CodeField } from './CodeField';
import { CountryPicker } from './CountryPicker';
import { LangSwitch } from './LangSwitch';
import {
  codeStepTelegram,
  getCodeDisabled,
  HOME_COUNTRY,
  locksCode,
  retryAtFrom,
  secondsLeft,
  showCodeNoSms,
  takenWait,
  waysIn,
  type LoginHint,
} from './loginRules';
import s from './Login.module.css';
import st from './Step.module.css';

// Places of the ways in that arrive later; each will hide itself where it does not apply.
interface MessengerButtonProps {
  role: 'passenger';
  agreed: boolean;
  primary: boolean;
  /**
   * For a way in that is pressed before the box is ticked: the phone step then shows its consent
   * error.
   */
  onNeedConsent(): void;
}
const TelegramLogin = (_props: MessengerButtonProps): JSX.Element | null => null;
const WhatsAppLogin = (_props: MessengerButtonProps): JSX.Element | null => null;
const PasskeyLogin = (): JSX.Element | null => null;

/** The code is on its way to this number. */
interface CodeSent {
  phone: string;
  /**
   * A point in time, not a duration: an answer of 60 s is added to Date.now(), so the countdown
   * stays right however late a render comes.
   */
  retryAt: number;
  devCode?: string;
}

/**
 * Lets through real finite numbers only: 60 stays 60, while "60", NaN or a missing field become
 * undefined.
 */
const numberOr = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : undefined);
const textOr = (x: unknown) => (typeof x === 'string' && x ? x : undefined);

/**
 * Guesses from the time zone and the preferred languages. An empty language list falls back to the
 * single language, blank entries are dropped, and if reading any of this throws, the home country
 * is used.
 */
function deviceCountry(): string {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    const languages = navigator.languages?.length ? navigator.languages : [navigator.language];
    return guessCountry(zone, languages.filter(Boolean));
  } catch {
    return HOME_COUNTRY;
  }
}

export default function Login() {
  const { t, lang } = useI18n();
  // Also selects the step: null means the phone step. The fields below live here because PhoneStep
  // is unmounted while the code is entered and would lose them.
  const [sent, setSent] = useState<CodeSent | null>(null);
  const [digits, setDigits] = useState('');
  // The function itself is passed, so the guess runs once on the first render and later choices
  // are not overwritten.
  const [country, setCountry] = useState(deviceCountry);
  const [agreed, setAgreed] = useState(false);
  const [termsError, setTermsError] = useState(false);
  // The number is never read; raising it forces a render, so that texts fetched with longText are
  // looked up again after they load.
  const [, setLongTexts] = useState(0);

  useEffect(() => {
    if (lang === 'ru') return;
    let live = true;
    void loadLongTexts(lang).then(() => live && setLongTexts((n) => n + 1));
    // Runs on a language change as well as on unmounting, so a slow load for the previous language
    // causes no render.
    return () => {
      live = false;
    };
  }, [lang]);

  const toPhoneStep = () => setSent(null);

  return (
    <main class={s.screen} data-screen="login">
      <div class={s.top}>
        {sent ? (
          <button type="button" class={s.iconButton} aria-label={t('changePhone')} onClick={toPhoneStep}>
            <Icon name="back" />
          </button>
        ) : (
          <span class={s.iconButton} />
        )}
        <LangSwitch compact />
      </div>
      <div class={s.brand}>
        <Logo size={56} />
        <p class={s.tagline}>{t('tagline')}</p>
      </div>
      {sent ? (
        <CodeStep
          start={sent}
          onBack={toPhoneStep}
          onTermsRequired={() => {
            // The cleared box and the error are set together with the step change, so the phone
            // step appears with its reason already shown.
            setAgreed(false);
            setTermsError(true);
            setSent(null);
          }}
        />
      ) : (
        <PhoneStep
          digits={digits}
          onDigits={setDigits}
          country={country}
          onCountry={setCountry}
          agreed={agreed}
          onAgreed={(on) => {
            // Either change of the box removes the consent error that the code step sent back.
            setAgreed(on);
            setTermsError(false);
          }}
          termsError={termsError}
          onSent={setSent}
        />
      )}
    </main>
  );
}

interface PhoneStepProps {
  digits: string;
  onDigits(digits: string): void;
  country: string;
  onCountry(country: string): void;
  agreed: boolean;
  onAgreed(on: boolean): void;
  termsError: boolean;
  onSent(sent: CodeSent): void;
}

/**
 * Two of the hints are in the main dictionary and go through t; the rest are among the long texts.
 */
const hintText = (hint: LoginHint, t: (key: 'loginHint' | 'loginHintTg') => string) =>
  hint === 'loginHint' || hint === 'loginHintTg' ? t(hint) : longText(hint);

function PhoneStep({ digits, onDigits, country, onCountry, agreed, onAgreed, termsError, onSent }: PhoneStepProps) {
  const { t } = useI18n();
  const config = useConfig();
  const ways = waysIn(country, config?.loginChannels, config?.foreignLoginCountries);
  // Only for drawing the button and its spinner; the guard against a second request is the running
  // ref.
  const [busy, setBusy] = useState(false);
  // A text key of ours, or a failure whose text is made at drawing time.
  const [error, setError] = useState<{ key: 'phoneInvalid' | 'termsRequired' } | { failure: unknown } | null>(null);
  const input = useRef<HTMLInputElement>(null);
  // A ref changes at once, while state waits for the next render, so a second Enter in between is
  // still stopped.
  const running = useRef(false);
  const live = useRef(true);

  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  useEffect(() => {
    // Focuses the field on arrival, and again when a change of country brings it back.
    if (ways.sms) input.current?.focus();
  }, [ways.sms]);

  // Checks the number first and the consent second, so one error shows at a time. Nine digits such
  // as 555123456 go out as +996555123456; nothing is sent until both checks pass.
  const submit = async () => {
    if (running.current) return;
    const phone = normaliseKgPhone(digits);
    if (!phone) return setError({ key: 'phoneInvalid' });
    if (!agreed) return setError({ key: 'termsRequired' });
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      const api = await loadApi();
      const answer = await api.requestOtp(phone);
      if (live.current) onSent({ phone, retryAt: retryAtFrom(Date.now(), numberOr(answer?.retryInS)), devCode: textOr(answer?.devCode) });
    } catch (failure) {
      if (!live.current) return;
      // Gives null when the failure is to be shown as an error. A rate limit of 40 s gives a wait
      // and opens the code step; one of 300 s does not.
      const wait = takenWait(errorCode(failure), errorDetail(failure, 'retryInS'));
      // A code already on its way: wait for it rather than show an error.
      if (wait !== null) onSent({ phone, retryAt: retryAtFrom(Date.now(), wait) });
      else setError({ failure });
    } finally {
      // Released on success and failure alike; otherwise one failed request would block the form
      // for good.
      running.current = false;
      if (live.current) setBusy(false);
    }
  };

  const needConsent = () => setError({ key: 'termsRequired' });
  const errorLine = error && (
    <p id="login-error" class={s.error} role="alert">
      {'key' in error ? t(error.key) : errorText(error.failure, t('networkError'))}
    </p>
  );
  const changeCountry = (next: string) => {
    onCountry(next);
    // The error belonged to the previous choice of country and may not apply to the new one.
    setError(null);
  };

  return (
    <form
      class={s.form}
      noValidate
      onSubmit={(e) => {
        // Keeps the browser from submitting the form itself and reloading the page.
        e.preventDefault();
        void submit();
      }}
      onKeyDown={(e) => {
        // Enter asks even while the button is disabled, so the passenger learns what is missing.
        if (e.key === 'Enter' && e.target === input.current) {
          // Without this, Enter in the phone field could also trigger the form's own submit and
          // run the checks twice.
          e.preventDefault();
          void submit();
        }
      }}
    >
      <h1 class={s.title}>{t('loginTitle')}</h1>
      <p class={s.hint}>{hintText(ways.hint, t)}</p>
      {ways.sms ? (
        <PhoneField
          id="login-phone"
          value={digits}
          onChange={(next) => {
            onDigits(next);
            setError(null);
          }}
          invalid={!!error}
          label={t('phone')}
          describedBy={error ? 'login-error' : undefined}
          prefix={<CountryPicker value={country} onChange={changeCountry} />}
          autoComplete="tel-national webauthn"
          inputRef={input}
        />
      ) : (
        <CountryPicker value={country} onChange={changeCountry} full />
      )}
      {ways.unavailable && <p class={s.note}>{longText('foreignUnavailable')}</p>}
      {errorLine}
      <Consent agreed={agreed} invalid={termsError} onChange={onAgreed} />
      {ways.sms && (
        <button type="submit" class={st.primary} disabled={getCodeDisabled(digits, agreed, busy)} aria-busy={busy || undefined}>
          {busy && <span class={s.spinner} aria-hidden="true" />}
          {t('getCode')}
        </button>
      )}
      {ways.messengers && ways.sms && (
        <p class={s.divider}>
          <span>{t('orDivider')}</span>
        </p>
      )}
      {ways.whatsapp && <WhatsAppLogin role="passenger" agreed={agreed} primary={!ways.sms} onNeedConsent={needConsent} />}
      {ways.telegram && <TelegramLogin role="passenger" agreed={agreed} primary={!ways.sms} onNeedConsent={needConsent} />}
      <PasskeyLogin />
      {termsError && (
        <p class={s.error} role="alert">
          {t('termsRequired')}
        </p>
      )}
    </form>
  );
}

/**
 * The box and its sentence. Where the config gives no address for a document, its words stay in
 * the sentence as plain text, so it still reads whole.
 */
function Consent({ agreed, invalid, onChange }: { agreed: boolean; invalid: boolean; onChange(on: boolean): void }) {
  const { t } = useI18n();
  const links = legalLinks(useConfig());
  // The label would pass a tap on a link on to the box; the link alone should act.
  const link = (href: string, words: string) =>
    href ? (
      <a href={href} target="_blank" rel="noopener noreferrer" onClick={(e) => e.stopPropagation()}>
        {words}
      </a>
    ) : (
      words
    );
  return (
    <label class={invalid ? `${s.consent} ${s.consentInvalid}` : s.consent}>
      <input
        type="checkbox"
        class={s.box}
        checked={agreed}
        aria-invalid={invalid || undefined}
        onChange={(e) => onChange(e.currentTarget.checked)}
      />
      <span>
        {t('termsPrefix')}
        {link(links.passengerTerms, t('termsLink'))}
        {t('termsMid')}
        {link(links.privacy, t('privacyLink'))}
        {t('termsSuffix')}
      </span>
    </label>
  );
}

interface CodeStepProps {
  start: CodeSent;
  onBack(): void;
  onTermsRequired(): void;
}

/**
 * Copies the retry time and the dev code from start into its own state, because a resend replaces
 * them; the number stays the one the code was sent to.
 */
function CodeStep({ start, onBack, onTermsRequired }: CodeStepProps) {
  const { t } = useI18n();
  const config = useConfig();
  const { signIn } = useAuth();
  const [retryAt, setRetryAt] = useState(start.retryAt);
  const [devCode, setDevCode] = useState(start.devCode);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [locked, setLocked] = useState(false);
  const [failure, setFailure] = useState<unknown>(null);
  // Counts failures because two wrong codes in a row may look the same; the changed number tells
  // CodeField that a new one has happened.
  const [failures, setFailures] = useState(0);
  const [resending, setResending] = useState(false);
  // Taken once when the step opens and left alone by a resend, so the Telegram offer is timed from
  // the opening.
  const [shownAt] = useState(Date.now);
  const now = ticker(1000);
  const input = useRef<HTMLInputElement>(null);
  const running = useRef(false);
  const live = useRef(true);

  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  // Takes the digits from the field's completion call, since the code state may not yet hold the
  // last one. A call made while another runs is ignored.
  const verify = async (typed: string) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setFailure(null);
    try {
      const api = await loadApi();
      const attribution = readAttribution() ?? undefined;
      // A version from the config wins; the built-in one fills in while there is no config or it
      // names none.
      const extra = { acceptTerms: true, termsVersion: config?.termsVersion ?? TERMS_VERSION, attribution };
      const answer = await api.verifyOtp(start.phone, typed, 'passenger', extra);
      // If the passenger has gone back in the meantime, the answer is dropped and nobody is signed
      // in.
      if (!live.current) return;
      const user = readUser(answer?.user);
      // Lands in the catch below, so an incomplete answer is shown like any failed attempt and the
      // code can be typed again.
      if (!answer?.token || !user) throw new Error('sign-in answer without a session');
      // Cleared only once the session is known to be complete; a wrong code leaves it in place for
      // the next attempt.
      clearAttribution();
      signIn(answer.token, user);
    } catch (failed) {
      if (!live.current) return;
      // Leaves before any failure is recorded, as this step is about to be replaced; the finally
      // block still runs.
      if (errorCode(failed) === 'terms_required') return onTermsRequired();
      setFailure(failed);
      // Sets the lock but never lifts it: only a successful resend does, because the current code
      // can no longer be used.
      if (locksCode(errorCode(failed))) setLocked(true);
      setFailures((n) => n + 1);
      // Empties the field so that the next code is typed from the start.
      setCode('');
    } finally {
      running.current = false;
      if (live.current) setBusy(false);
    }
  };

  const resend = async () => {
    if (resending) return;
    setResending(true);
    setFailure(null);
    try {
      const api = await loadApi();
      const answer = await api.requestOtp(start.phone);
      if (!live.current) return;
      setRetryAt(retryAtFrom(Date.now(), numberOr(answer?.retryInS)));
      // Replaced even when the new answer has none, so the code of an earlier message is not left
      // on the screen.
      setDevCode(textOr(answer?.devCode));
      setLocked(false);
      setCode('');
      input.current?.focus();
    } catch (failed) {
      if (!live.current) return;
      // Unlike the first request, a refused resend is always shown as an error; a rate limit also
      // moves the retry time, so 20 s starts a countdown from 20. A lock set earlier stays.
      const wait = errorCode(failed) === 'rate_limited' ? errorDetail(failed, 'retryInS') : undefined;
      if (wait !== undefined) setRetryAt(retryAtFrom(Date.now(), wait));
      setFailure(failed);
    } finally {
      if (live.current) setResending(false);
    }
  };

  // Stays undefined for other failures. The drawing code compares with undefined, so 0 attempts
  // left is still shown as a count.
  const attemptsLeft = errorCode(failure) === 'invalid_code' ? errorDetail(failure, 'attemptsLeft') : undefined;
  const left = secondsLeft(retryAt, now);
  // Depends on Telegram being a channel and on the time since the step opened: nothing at 44.999
  // s, the offer at 45 s.
  const noSms = showCodeNoSms(codeStepTelegram(config?.loginChannels), shownAt, now);

  return (
    <form class={s.form} noValidate onSubmit={(e) => e.preventDefault()}>
      <h1 class={s.title}>{t('codeTitle')}</h1>
      <p class={s.hint}>
        {t('codeSentTo', { phone: formatKgPhone(start.phone) })}{' '}
        <button type="button" class={s.link} onClick={onBack}>
          {t('changePhone')}
        </button>
      </p>
      <CodeField
        value={code}
        onChange={(next) => {
          setCode(next);
          // The first new digit removes the old error, but not the lock.
          setFailure(null);
        }}
        onComplete={(typed) => void verify(typed)}
        label={t('codeTitle')}
        busy={busy}
        locked={locked}
        invalid={failure !== null}
        describedBy={failure !== null ? 'code-error' : undefined}
        failures={failures}
        inputRef={input}
      />
      {failure !== null && (
        <p id="code-error" class={s.error} role="alert">
          {attemptsLeft !== undefined ? t('codeAttemptsLeft', { n: attemptsLeft }) : errorText(failure, t('networkError'))}
        </p>
      )}
      {devCode && <p class={s.dev}>{t('devCode', { code: devCode })}</p>}
      <div class={s.resend} aria-live="polite">
        {left > 0 ? (
          // The countdown itself is not read out every second; its end is.
          <p class={s.muted} role="timer">
            {t('resendIn', { s: left })}
          </p>
        ) : (
          <button type="button" class={locked ? st.primary : s.quiet} disabled={resending} onClick={() => void resend()}>
            {t('resend')}
          </button>
        )}
      </div>
      <div aria-live="polite">
        {noSms && (
          <>
            <p class={s.hint}>{longText('codeNoSms')}</p>
            <TelegramLogin role="passenger" agreed primary={false} onNeedConsent={() => {}} />
          </>
        )}
      </div>
      {busy && (
        <div class={s.busy} role="status" aria-label={t('loading')}>
          <span class={s.spinner} aria-hidden="true" />
        </div>
      )}
    </form>
  );
}
