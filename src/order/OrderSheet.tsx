// The order sheet: the route with its prices, the passenger's choices, and the order itself.
import { useEffect, useRef, useState } from 'preact/hooks';
import { useConfig } from '../api/ConfigProvider';
import { errorCode } from '../api/errors';
import { loadApi } from '../api/lazyApi';
import type { NearbyCar } from '../api/records';
import { useRide } from '../api/RideProvider';
import { useAuth } from '../app/AuthProvider';
import { navigateFn } from '../app/Router';
import { latestRef } from '../app/signals';
import { useToast } from '../app/ToastProvider';
import { formatMoney, paymentName, showUsd, usdText } from '../map/format';
import { inCountryBox, nearAirport } from '../map/geo';
import { useMap } from '../map/MapProvider';
import { PointMarker } from '../map/objects/PointMarker';
import { RouteLine } from '../map/objects/RouteLine';
import { setPendingPin } from '../map/usePinPoint';
import { Icon } from '../ui/Icon';
import { MapSheet } from '../ui/MapSheet';
import { CommentSheet } from './CommentSheet';
import { useDraft } from './DraftProvider';
import { ModeTabs } from './ModeTabs';
import { deliveryComplete } from './orderDetails';
import { Flags, OptionChips, Price, RouteBox, SmallButton, TariffList } from './OrderParts';
import {
  capabilitiesOf,
  estimateFlags,
  estimateRequest,
  FIT_DELAY_MS,
  FIT_SHEET_STEP_PX,
  orderBody,
  routeInside,
  routeLine,
  selectedTariff,
  tariffsOf,
} from './orderRules';
import { useOrderTexts } from './orderTexts';
import { ParcelSheet } from './ParcelSheet';
import { paymentIcon, promoButtonLabel, promoMessage } from './payment';
import { PaymentSheet } from './PaymentSheet';
import { PromoSheet } from './PromoSheet';
import { RiderSheet } from './RiderSheet';
import { formatScheduled, scheduleTooSoon } from './schedule';
import { TimeSheet } from './TimeSheet';
import { useEstimate } from './useEstimate';
import s from './OrderSheet.module.css';

/**
 * Delay in milliseconds between clearing the destination and recentring the map on the pickup.
 */
const CLEAR_CENTER_DELAY_MS = 30;
const PICKUP_ZOOM = 16;

/**
 * Names of the small sheets opened over this one. The open state holds one of them or null, so two
 * can't be open together.
 */
type Small = 'time' | 'parcel' | 'payment' | 'promo' | 'comment' | 'rider';

export interface OrderSheetProps {
  /** The free cars of the draft's kind around the pickup. */
  cars?: readonly NearbyCar[];
}

/**
 * The draft is the source of the form. Choices go out through update, and each render derives the
 * estimate request, the selected tariff, the price and the button texts from the draft again.
 * Local state covers only this screen: the open small sheet, the running order, the retry count
 * and the parcel warning.
 */
