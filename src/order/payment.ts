// How the passenger pays and what a promo code does to the order. No DOM, no Preact.
import { ApiError } from '../api/errors';
import { bool, num, obj } from '../api/read';
import type { AppConfig } from '../api/records';
import type { PaymentMethodId } from '../api/tables';
import type { Lang } from '../i18n/lang';
import type { DraftPromo } from './draft';

export type PaymentKind = 'cash' | 'wallet' | 'card';

const KINDS: Record<PaymentMethodId, PaymentKind> = {
  cash: 'cash',
  mbank: 'wallet',
  odengi: 'wallet',
  elsom: 'wallet',
  card: 'card',
};

/** Which kind a method is; the kind decides its icon. */
export function paymentKind(id: PaymentMethodId): PaymentKind {
  return Object.prototype.hasOwnProperty.call(KINDS, id) ? KINDS[id] : 'cash';
}

/** The icon drawn beside a method: each kind has one of the same name. */
export function paymentIcon(id: PaymentMethodId): 'cash' | 'wallet' | 'card' {
  return paymentKind(id);
}

type Translate = (key: string) => string;

/** The message for a promo failure of the server, or null when it is not about the promo. */
export function promoMessage(failure: unknown, t: Translate): string | null {
  if (!(failure instanceof ApiError)) return null;
  switch (failure.code) {
    case 'promo_limit_reached':
      return t('promoLimitReached');
    case 'promo_first_ride_only':
      return t('promoFirstRideOnly');
    case 'invalid_promo':
      // The server may say why this code does not hold; that beats the general text.
      return failure.message.trim() ? failure.message : t('promoInvalid');
    case 'promo_device_used':
      return t('promoDeviceUsed');
    case 'promo_unavailable':
      return t('promoUnavailable');
    default:
      return null;
  }
}

/** Visitors: English readers, or anyone signed in with a non-Kyrgyz phone. */
export function isForeignPassenger(lang: Lang, phone?: string | null): boolean {
  return lang === 'en' || (!!phone && !phone.startsWith('+996'));
}

/** On unless the server switched promo codes off; no configuration yet counts as on. */
export function promosEnabled(config: Pick<AppConfig, 'promosEnabled'> | null | undefined): boolean {
  return config?.promosEnabled !== false;
}

export const PROMO_MAX = 24;

/** What the field shows for what was typed: capitals, never longer than a code can be. */
export function normalisePromoInput(text: string): string {
  return text.toUpperCase().slice(0, PROMO_MAX);
}

/** The code to check for the field's text; empty when there is nothing to send. */
export function promoCodeOf(text: string): string {
  return text.trim().toUpperCase();
}

/** The order sheet's promo button: "VELTO −10%" with a promo, else "Промокод". */
export function promoButtonLabel(promo: DraftPromo | null | undefined, t: Translate): string {
  return promo ? `${promo.code} −${promo.discountPercent}%` : t('promo');
}

/** The promo to store for a `checkPromo` answer, or null when the server did not call it valid. */
export function readPromoCheck(answer: unknown, code: string): DraftPromo | null {
  const o = obj(answer);
  if (!o || bool(o.valid) !== true) return null;
  const percent = num(o.discountPercent) ?? 0;
  return {
    code,
    discountPercent: Math.min(100, Math.max(0, percent)),
    maxDiscount: Math.max(0, num(o.maxDiscount) ?? 0),
  };
}
