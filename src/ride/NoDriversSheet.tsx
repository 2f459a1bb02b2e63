/*
 * Shows the end of a search that found no car and lets the passenger order again with the same
 * tariff or another of the same kind. The ride decides which tariffs are listed, and one estimate
 * request per ride fills in their prices. Both the main button and the list rows go through the
 * same reorder hook, whose busy value tells which of them is running. A failed estimate costs only
 * the prices, as the rows can be pressed without them. When the pickup lies in no known city, a
 * waitlist offer is added.
 */
import { useEffect, useState } from 'preact/hooks';
import { api as serverApi, type ApiClient } from '../api/client';
import type { Ride } from '../api/records';
import { useRide } from '../api/RideProvider';
import { findTariff, TARIFFS } from '../api/tables';
import { cityAt } from '../map/geo';
import { formatMoney } from '../map/format';
import { readEstimate } from '../order/orderRules';
import { WaitlistOffer } from '../order/WaitlistOffer';
import { Icon } from '../ui/Icon';
import { MapSheet } from '../ui/MapSheet';
import { RideSummary } from './RideSummary';
import { useRideTexts } from './rideTexts';
import { useReorder } from './useReorder';
import s from './EndSheets.module.css';

export interface NoDriversSheetProps {
  ride: Ride;
  /** The server's by default; tests hand in their own. */
  api?: Pick<ApiClient, 'estimate' | 'joinWaitlist'>;
}

/**
 * Keyed by tariff id. A missing entry means no price is known, which the list shows as a blank.
 */
type Prices = Partial<Record<string, number>>;

/** No car took the order: order again, with the same tariff or another one. */
export function NoDriversSheet({ ride, api = serverApi }: NoDriversSheetProps) {
  const { t, pick } = useRideTexts();
  const { dismiss } = useRide();
  const { busy, reorder } = useReorder(ride);
  const [prices, setPrices] = useState<Prices>({});

  // Prefers the ride's own kind, then the kind of its tariff, and falls back to an ordinary ride
  // when neither is known.
  const kind = ride.kind ?? findTariff(ride.tariff)?.kind ?? 'ride';
  // Tariffs no longer offered for new orders still count: a car may be free there.
  const others = TARIFFS.filter((x) => x.kind === kind && x.id !== ride.tariff);
  const { pickup, dropoff } = ride;
  const hasOthers = others.length > 0;

  useEffect(() => {
    // With no other tariff there is no row to price, and without both points there is no route to
    // estimate.
    if (!hasOthers || !pickup || !dropoff) return;
    const abort = new AbortController();
    api
      .estimate(
        { pickup: { lat: pickup.lat, lng: pickup.lng }, dropoff: { lat: dropoff.lat, lng: dropoff.lng }, promoCode: ride.promoCode },
        abort.signal,
      )
      .then(
        (raw) => {
          // The answer may already be on its way through the promise chain when the abort comes,
          // so the signal is checked here too. Otherwise an old ride's prices could replace the
          // new ones.
          if (abort.signal.aborted) return;
          const read = readEstimate(raw).prices;
          const next: Prices = {};
          for (const x of others) {
            const total = read[x.id]?.total;
            // Compares with undefined and not by truthiness, so a total of 0 would still be kept
            // and shown. A tariff absent from the estimate gets no entry.
            if (total !== undefined) next[x.id] = total;
          }
          setPrices(next);
        },
        () => {
          /* the prices stay empty */
        },
      );
    // Runs on unmount and before the effect starts again for another ride, so at most one request
    // stays wanted.
    return () => abort.abort();
    // One estimate for each ride the sheet shows, not for every update of it.
  }, [ride.id]);

  // Compared with the busy value to place the spinner on the main button. The ride's tariff is
  // left out of the list, so the main button and a row cannot both spin.
  const own = ride.tariff ?? '';
  // One running order disables all the order buttons, whichever was pressed, while the way home
  // stays usable.
  const running = busy !== null;

  return (
    <MapSheet
      label={t('noDriversTitle')}
      footer={
        <div class={s.footer}>
          <button type="button" class={s.secondary} onClick={dismiss}>
            {t('backHome')}
          </button>
          <button
            type="button"
            class={s.primary}
            disabled={running}
            aria-busy={busy === own}
            onClick={() => void reorder()}
          >
            {busy === own && <span class={s.spinner} aria-hidden="true" />}
            {t('tryAgain')}
          </button>
        </div>
      }
    >
      <div class={s.head}>
        <span class={s.badge} aria-hidden="true">
          <Icon name="car" size={26} />
        </span>
        <h2 class={s.title}>{t('noDriversTitle')}</h2>
      </div>
      <p class={s.hint}>{t('noDriversHint')}</p>
      {pickup && !cityAt(pickup) && <WaitlistOffer point={{ lat: pickup.lat, lng: pickup.lng }} api={api} />}
      {hasOthers && (
        <section class={s.others}>
          <h3 class={s.label}>{t('otherTariff')}</h3>
          <ul class={s.list}>
            {others.map((x) => {
              // Undefined until the estimate arrives, and for good if it fails. The row then shows
              // an empty price but can still be ordered.
              const price = prices[x.id];
              const pressed = busy === x.id;
              return (
                <li key={x.id}>
                  <button
                    type="button"
                    class={s.tariff}
                    disabled={running}
                    aria-busy={pressed}
                    onClick={() => void reorder(x.id)}
                  >
                    <span class={s.tariffText}>
                      <span class={s.tariffName}>{pick(x.names)}</span>
                      <span class={s.tariffDesc}>{pick(x.descriptions)}</span>
                    </span>
                    {pressed ? (
                      <span class={s.spinner} aria-hidden="true" />
                    ) : (
                      <span class={s.price}>{price !== undefined ? formatMoney(price) : ''}</span>
                    )}
                  </button>
                </li>
              );
            })}
          </ul>
        </section>
      )}
      <RideSummary ride={ride} />
    </MapSheet>
  );
}
