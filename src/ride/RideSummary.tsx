// What was ordered, as the ride screen's sheets repeat it.
import type { Ride } from '../api/records';
import { formatKgPhone } from '../api/phone';
import { findTariff } from '../api/tables';
import { useI18n } from '../i18n/I18nProvider';
import { addressTitle, formatMoney, paymentName } from '../map/format';
import { paymentIcon } from '../order/payment';
import { Icon } from '../ui/Icon';
import s from './RideSummary.module.css';

/**
 * Pairs of an option's key in the ride and the key of its text; their order is the order of the
 * chips.
 */
const OPTIONS = [
  ['childSeat', 'optChildSeat'],
  ['pets', 'optPets'],
  ['luggage', 'optLuggage'],
] as const;

/**
 * Narrows a free string to the ids paymentIcon() takes. A method outside the list still shows its
 * name, with the wallet icon.
 */
const isMethod = (id: string): id is Parameters<typeof paymentIcon>[0] =>
  ['cash', 'mbank', 'odengi', 'elsom', 'card'].includes(id);

function PaymentPrice({ ride }: { ride: Ride }) {
  const { lang } = useI18n();
  const method = ride.paymentMethod ?? '';
  // The final price wins over the estimate. With neither there is no price, while a price of 0 is
  // still drawn, because the test below is for undefined.
  const price = ride.priceFinal ?? ride.priceEstimate;
  return (
    <span class={s.pay}>
      {method && (
        <>
          <Icon name={isMethod(method) ? paymentIcon(method) : 'wallet'} size={16} />
          <span>{paymentName(method, lang)}</span>
        </>
      )}
      {price !== undefined && <strong class={s.price}>{formatMoney(price)}</strong>}
    </span>
  );
}

/**
 * The compact form is one line with the stops between the ends. The full form names just pickup
 * and dropoff and adds tariff, options, comment and parcel.
 */
export function RideSummary({ ride, compact = false }: { ride: Ride; compact?: boolean }) {
  const { t, pick } = useI18n();
  const from = addressTitle(ride.pickup?.address ?? '');
  const to = addressTitle(ride.dropoff?.address ?? '');
  if (compact) {
    // Empty titles are filtered out so that no arrow is left dangling: with no dropoff, one stop
    // gives "pickup → stop".
    const route = [from, ...(ride.stops ?? []).map((p) => addressTitle(p.address)), to].filter(Boolean).join(' → ');
    return (
      <div class={s.compact}>
        <span class={s.routeLine}>{route}</span>
        <PaymentPrice ride={ride} />
      </div>
    );
  }
  // A tariff missing from the table falls back to its raw id, and to nothing when the ride has
  // none.
  const tariff = findTariff(ride.tariff);
  // An option needs the exact value true, so a missing or merely truthy one adds no chip. The
  // texts also serve as list keys, so no two chips may read the same.
  const chips = [
    ...(ride.intercityRouteId ? [t('intercityFixed')] : []),
    ...OPTIONS.filter(([key]) => ride.options?.[key] === true).map(([, text]) => t(text)),
  ];
  // The parcel line needs both the delivery kind and its details. Either one alone draws nothing.
  const d = ride.delivery;
  return (
    <div class={s.summary}>
      <div class={s.route}>
        <span class={s.point}>
          <span class={s.dotA} aria-hidden="true" />
          <span class={s.text}>{from}</span>
        </span>
        <span class={s.point}>
          <span class={s.dotB} aria-hidden="true" />
          <span class={s.text}>{to}</span>
        </span>
      </div>
      {chips.length > 0 && (
        <ul class={s.chips}>
          {chips.map((c) => (
            <li key={c} class={s.chip}>
              {c}
            </li>
          ))}
        </ul>
      )}
      <div class={s.meta}>
        <span>{tariff ? pick(tariff.names) : (ride.tariff ?? '')}</span>
        <PaymentPrice ride={ride} />
      </div>
      {ride.comment && <p class={s.comment}>«{ride.comment}»</p>}
      {ride.kind === 'delivery' && d && (
        <p class={s.comment}>
          {t('parcel')}: {d.packageDesc ?? ''} · {d.size ?? ''} → {d.recipientName ?? ''}
          {d.recipientPhone ? `, ${formatKgPhone(d.recipientPhone)}` : ''}
        </p>
      )}
    </div>
  );
}
