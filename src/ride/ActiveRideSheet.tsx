// The ride screen's sheet while a driver is assigned: on the way, waiting at the pickup, the ride.
import { useEffect, useRef } from 'preact/hooks';
import { api as serverApi } from '../api/client';
import { formatKgPhone } from '../api/phone';
import type { Driver, Ride } from '../api/records';
import { useRide } from '../api/RideProvider';
import { ticker } from '../app/signals';
import { nearAirport } from '../map/geo';
import { orderSharedTexts } from '../order/orderTexts';
import { Icon } from '../ui/Icon';
import { MapSheet } from '../ui/MapSheet';
import { Plate } from '../ui/Plate';
import { BoardingCode, ComingButton, DelayCard, DriverRatingBadge, LateRow, type ActiveRideApi } from './ActiveParts';
import { avatarLetter, carText, phoneHref, statusLine, VIBRATE_WAIT_ENDING } from './activeRules';
import { ChatSheet } from './ChatSheet';
import { RideSummary } from './RideSummary';
import { useRideTexts } from './rideTexts';
import s from './ActiveRideSheet.module.css';

export type { ActiveRideApi } from './ActiveParts';

export interface ActiveRideSheetProps {
  /**
   * A new object with the same id updates the sheet in place; another id starts a fresh sheet.
   */
  ride: Ride;
  /** Opens the safety sheet. */
  onSos(): void;
  /** Opens the sheet that asks why the order is cancelled. */
  onCancel(): void;
  /** The server's by default; tests hand in their own. */
  api?: ActiveRideApi;
}

/**
 * Best effort: a missing method is skipped and a thrown error is swallowed, because the warning is
 * also shown as text and must not depend on the device.
 */
function vibrate(pattern: number[]): void {
  try {
    navigator.vibrate?.(pattern);
  } catch {
    /* not offered, or refused without a tap first */
  }
}

/**
 * Takes the driver from its props but the unread count and `setChatOpen` from the ride provider.
 * The chat itself is rendered by `Sheet`, which reads `chatOpen` from the same provider, so a
 * press here opens it there.
 */
function DriverCard({ driver, api, onSos }: { driver: Driver; api: ActiveRideApi; onSos(): void }) {
  const { t } = useRideTexts();
  const { unread, setChatOpen } = useRide();
  // Without a usable number the card shows a disabled button in place of the link, since an anchor
  // has no disabled state.
  const href = phoneHref(driver.phone);
  const car = carText(driver.car);
  return (
    <div class={s.driver}>
      <div class={s.carRow}>
        {driver.car?.plate && <Plate plate={driver.car.plate} />}
        {car && <span class={s.car}>{car}</span>}
      </div>
      <div class={s.person}>
        <span class={s.avatar} aria-hidden="true">
          {avatarLetter(driver.name)}
        </span>
        <span class={s.who}>
          <span class={s.name}>{driver.name ?? ''}</span>
          <DriverRatingBadge driver={driver} api={api} />
        </span>
      </div>
      <div class={s.actions}>
        {href ? (
          <a class={s.action} href={href}>
            <Icon name="phone" size={20} />
            <span>{t('call')}</span>
          </a>
        ) : (
          <button type="button" class={s.action} disabled>
            <Icon name="phone" size={20} />
            <span>{t('call')}</span>
          </button>
        )}
        <button type="button" class={s.action} onClick={() => setChatOpen(true)}>
          <Icon name="chat" size={20} />
          <span>{t('chat')}</span>
          {unread > 0 && (
            <span class={s.badge}>
              <span aria-hidden="true">{unread}</span>
              <span class={s.hidden}>{`+${unread}`}</span>
            </span>
          )}
        </button>
        <button type="button" class={s.iconAction} aria-label={t('shareRide')} onClick={onSos}>
          <Icon name="shield" size={22} />
        </button>
      </div>
    </div>
  );
}

