/*
 * Shows a short series of pages and ends on one that offers to ask for the device's position, then
 * renders the given next element in its place. Later, refusal, time-out, a missing feature and a
 * granted position all end in finish(), which stores the flag that skips onboarding on the next
 * start. A granted position may first be saved as the opening map view. The over ref is shared by
 * these paths, so the first one to arrive wins and later ones do nothing.
 */
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { persistentStore } from '../api/store';
import { serverUrl } from '../app/serverPaths';
import { useI18n } from '../i18n/I18nProvider';
import { loadLongTexts, longText } from '../i18n/lazyText';
import { Icon } from '../ui/Icon';
import { Logo } from '../ui/Logo';
import { LangSwitch } from './LangSwitch';
import { ONBOARDING_PAGES, POSITION_OPTIONS, isPositionPage, nextPage, skipPage, startViewFor } from './onboardingRules';
import st from './Step.module.css';
import s from './Onboarding.module.css';

const PRINCIPLES_PATH = '/legal/principles.html';
/**
 * The position page has no dot, so four pages give three dots.
 */
const DOTS = ONBOARDING_PAGES.length - 1;

/** What Velto is, then the position, once per device; afterwards `next` is shown. */
export default function Onboarding({ next }: { next: JSX.Element }) {
  const { lang, t } = useI18n();
  // The initialiser reads storage once, on the first render. The strict comparison treats any
  // stored value other than true as not finished.
  const [finished, setFinished] = useState(() => persistentStore.get<unknown>('velto.onboarded', false) === true);
  const [page, setPage] = useState(0);
  const [asking, setAsking] = useState(false);
  // The number itself is not read; raising it forces a render, in which longText() is called again
  // and can return the newly loaded texts.
  const [, setTextsLoaded] = useState(0);
  // Set once onboarding is over or gone: a position that arrives later is dropped.
  const over = useRef(false);
  useEffect(
    () => () => {
      // Unmounting counts as over too, so a pending position request cannot write to storage or
      // set state afterwards.
      over.current = true;
    },
    [],
  );

  useEffect(() => {
    // Russian needs no loading step here.
    if (lang === 'ru') return;
    let current = true;
    void loadLongTexts(lang).then(() => current && setTextsLoaded((n) => n + 1));
    return () => {
      // If the language changes while its texts are loading, the outdated load no longer triggers
      // a render.
      current = false;
    };
  }, [lang]);

  // Stands after all the hooks on purpose: returning earlier would change the number of hooks
  // between renders.
  if (finished) return next;

  const finish = () => {
    // A ref is used because callbacks given to the browser keep the values of the render that
    // created them; a state variable would still look unfinished to them.
    if (over.current) return;
    over.current = true;
    persistentStore.set('velto.onboarded', true);
    setFinished(true);
  };

  const askPosition = () => {
    const geo = globalThis.navigator?.geolocation;
    if (!geo) return finish();
    // Not reset anywhere, since each outcome of the request leads to finish() and the page goes
    // away.
    setAsking(true);
    try {
      geo.getCurrentPosition(
        ({ coords }) => {
          // finish() has the same check, but it would come too late to stop the map view from
          // being written.
          if (over.current) return;
          const view = startViewFor({ lat: coords.latitude, lng: coords.longitude });
          // Stored before finish(), so the view is already there when the next screen first
          // renders. Outside the covered area the view is null and nothing is written.
          if (view) persistentStore.set('velto.mapView', view);
          finish();
        },
        // Refused, timed out or unknown: the map simply opens on its default view.
        finish,
        POSITION_OPTIONS,
      );
    } catch {
      // An exception from the call is treated like a refusal, otherwise the button would stay
      // busy.
      finish();
    }
  };

  const shown = ONBOARDING_PAGES[page];
  const position = isPositionPage(page);
  return (
    <main class={st.screen} data-screen="onboarding">
      <header class={st.top}>
        <Logo size={36} />
        <LangSwitch compact />
      </header>
      <div class={st.body} aria-live="polite">
        {/* Only a page reached by a tap slides in; the first one is simply there. */}
        <div key={page} class={page ? `${s.page} ${s.enter}` : s.page}>
          <span class={s.icon}>
            <Icon name={shown.icon} size={40} />
          </span>
          <h1 class={st.title}>{longText(shown.title)}</h1>
          <p class={st.hint}>{longText(shown.text)}</p>
        </div>
      </div>
      {!position && (
        <div class={s.dots} aria-hidden="true">
          {Array.from({ length: DOTS }, (_, i) => (
            <span key={i} class={i === page ? `${s.dot} ${s.current}` : s.dot} />
          ))}
        </div>
      )}
      <a class={s.link} href={serverUrl(PRINCIPLES_PATH)} target="_blank" rel="noopener noreferrer">
        {t('principles')}
      </a>
      <div class={st.actions}>
        {position ? (
          <>
            <button type="button" class={st.primary} disabled={asking} aria-busy={asking} onClick={askPosition}>
              {asking && <span class={st.spinner} aria-hidden="true" />}
              {longText('onbGeoAllow')}
            </button>
            <button type="button" class={st.secondary} onClick={finish}>
              {longText('onbLater')}
            </button>
          </>
        ) : (
          <>
            <button type="button" class={st.primary} onClick={() => setPage(nextPage(page))}>
              {t('continue')}
            </button>
            <button type="button" class={st.secondary} onClick={() => setPage(skipPage())}>
              {t('skip')}
            </button>
          </>
        )}
      </div>
    </main>
  );
}
