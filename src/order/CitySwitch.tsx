import type { TargetedKeyboardEvent } from 'preact';
import { useRef } from 'preact/hooks';
import { navigateFn } from '../app/Router';
import { matchOverlay } from '../app/overlayRoutes';
import { screenTexts } from '../i18n/screenI18n';
import s from './CitySwitch.module.css';

const INTERCITY = '/intercity';

const useSwitchTexts = screenTexts({
  ru: { city: 'Город', intercity: 'Межгород', label: 'Город или межгород' },
  ky: { city: 'Шаар', intercity: 'Шаар аралык', label: 'Шаар же шаар аралык' },
  en: { city: 'City', intercity: 'Intercity', label: 'City or intercity' },
});

// Failing to warm costs nothing: the click loads the pages again.
const ignore = () => {};

// A passenger about to press the tab gets the intercity pages' code early.
function warmIntercity() {
  try {
    matchOverlay(INTERCITY)?.route.page.preload().catch(ignore);
  } catch {
    ignore();
  }
}

/** Home is always the city; intercity rides live on their own pages. */
export function CitySwitch() {
  const { t } = useSwitchTexts();
  const navigate = navigateFn();
  const cityRef = useRef<HTMLButtonElement>(null);
  const intercityRef = useRef<HTMLButtonElement>(null);

  // Arrows move between the two tabs; moving does not open the intercity pages, Enter does.
  const onKeyDown = (e: TargetedKeyboardEvent<HTMLDivElement>) => {
    const target =
      e.key === 'ArrowLeft' || e.key === 'Home'
        ? cityRef.current
        : e.key === 'ArrowRight' || e.key === 'End'
          ? intercityRef.current
          : null;
    if (!target) return;
    e.preventDefault();
    target.focus();
  };

  return (
    <div role="tablist" aria-label={t('label')} class={s.switch} onKeyDown={onKeyDown}>
      <button ref={cityRef} type="button" role="tab" aria-selected="true" tabIndex={0} class={`${s.tab} ${s.selected}`}>
        {t('city')}
      </button>
      <button
        ref={intercityRef}
        type="button"
        role="tab"
        aria-selected="false"
        tabIndex={-1}
        class={s.tab}
        onPointerEnter={warmIntercity}
        onFocus={warmIntercity}
        onClick={() => navigate(INTERCITY)}
      >
        {t('intercity')}
      </button>
    </div>
  );
}