/**
 * Works out what to show from the ride's status, the provider's live data and the clock, and hands
 * the same `api` to each child that talks to the server.
 */
function Sheet({ ride, onSos, onCancel, api = serverApi }: ActiveRideSheetProps) {
  const { t, lang, locale } = useRideTexts();
  const { eta, driverPos, delay, chatOpen, setChatOpen } = useRide();
  // Re-renders the sheet every second. `statusLine` gets the time as an argument, so without this
  // the countdown would stand still between ride updates.
  const now = ticker(1000);
  const line = statusLine({ ride, eta, driverPos, now, t, lang, locale });
  // Gates the late row, the airport tip, the boarding code and the cancel button, which all go
  // once the ride is in progress. `ComingButton` is narrower and needs `arrived`.
  const beforePickup = ride.status === 'accepted' || ride.status === 'arrived';

  // Once per sheet: the status changes keep the sheet, so a second warning never buzzes again.
  const vibrated = useRef(false);
  // Only the kind is used as the effect's dependency. `line` is worked out again on each tick, so
  // depending on the warning object could rerun the effect every second.
  const warning = line.warning?.kind;
  useEffect(() => {
    // If the kind goes "ending", "over", "ending", the effect runs three times: the first
    // vibrates, the second fails the kind check, and the third is stopped by the ref.
    if (warning !== 'ending' || vibrated.current) return;
    // Set before the call, so a vibration the browser refuses still counts as the one for this
    // sheet.
    vibrated.current = true;
    vibrate(VIBRATE_WAIT_ENDING);
  }, [warning]);

  const rider = ride.rider;
  // An empty string when there is no phone, which also drops the " · " separator from the rider
  // line.
  const riderPhone = rider?.phone ? formatKgPhone(rider.phone) : '';

  // Every slot stays in place whether shown or not, so each piece keeps its state across statuses.
  return (
    <MapSheet label={line.title}>
      <div class={s.status}>
        <h2 class={s.title} aria-live="polite">
          {line.title}
        </h2>
        {line.subtitle && <p class={s.subtitle}>{line.subtitle}</p>}
        {line.info && <p class={s.info}>{line.info}</p>}
      </div>
      {delay && <DelayCard ride={ride} delay={delay} api={api} />}
      {line.warning && (
        <p class={line.warning.kind === 'over' ? `${s.warning} ${s.over}` : s.warning} role="alert">
          {line.warning.text}
        </p>
      )}
      {beforePickup && <LateRow ride={ride} api={api} />}
      {beforePickup && nearAirport(ride.pickup) && (
        <p class={s.tip}>
          <Icon name="plane" size={18} />
          <span>{(orderSharedTexts[lang] ?? orderSharedTexts.ru).airportTip}</span>
        </p>
      )}
      {ride.driver && <DriverCard driver={ride.driver} api={api} onSos={onSos} />}
      {beforePickup && ride.pinCode && <BoardingCode pinCode={ride.pinCode} />}
      {ride.status === 'arrived' && <ComingButton ride={ride} api={api} />}
      {rider && (
        <p class={s.rider}>
          {t('riderFor', { name: rider.name ?? '' })}
          {riderPhone && ` · ${riderPhone}`}
        </p>
      )}
      <RideSummary ride={ride} compact />
      {beforePickup && (
        <button type="button" class={s.cancel} onClick={onCancel}>
          {t('cancelRide')}
        </button>
      )}
      <ChatSheet open={chatOpen} onClose={() => setChatOpen(false)} ride={ride} />
    </MapSheet>
  );
}

/** One sheet per ride: its state (answered rows, the one vibration) lasts while that ride is on. */
export function ActiveRideSheet(props: ActiveRideSheetProps) {
  // A changed key makes Preact unmount the old `Sheet` and mount a new one, so `vibrated` and the
  // children's state start again. Without it, a following ride shown in the same place would
  // inherit the used-up vibration and the answered rows.
  return <Sheet key={props.ride.id} {...props} />;
}
