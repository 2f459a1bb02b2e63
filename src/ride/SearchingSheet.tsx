// The sheet of a ride still looking for a driver.
import { api as serverApi } from '../api/client';
import type { Ride } from '../api/records';
import { ticker } from '../app/signals';
import { formatClock } from '../map/format';
import { formatScheduled } from '../order/schedule';
import { Icon } from '../ui/Icon';
import { LogoMark } from '../ui/LogoMark';
import { MapSheet } from '../ui/MapSheet';
import { RideSummary } from './RideSummary';
import { useAllRideTexts } from './rideTexts';
import { BoostOffer, LongSearchTips, PushCard, ReadyConfirm, type SearchApi } from './SearchExtras';
import { BOOST_AFTER_S, TIPS_AFTER_S, confirmSecondsLeft, elapsedSeconds } from './searchRules';
import s from './SearchingSheet.module.css';

/**
 * The sheet changes nothing itself: cancelling is left to the caller through `onCancel`, and the
 * blocks inside talk to the server through `api`.
 */
export interface SearchingSheetProps {
  ride: Ride;
  /** Opens the choice of a cancellation reason. */
  onCancel(): void;
  /** The server's by default; tests hand in their own. */
  api?: SearchApi;
}

/**
 * Has two modes, chosen by the ride alone. While the passenger must confirm, only the confirmation
 * and the summary are shown; otherwise the progress bar appears, with extra help added as the
 * search grows longer.
 */
export function SearchingSheet({ ride, onCancel, api = serverApi }: SearchingSheetProps) {
  const { t, locale, lang } = useAllRideTexts();
  // Renews the time every second, and with it the whole sheet. The elapsed time, the countdown and
  // the pickup text all use this one value, so they cannot disagree within a render.
  const now = ticker(1000);
  const readiness = ride.confirmRequired === true;
  // A missing count is taken as zero, that is, a first search.
  const again = (ride.reassignedCount ?? 0) > 0;
  // Compared with strict `>` below: a threshold of 60 s opens its block at 61 s, not at 60.
  const elapsed = elapsedSeconds(ride, now);
  const left = confirmSecondsLeft(ride, now);

  // Also names the sheet and the progress bar for screen readers, so a change of mode is reflected
  // there too.
  const title = readiness ? t('confirmTitle') : t(again ? 'searchingAgain' : 'searchingTitle');
  const subtitle = readiness
    ? t('confirmText', { t: formatClock(left) })
    : `${t(again ? 'searchingAgainHint' : 'searchingHint')} · ${formatClock(elapsed)}`;
  // Empty for a ride without a schedule, which hides the pickup row. That check also protects
  // `when[0]` further down, which would be undefined on an empty string.
  const when = ride.scheduledAt
    ? formatScheduled(ride.scheduledAt, locale, { today: t('today'), tomorrow: t('tomorrow') }, now)
    : '';

  return (
    <MapSheet
      label={title}
      footer={
        <button type="button" class={s.cancel} onClick={onCancel}>
          {t('cancelRide')}
        </button>
      }
    >
      <div class={s.head}>
        <span class={s.logo} aria-hidden="true">
          <LogoMark size={40} />
        </span>
        <div class={s.headText}>
          <h2 class={s.title}>{title}</h2>
          <p class={s.subtitle}>{subtitle}</p>
        </div>
      </div>
      {/* Keyed by the ride: a new order never inherits the old one's busy flags or choices. */}
      {readiness ? (
        <ReadyConfirm key={ride.id} ride={ride} secondsLeft={left} api={api} />
      ) : (
        <div class={s.progress} role="progressbar" aria-label={title}>
          <span class={s.bar} />
        </div>
      )}
      {when && (
        <p class={s.note}>
          <Icon name="clock" size={18} />
          {/* Russian reads on from the word before it: "Подача сегодня, 12:20". */}
          <span>{t('pickupAt', { when: lang === 'ru' ? when[0].toLowerCase() + when.slice(1) : when })}</span>
        </p>
      )}
      {!readiness && (
        <>
          <PushCard />
          {elapsed > BOOST_AFTER_S && <BoostOffer key={ride.id} ride={ride} api={api} />}
          {elapsed > TIPS_AFTER_S && <LongSearchTips key={ride.id} ride={ride} api={api} />}
        </>
      )}
      <RideSummary ride={ride} />
    </MapSheet>
  );
}
