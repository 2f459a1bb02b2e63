// What the search sheet offers besides waiting: the readiness confirmation, notifications,
// a higher price and a wider search.
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { api as serverApi, type ApiClient } from '../api/client';
import { useConfig } from '../api/ConfigProvider';
import { errorCode } from '../api/errors';
import { readRide } from '../api/readRide';
import type { Ride } from '../api/records';
import { useRide } from '../api/RideProvider';
import { sessionStore } from '../api/store';
import { CANCEL_REASONS } from '../api/rideTables';
import { markPushAsked, pushAsked, pushSupported, requestPush } from '../app/push';
import { useToast } from '../app/ToastProvider';
import { formatClock, formatMoney } from '../map/format';
import { readEstimate, reorderPayload } from '../order/orderRules';
import { useAllRideTexts, useRideTexts } from './rideTexts';
import { anyClassOffered, boostChips, otherTariffs, pushAllowedHere, readBoostTotal, writeBoostTotal } from './searchRules';
import s from './SearchingSheet.module.css';

/** The server operations of the search sheet; tests hand in their own. */
export type SearchApi = Pick<ApiClient, 'passengerComing' | 'boostRide' | 'updateSearch' | 'estimate' | 'cancelRide'>;

/** True while the component is on screen: answers that come later change nothing. */
function useLive(): { readonly current: boolean } {
  // A ref and not state, so a function waiting on the server reads the value of now and not that
  // of the render it started in.
  const live = useRef(true);
  useEffect(() => {
    // Set again here because the cleanup leaves false behind; should the effect run anew on the
    // same component, the initial true would not come back.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  return live;
}

/** A busy flag that two taps in one frame cannot both pass. */
function useBusy<T>(): [T | null, (value: T | null) => boolean] {
  // The flag is held twice: the state draws the spinner, the ref is the lock. State shows up in
  // the next render, so two taps before it would both see null; with the ref the first tap stores
  // its value and the second gets false.
  const [busy, setBusy] = useState<T | null>(null);
  const held = useRef<T | null>(null);
  const set = (value: T | null): boolean => {
    // Null passes at all times and releases the lock, so it is for the caller that got true to set
    // it, once its work is over.
    if (value !== null && held.current !== null) return false;
    held.current = value;
    setBusy(value);
    return true;
  };
  return [busy, set];
}

const Spinner = () => <span class={s.spinner} aria-hidden="true" />;

export interface ReadyConfirmProps {
  ride: Ride;
  /** Seconds left before the order is dropped. */
  secondsLeft: number;
  api?: Pick<ApiClient, 'passengerComing'>;
}

/** A ride ordered from afar starts its search only once the passenger says they are coming out. */
export function ReadyConfirm({ ride, secondsLeft, api = serverApi }: ReadyConfirmProps) {
  const { t } = useAllRideTexts();
  const { setRide, refresh } = useRide();
  const toast = useToast();
  const live = useLive();
  const [busy, setBusy] = useBusy<true>();

  // The lock is released in finally, also when the component has gone. The live check comes after
  // the wait and before the provider or a toast is touched.
  const confirm = async () => {
    if (!setBusy(true)) return;
    try {
      // An empty answer ends up as undefined in readRide instead of throwing here, and so takes
      // the refresh path below.
      const next = readRide((await api.passengerComing(ride.id))?.ride);
      if (!live.current) return;
      // An answer we cannot read: the provider asks the server for the ride instead.
      if (next) setRide(next);
      else void refresh();
    } catch (failure) {
      if (live.current) toast.error(failure);
    } finally {
      setBusy(null);
    }
  };

  return (
    <div class={s.ready}>
      <button type="button" class={s.primary} disabled={busy !== null} aria-busy={busy !== null} onClick={() => void confirm()}>
        {busy !== null && <Spinner />}
        <span>{t('confirmBtn')}</span>
      </button>
      <span class={s.left}>{t('confirmLeft', { t: formatClock(secondsLeft) })}</span>
    </div>
  );
}

/**
 * Asks in two ways: Safari on iOS has its own navigator.standalone, other browsers answer the
 * display-mode query. A browser with neither, or one that throws, counts as an ordinary tab.
 */
function runsStandalone(): boolean {
  try {
    if ((navigator as Navigator & { standalone?: boolean }).standalone === true) return true;
    return typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches;
  } catch {
    return false;
  }
}

/** Everything but the server's key: whether this passenger on this device may be asked at all. */
function pushOfferedHere(): boolean {
  // The order matters: support is checked before Notification is read, because the bare name
  // throws where the browser lacks it. Permission must still be "default"; after a grant or a
  // denial there is nothing left to ask. Anything thrown on the way means no offer.
  try {
    return (
      !pushAsked() &&
      pushAllowedHere(navigator.userAgent, navigator.maxTouchPoints || 0, runsStandalone()) &&
      pushSupported() &&
      Notification.permission === 'default'
    );
  } catch {
    return false;
  }
}

/** Asks once whether to notify about the car, where the browser can deliver it. */
export function PushCard() {
  const { t } = useRideTexts();
  // May be absent until the configuration has arrived; the card then appears as soon as the key is
  // there.
  const key = useConfig()?.vapidPublicKey;
  const toast = useToast();
  const live = useLive();
  // Worked out once on mounting. The permission and the asked mark can change while the card is in
  // use, and a fresh check would pull it away in the middle of a request; hidden is what closes
  // it.
  const [offered] = useState(pushOfferedHere);
  const [hidden, setHidden] = useState(false);
  const [busy, setBusy] = useBusy<true>();
  // Comes after all the hooks, so their order stays the same whether the card is drawn or not.
  if (!offered || !key || hidden) return null;

  // The mark outlives this card: the next time it mounts, pushOfferedHere finds it and offers
  // nothing.
  const later = () => {
    markPushAsked();
    setHidden(true);
  };
  const enable = async () => {
    if (!setBusy(true)) return;
    const outcome = await requestPush(key);
    setBusy(null);
    if (!live.current) return;
    // The card goes whatever the outcome; one that is neither granted nor denied closes it without
    // a notice.
    setHidden(true);
    if (outcome === 'granted') toast.show(t('pushOn'), 'ok');
    else if (outcome === 'denied') toast.show(t('pushDenied'), 'info');
  };

  return (
    <section class={s.card} aria-label={t('pushTitle')}>
      <p class={s.cardTitle}>{t('pushTitle')}</p>
      <p class={s.cardHint}>{t('pushHint')}</p>
      <div class={s.cardButtons}>
        <button type="button" class={s.secondary} onClick={later}>
          {t('pushLater')}
        </button>
        <button type="button" class={s.dark} disabled={busy !== null} aria-busy={busy !== null} onClick={() => void enable()}>
          {t('pushEnable')}
        </button>
      </div>
    </section>
  );
}

export interface BoostOfferProps {
  ride: Ride;
  api?: Pick<ApiClient, 'boostRide'>;
}

/** Few cars answer: a little more money may bring one. */
export function BoostOffer({ ride, api = serverApi }: BoostOfferProps) {
  const { t } = useRideTexts();
  const { setRide } = useRide();
  const toast = useToast();
  const live = useLive();
  // Read once, when the block first shows; this block is its only writer afterwards.
  const [total, setTotal] = useState(() => readBoostTotal(sessionStore, ride.id));
  // Kept beside the state because boost holds the total of the render it was made in. The ref
  // gives the latest sum after the wait, even when the block is no longer drawn.
  const totalRef = useRef(total);
  const [price, setPrice] = useState<number | null>(null);
  const [gone, setGone] = useState(false);
  // Holds the amount and not just a flag: all chips are disabled during a request, but the spinner
  // shows on the pressed one.
  const [pressed, setPressed] = useBusy<number>();
  // The chips follow from what has been added so far, so a successful boost can change the choice
  // or empty it.
  const chips = gone ? [] : boostChips(total);

  const boost = async (amount: number) => {
    if (!setPressed(amount)) return;
    try {
      const answer = await api.boostRide(ride.id, amount);
      // The server has taken the money whatever happens to this block now.
      const added = totalRef.current + amount;
      totalRef.current = added;
      writeBoostTotal(sessionStore, ride.id, added);
      if (!live.current) return;
      setTotal(added);
      const next = readRide(answer?.ride);
      if (next) setRide(next);
      // Undefined when the ride cannot be read or has no estimate; the new total still counts, but
      // no price and no notice are shown.
      const p = next?.priceEstimate;
      if (p !== undefined) {
        setPrice(p);
        toast.show(t('boosted', { p: formatMoney(p) }), 'ok');
      }
    } catch (failure) {
      if (!live.current) return;
      // The server no longer knows this ride as one to boost: the chips go without an error and
      // stay away until the block is mounted anew.
      if (errorCode(failure) === 'not_found') setGone(true);
      else toast.error(failure);
    } finally {
      setPressed(null);
    }
  };

  const priceLine = price !== null && <p class={s.newPrice}>{t('newPrice', { p: formatMoney(price) })}</p>;
  // When the chips run out, the last new price stays on screen by itself; without one the block is
  // empty.
  if (chips.length === 0) return priceLine || null;
  return (
    <section class={s.block} aria-label={t('boostTitle60')}>
      <p class={s.blockTitle}>{t('boostTitle60')}</p>
      <div class={s.chips}>
        {chips.map((amount) => (
          <button
            key={amount}
            type="button"
            class={s.chip}
            disabled={pressed !== null}
            aria-busy={pressed === amount}
            onClick={() => void boost(amount)}
          >
            {pressed === amount && <Spinner />}
            <span>+{formatMoney(amount)}</span>
          </button>
        ))}
      </div>
      {priceLine}
    </section>
  );
}

export interface LongSearchTipsProps {
  ride: Ride;
  api?: Pick<ApiClient, 'updateSearch' | 'estimate' | 'cancelRide'>;
}

/**
 * Told apart by which key is present, so exactly one of the two has to be set.
 */
type Change = { anyClass: true } | { tariff: string };

/** A long search: widen it to comfort cars, or move it to another tariff. */
export function LongSearchTips({ ride, api = serverApi }: LongSearchTipsProps) {
  const { t, pick } = useRideTexts();
  const { setRide, createRide } = useRide();
  const toast = useToast();
  const live = useLive();
  // Radio buttons with one name form one group across the page; a generated name keeps this list
  // apart from others.
  const name = useId();
  const [open, setOpen] = useState(false);
  const [chosen, setChosen] = useState<string | null>(null);
  const [prices, setPrices] = useState<Partial<Record<string, number>>>({});
  // The server can no longer change this search: the next press orders anew.
  const [recreate, setRecreate] = useState(false);
  const [busy, setBusy] = useBusy<true>();
  const tariffs = otherTariffs(ride);
  const anyOffered = anyClassOffered(ride);

  // One estimate per opening of the list, dropped when it closes.
  const apiRef = useRef(api);
  // The estimate effect depends on open alone, so it takes the api through this ref instead of the
  // one from an older render.
  apiRef.current = api;
  // Old prices are cleared first, so a reopened list shows none until its own estimate arrives. A
  // ride without a pickup or a dropoff still gets its list, just without prices.
  useEffect(() => {
    if (!open) return;
    setPrices({});
    const { pickup, dropoff } = ride;
    if (!pickup || !dropoff) return;
    const control = new AbortController();
    const body = {
      pickup: { lat: pickup.lat, lng: pickup.lng },
      dropoff: { lat: dropoff.lat, lng: dropoff.lng },
      promoCode: ride.promoCode,
    };
    apiRef.current.estimate(body, control.signal).then(
      (answer) => {
        // An abort can come after the answer has arrived but before this runs; the check keeps
        // prices of a closed list out of a later opening.
        if (control.signal.aborted) return;
        const read = readEstimate(answer);
        // Keeps the total of each tariff: { a: { total: 250 } } becomes { a: 250 }. An entry
        // without a value gives undefined and is drawn as a blank price.
        setPrices(Object.fromEntries(Object.entries(read.prices).map(([id, p]) => [id, p?.total])));
      },
      () => {
        /* the list shows no prices */
      },
    );
    return () => control.abort();
  }, [open]);

  // Has two modes. Normally it changes the running search; once recreate is set, it cancels the
  // ride and orders a new one with the same change applied.
  const apply = async (change: Change) => {
    if (!setBusy(true)) return;
    try {
      if (recreate) {
        // The cancellation comes first and is awaited: if it fails, control goes to the catch and
        // no second order is made. The reason sent is the Russian name, whatever language the
        // screen uses.
        await api.cancelRide(ride.id, CANCEL_REASONS[0].names.ru);
        // Without a tariff in the change the payload is built with no override, and anyClass is
        // then added to it.
        const body = reorderPayload(ride, 'tariff' in change ? change.tariff : undefined);
        if ('anyClass' in change) body.anyClass = true;
        await createRide(body);
        return;
      }
      const next = readRide((await api.updateSearch(ride.id, change))?.ride);
      if (!live.current) return;
      if (next) setRide(next);
      // The list closes even if the returned ride could not be read, since the server has accepted
      // the change.
      setOpen(false);
      toast.show(t('anyClass' in change ? 'anyClassDone' : 'tariffChanged'), 'ok');
    } catch (failure) {
      if (!live.current) return;
      // The first not_found shows the warning instead of an error, and nothing is ordered until
      // the passenger presses again. In recreate mode the same code is an ordinary failure and
      // goes to the toast.
      if (!recreate && errorCode(failure) === 'not_found') setRecreate(true);
      else toast.error(failure);
    } finally {
      setBusy(null);
    }
  };

  if (!anyOffered && tariffs.length === 0) return null;
  const disabled = busy !== null;
  // The choice outlives closing the list but the prices do not, so after reopening the button
  // names no price until the new estimate is in.
  const chosenPrice = chosen === null ? undefined : prices[chosen];
  return (
    <section class={s.block} aria-label={t('longSearchTitle')}>
      <p class={s.blockTitle}>{t('longSearchTitle')}</p>
      <div class={s.chips}>
        {anyOffered && (
          <button type="button" class={s.chip} disabled={disabled} onClick={() => void apply({ anyClass: true })}>
            <span>{t('longSearchAny')}</span>
          </button>
        )}
        {tariffs.length > 0 && (
          <button
            type="button"
            class={s.chip}
            aria-expanded={open}
            disabled={disabled}
            onClick={() => setOpen((o) => !o)}
          >
            <span>{t('longSearchTariff')}</span>
          </button>
        )}
      </div>
      {recreate && (
        <p class={s.warn} role="alert">
          {t('recreateWarn')}
        </p>
      )}
      {open && (
        <>
          <div class={s.tariffs} role="radiogroup" aria-label={t('longSearchTariff')}>
            {tariffs.map((tariff) => {
              const p = prices[tariff.id];
              return (
                <label key={tariff.id} class={s.tariff}>
                  <input
                    type="radio"
                    name={name}
                    value={tariff.id}
                    checked={chosen === tariff.id}
                    disabled={disabled}
                    onChange={() => setChosen(tariff.id)}
                  />
                  <span class={s.tariffText}>
                    <span class={s.tariffName}>{pick(tariff.names)}</span>
                    <span class={s.tariffDesc}>{pick(tariff.descriptions)}</span>
                  </span>
                  <span class={s.tariffPrice}>{p === undefined ? '' : formatMoney(p)}</span>
                </label>
              );
            })}
          </div>
          <button
            type="button"
            class={s.primary}
            disabled={chosen === null || disabled}
            aria-busy={disabled}
            onClick={() => chosen !== null && void apply({ tariff: chosen })}
          >
            {disabled && <Spinner />}
            <span>
              {t('confirmTariff')}
              {chosenPrice === undefined ? '' : ` · ${formatMoney(chosenPrice)}`}
            </span>
          </button>
        </>
      )}
    </section>
  );
}
