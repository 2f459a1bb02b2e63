import { useEffect, useRef } from 'preact/hooks';
import type { GeoPoint, Place } from '../api/records';
import { currentLocation, navigateFn } from '../app/Router';
import { latestRef } from '../app/signals';
import { useI18n } from '../i18n/I18nProvider';
import { addressTitle } from '../map/format';
import { cityAt } from '../map/geo';
import { placeLabel, sortPlaces } from '../map/places';
import { usePlaces } from '../map/PlacesProvider';
import { lazyScreen } from '../app/lazy';
import { Icon } from '../ui/Icon';
import { MapSheet } from '../ui/MapSheet';
import { useDraft } from './DraftProvider';
import type { DraftPickup } from './draft';
import { carsNote, isTextTarget, ORDER_SHEET_WARM_MS, pastedLinkPath, waitlistCell } from './homeRules';
import { ModeTabs } from './ModeTabs';
import { OutsideNotice } from './PickingSheet';
import { RepeatList } from './RepeatList';
import s from './Home.module.css';

// Only villages without cars see it: its code (and the phone field's) comes when needed.
const WaitlistOffer = lazyScreen(
  () => import('./WaitlistOffer').then((m) => m.WaitlistOffer),
  () => null,
);

export interface HomeSheetProps {
  /** Free cars of the draft's kind and the radius they lie in. */
  count: number;
  radiusKm: number;
  /** Fetches the order sheet's code ahead of need. */
  warmOrderSheet(): void;
}

function PickupRow({ pickup, onOpen }: { pickup: DraftPickup; onOpen(): void }) {
  const { t } = useI18n();
  const title = pickup.loading ? t('detecting') : pickup.title || t('pickupHere');
  const second = pickup.walk ? t('walkToPickup', { m: pickup.walk.m }) : pickup.subtitle;
  // Named by every word it shows, led by what the row is for.
  const name = [`${t('from')}: ${title}`, !pickup.loading && second].filter(Boolean).join(' ');
  return (
    <button type="button" class={s.pointRow} aria-label={name} onClick={onOpen}>
      <span class={s.dotA} aria-hidden="true" />
      <span class={s.lines}>
        <span class={pickup.loading ? `${s.title} ${s.busy}` : s.title}>{title}</span>
        {/* A space for the words read out; the column layout drops it on screen. */}{' '}
        {!pickup.loading && second && <span class={s.subtitle}>{second}</span>}
      </span>
      <Icon name="edit" size={20} class={s.edit} />
    </button>
  );
}

const placeIcon = (place: Place) => (place.icon === 'home' ? 'home' : place.icon === 'work' ? 'work' : 'star');

function PlaceChips() {
  const { t } = useI18n();
  const { places } = usePlaces();
  const { update } = useDraft();
  const navigate = navigateFn();
  const sorted = sortPlaces(places).filter((p) => typeof p.lat === 'number' && typeof p.lng === 'number');
  const has = (icon: 'home' | 'work') => places.some((p) => p.icon === icon);
  const choose = (place: Place) => {
    const address = place.address ?? '';
    update({ dropoff: { lat: place.lat!, lng: place.lng!, address, title: placeLabel(place, t), subtitle: addressTitle(address) } });
  };
  return (
    <div class={s.chips}>
      {sorted.map((place) => (
        <button key={place.id ?? `${place.lat},${place.lng}`} type="button" class={s.chip} onClick={() => choose(place)}>
          <Icon name={placeIcon(place)} size={18} />
          <span>{placeLabel(place, t)}</span>
        </button>
      ))}
      {!has('home') && (
        <button type="button" class={`${s.chip} ${s.chipAdd}`} onClick={() => navigate('/search/dropoff?save=home')}>
          <Icon name="home" size={18} />
          <span>{t('addHome')}</span>
        </button>
      )}
      {!has('work') && (
        <button type="button" class={`${s.chip} ${s.chipAdd}`} onClick={() => navigate('/search/dropoff?save=work')}>
          <Icon name="work" size={18} />
          <span>{t('addWork')}</span>
        </button>
      )}
    </div>
  );
}

// A map link pasted anywhere but a text field opens the search with it.
function usePastedLinks() {
  const path = currentLocation().pathname;
  const navigate = navigateFn();
  const now = latestRef({ path, navigate });
  useEffect(() => {
    const onPaste = (e: ClipboardEvent) => {
      if (now.current.path !== '/' || isTextTarget(e.target)) return;
      const text = e.clipboardData?.getData('text') ?? '';
      if (!text.trim()) return;
      import('../map/mapLinks').then(
        (m) => {
          const to = pastedLinkPath(text, m.looksLikeMapLink);
          if (to && now.current.path === '/') now.current.navigate(to);
        },
        () => {},
      );
    };
    document.addEventListener('paste', onPaste);
    return () => document.removeEventListener('paste', onPaste);
  }, [now]);
}

/** "Куда?": the pickup, the way to choose a destination, and what is around. */
export function HomeSheet({ count, radiusKm, warmOrderSheet }: HomeSheetProps) {
  const { t } = useI18n();
  const { draft } = useDraft();
  const navigate = navigateFn();
  const { pickup } = draft;
  const place = pickup.place;
  const outside = !pickup.loading && !!place && !pickup.inKg;
  // The offer keeps its state (sent, not wanted here) while the pin moves within one cell.
  const offer = useRef<{ cell: string; point: GeoPoint } | null>(null);
  if (!pickup.loading) {
    const wanted = !!place && pickup.inKg && count === 0 && !cityAt(place);
    offer.current = wanted && place ? { cell: waitlistCell(place), point: { lat: place.lat, lng: place.lng } } : null;
  }
  const waitlist = offer.current;

  usePastedLinks();
  useEffect(() => {
    const timer = setTimeout(warmOrderSheet, ORDER_SHEET_WARM_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <MapSheet label={t('where')}>
      <ModeTabs />
      <PickupRow pickup={pickup} onOpen={() => navigate('/search/pickup')} />
      {outside ? (
        <OutsideNotice />
      ) : (
        <>
          <button type="button" class={s.where} disabled={pickup.loading && !place} onClick={() => navigate('/search/dropoff')}>
            <Icon name="search" />
            {t(draft.kind === 'delivery' ? 'whereDelivery' : 'where')}
          </button>
          <PlaceChips />
          {waitlist && <WaitlistOffer key={waitlist.cell} point={waitlist.point} />}
        </>
      )}
      {/* Kept mounted behind the notice, so the past rides are asked for once. */}
      <div hidden={outside}>
        <RepeatList />
      </div>
      {/* The install card goes here. */}
      <p class={s.note}>{carsNote(t, count, radiusKm)}</p>
    </MapSheet>
  );
}