export default function OrderSheet({ cars = [] }: OrderSheetProps) {
  const { t, lang, locale } = useOrderTexts();
  const navigate = navigateFn();
  const config = useConfig();
  // These flags decide which controls are drawn and also go into estimateRequest and orderBody, so
  // the screen and both requests follow the same capabilities.
  const can = capabilitiesOf(config);
  const { draft, update, resetAfterOrder } = useDraft();
  const { createRide, refresh } = useRide();
  const toast = useToast();
  const phone = useAuth().user?.phone;
  const { fitTo, centerOn, sheetH } = useMap();
  // The number itself has no meaning. The retry button raises it so that useEstimate gets a
  // changed argument while the draft stays the same.
  const [retry, setRetry] = useState(0);
  const [open, setOpen] = useState<Small | null>(null);
  const [ordering, setOrdering] = useState(false);
  // Once set it stays set while the sheet is mounted, and the parcel button warns as long as the
  // parcel is incomplete.
  const [parcelTried, setParcelTried] = useState(false);
  // True while an order pressed by the passenger waits for the parcel to be filled in. It is a ref
  // because no output depends on it and the sheet callbacks need its current value.
  const orderWaits = useRef(false);
  const live = useRef(true);
  useEffect(() => {
    // The ride screen follows the order: its code comes while the passenger is still choosing.
    import('../ride/RideView').catch(() => {});
    return () => {
      // A createRide call can outlive this component. The finally block in place reads this flag
      // before it touches state.
      live.current = false;
    };
  }, []);

  const { estimate, error, loading } = useEstimate(estimateRequest(draft, can), retry, {
    fallback: t('routeError'),
    promoFailure: (failure) => promoMessage(failure, t),
    onPromoRefused: (message) => {
      // Removing the promo changes the draft from which the next render builds its request. The
      // toast tells the passenger why it disappeared.
      update({ promo: null });
      toast.show(message ?? t('promoInvalid'), 'error');
    },
  });

  const pickup = draft.pickup.place;
  const dropoff = draft.dropoff;
  const tariffs = tariffsOf(draft.kind);
  const selected = selectedTariff(draft);
  // Undefined without an estimate, or when the estimate has no entry for the selected tariff. The
  // order button is then disabled and shows no sum.
  const price = estimate?.prices[selected];
  const inside = routeInside(draft, inCountryBox);
  // Empty until both ends are known. RouteLine is drawn only from two points up.
  const line = pickup && dropoff ? routeLine(estimate, pickup, draft.stops, dropoff) : [];
  // Gives null when showUsd turns the hint down for this rate, language and phone.
  const usdHint = (amount: number) => (showUsd(config?.usdRate, lang, phone) ? usdText(amount, config?.usdRate) : null);

  // One fit per burst: the ends, the route's length and the sheet's height in whole steps.
  const fitNow = latestRef(() => {
    // The two ends are passed along with the line, so there is something to fit even while the
    // line is empty.
    if (pickup && dropoff) fitTo([pickup, dropoff, ...line]);
  });
  // Rounding keeps small height changes from moving the map. If the step were 40 px, heights 270
  // and 290 would both give 7 and cause no new fit, while 305 would give 8.
  const sheetStep = Math.round(sheetH / FIT_SHEET_STEP_PX);
  // The dependencies are plain numbers, so a new place object with the same coordinates doesn't
  // start another fit.
  useEffect(() => {
    // Each change cancels the pending timer through the cleanup below, so a run of quick changes
    // ends in a single fit. The callback is read from the ref when the timer fires, not when it is
    // set.
    const timer = setTimeout(() => fitNow.current(), FIT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [pickup?.lat, pickup?.lng, dropoff?.lat, dropoff?.lng, line.length, sheetStep]);

  // Only the destination is cleared; the other choices stay in the draft. The pickup is handed
  // over as the pending pin before the update, so it is already set when the screen reacts to the
  // missing destination. Without a pickup place there is neither a pin nor a recentring.
  const clearRoute = () => {
    const p = draft.pickup;
    if (p.place) setPendingPin({ place: p.place, title: p.title, subtitle: p.subtitle, inKg: p.inKg });
    update({ dropoff: null });
    const at = p.place;
    // The sheet is gone by then; the map stays.
    if (at) setTimeout(() => centerOn(at, PICKUP_ZOOM), CLEAR_CENTER_DELAY_MS);
  };

  // Works from the draft passed to the updater. Stops [A, B] become [B, A]; with any other number
  // of stops the patch is empty and nothing changes.
  const swapStops = () => update((d) => (d.stops.length === 2 ? { stops: [d.stops[1], d.stops[0]] } : {}));
  // Removes by position, not by value, so of two stops at the same place only the chosen one goes.
  const removeStop = (index: number) => update((d) => ({ stops: d.stops.filter((_, i) => i !== index) }));

  const scheduledText = (iso: string) =>
    formatScheduled(iso, locale, { today: t('today'), tomorrow: t('tomorrow') }, Date.now());

  // Called by the order button and again by the parcel sheet once a waiting order can go on. The
  // checks run first and may open a small sheet instead; nothing is sent until they all pass.
  const place = async () => {
    if (ordering) return;
    if (draft.kind === 'delivery' && !deliveryComplete(draft.delivery)) {
      setParcelTried(true);
      // Set before the parcel sheet opens, so that its onComplete knows to resume this order.
      orderWaits.current = true;
      setOpen('parcel');
      return;
    }
    const body = orderBody(draft, can);
    // Without a body there is nothing to send, and the press ends quietly.
    if (!body) return;
    const when = typeof body.scheduledAt === 'string' ? body.scheduledAt : null;
    // Checked again at the press, because a time that was fine when chosen may have come too close
    // since. An order without a time skips this.
    if (when && scheduleTooSoon(when, Date.now())) {
      toast.show(t('scheduleHint'), 'error');
      setOpen('time');
      return;
    }
    const lesson = draft.learn;
    setOrdering(true);
    try {
      const ride = await createRide(body);
      if (lesson?.mode === 'manual' && lesson.point) {
        const { query, point } = lesson;
        // Sent only after the ride has been created, and not awaited: a failure here is swallowed
        // and leaves the order as it is.
        loadApi()
          .then((api) => api.geoLearn(query, point))
          .catch(() => {});
      }
      // The time in the created ride wins; the requested one is used when the ride carries none.
      if (when) toast.show(t('scheduledToast', { when: scheduledText(ride.scheduledAt ?? when) }), 'ok');
      // Reached only on success. After a failure the draft keeps the passenger's choices, apart
      // from a refused promo.
      resetAfterOrder();
    } catch (failure) {
      if (errorCode(failure) === 'active_ride_exists') {
        toast.show(t('activeRideExists'), 'info');
        // Loads the ride that blocked this order. It isn't awaited, so the button is released
        // without waiting for it.
        void refresh();
      } else {
        const promo = promoMessage(failure, t);
        if (promo) {
          // The refused promo is dropped, so the next press orders without it. Failures for which
          // promoMessage has no text go to the general error toast.
          update({ promo: null });
          toast.show(promo, 'error');
        } else {
          toast.error(failure);
        }
      }
    } finally {
      if (live.current) setOrdering(false);
    }
  };

  // closeSmall judges the parcel through this ref rather than by the draft its own render
  // captured.
  const draftNow = latestRef(draft);
  const closeSmall = () => {
    // Closing the parcel sheet unfinished gives the waiting order up.
    if (open === 'parcel' && !deliveryComplete(draftNow.current.delivery)) orderWaits.current = false;
    setOpen(null);
  };

  const ride = draft.kind === 'ride';
  const flags = estimateFlags(estimate);
  // A scheduled time takes precedence over the kind, so a scheduled ride and a scheduled delivery
  // share one wording.
  const orderText = draft.scheduledAt
    ? t('orderAt', { time: lowerFirst(scheduledText(draft.scheduledAt), lang) })
    : t(ride ? 'order' : 'orderDelivery');
  const parcel = draft.delivery;
  // The same test that place applies, so the button's mark agrees with whether the order would
  // stop for the parcel.
  const parcelDone = deliveryComplete(parcel);
  // Blank parts drop out with their separator: "2" and "call" give "2 · call", "2" and spaces give
  // "2". Two blanks give an empty string, and the button falls back to its label.
  const commentText = [draft.entrance.trim(), draft.comment.trim()].filter(Boolean).join(' · ');

  return (
    <>
      {line.length > 1 && <RouteLine points={line.map((p) => [p.lat, p.lng] as const)} dim={loading && !estimate} />}
      {pickup && <PointMarker pos={pickup} kind="a" />}
      {draft.stops.map((stop, i) => (
        <PointMarker key={i} pos={stop} kind="stop" label={String(i + 1)} />
      ))}
      {dropoff && <PointMarker pos={dropoff} kind="b" />}
      <MapSheet
        label={t('tariff')}
        footer={
          <button
            type="button"
            class={s.orderButton}
            disabled={ordering || !inside || !price || loading}
            aria-busy={ordering}
            onClick={() => void place()}
          >
            <span>{orderText}</span>
            {price && <Price price={price} usd={usdHint(price.total)} />}
            {ordering && <span class={s.spinner} aria-hidden="true" />}
          </button>
        }
      >
        <div class={s.head}>
          <button type="button" class={s.back} aria-label={t('clearRoute')} onClick={clearRoute}>
            <Icon name="back" />
          </button>
          <div class={s.tabs}>
            <ModeTabs />
          </div>
        </div>
        <RouteBox draft={draft} estimate={estimate} loading={loading} onSwap={swapStops} onRemove={removeStop} />
        {nearAirport(pickup) && (
          <p class={s.tip}>
            <Icon name="plane" size={18} />
            <span>{t('airportTip')}</span>
          </p>
        )}
        {!inside && (
          <p class={s.alert} role="alert">
            <strong>{t('outsideKg')}</strong> {t('outsideKgOrder')}
          </p>
        )}
        {error && !estimate && (
          <div class={s.error} role="alert">
            <span>{error}</span>
            <button type="button" class={s.retry} onClick={() => setRetry((n) => n + 1)}>
              {t('retry')}
            </button>
          </div>
        )}
        <Flags flags={flags} t={t} />
        {can.stops && ride && draft.stops.length < 2 && (
          <button type="button" class={s.addStop} onClick={() => navigate('/search/stop')}>
            <Icon name="plus" size={18} />
            <span>{t('addStop')}</span>
            {(config?.stopFee ?? 0) > 0 && <span class={s.muted}>{t('stopFeeNote', { p: formatMoney(config!.stopFee!) })}</span>}
          </button>
        )}
        <TariffList
          tariffs={tariffs}
          selected={selected}
          estimate={estimate}
          loading={loading}
          cars={cars}
          draft={draft}
          usdHint={usdHint}
          onChoose={(id) => update((d) => ({ tariff: { ...d.tariff, [d.kind]: id } }))}
        />
        {can.stops && ride && selected === 'econom' && (
          <label class={s.switchRow}>
            <span class={s.switchText}>
              <span>{t('anyClass')}</span>
              <span class={s.muted}>{t('anyClassHint')}</span>
            </span>
            <input
              type="checkbox"
              role="switch"
              class={s.switch}
              checked={draft.anyClass}
              onChange={(e) => update({ anyClass: e.currentTarget.checked })}
            />
          </label>
        )}
        {price && (
          <p class={s.fixed}>
            <Icon name="shield" size={16} />
            <span>
              {t('priceFixed')} ({t('priceFixedExcept')})
            </span>
          </p>
        )}
        {can.extras && ride && (
          <OptionChips
            draft={draft}
            prices={config?.optionPrices}
            onToggle={(key) => update((d) => ({ options: { ...d.options, [key]: !d.options[key] } }))}
          />
        )}
        <div class={s.smallRow}>
          {can.extras && (
            <SmallButton icon="clock" done={!!draft.scheduledAt} onClick={() => setOpen('time')}>
              {draft.scheduledAt ? scheduledText(draft.scheduledAt) : t('whenNow')}
            </SmallButton>
          )}
          {!ride && (
            <SmallButton icon="box" done={parcelDone} warn={parcelTried && !parcelDone} onClick={() => setOpen('parcel')}>
              {parcelDone ? [parcel.packageDesc.trim(), parcel.size].join(' · ') : t('parcelFill')}
            </SmallButton>
          )}
          <SmallButton icon={paymentIcon(draft.payment)} onClick={() => setOpen('payment')}>
            {paymentName(draft.payment, lang)}
          </SmallButton>
          {can.promos && (
            <SmallButton icon="tag" done={!!draft.promo} onClick={() => setOpen('promo')}>
              {promoButtonLabel(draft.promo, t)}
            </SmallButton>
          )}
          <SmallButton icon="note" done={!!commentText} onClick={() => setOpen('comment')}>
            {commentText || t('comment')}
          </SmallButton>
          {can.stops && ride && (
            <SmallButton icon="user" done={!!draft.rider} onClick={() => setOpen('rider')}>
              {draft.rider ? t('riderFor', { name: draft.rider.name }) : t('forOther')}
            </SmallButton>
          )}
        </div>
      </MapSheet>
      {can.extras && <TimeSheet open={open === 'time'} onClose={closeSmall} />}
      {!ride && (
        <ParcelSheet
          open={open === 'parcel'}
          onClose={closeSmall}
          tried={parcelTried}
          onTried={() => setParcelTried(true)}
          onComplete={() => {
            // The passenger may have opened the parcel sheet from its own button. Completing it
            // then only fills in the draft and orders nothing.
            if (!orderWaits.current) return;
            // Cleared before the call, so one press leads to one resumed attempt; place sets it
            // again if it has to stop for the parcel once more.
            orderWaits.current = false;
            void place();
          }}
        />
      )}
      <PaymentSheet open={open === 'payment'} onClose={closeSmall} value={draft.payment} onChange={(payment) => update({ payment })} />
      {can.promos && <PromoSheet open={open === 'promo'} onClose={closeSmall} />}
      <CommentSheet open={open === 'comment'} onClose={closeSmall} />
      {can.stops && <RiderSheet open={open === 'rider'} onClose={closeSmall} />}
    </>
  );
}

/** "Заказать на сегодня, 14:30": the time reads on from the verb. */
function lowerFirst(text: string, lang: string): string {
  // Only Russian text is changed: "Сегодня, 14:30" becomes "сегодня, 14:30". The emptiness check
  // is needed because text[0] of an empty string is undefined and toLowerCase would throw.
  return lang === 'ru' && text ? text[0].toLowerCase() + text.slice(1) : text;
}
