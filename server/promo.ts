// Promo codes of the local server: a fixed set of demo codes and the rules that decide whether one holds.
// Pure: whatever the rules need to know about the passenger comes in as PromoFacts.

export interface PromoCode {
  code: string;
  discountPercent: number;
  /** Cap of the discount on one ride, som. */
  maxDiscount: number;
  /** Uses allowed per passenger. */
  perUserLimit: number;
  /** Only for a passenger without completed rides, once per device. */
  firstRideOnly: boolean;
  /** Uses across all passengers are exhausted. */
  exhausted?: boolean;
  /** ISO time after which the code no longer works. */
  expiresAt?: string;
}

export const PROMO_CODES: PromoCode[] = [
  { code: 'VELTO10', discountPercent: 10, maxDiscount: 100, perUserLimit: 5, firstRideOnly: false },
  { code: 'NEWBIE', discountPercent: 20, maxDiscount: 150, perUserLimit: 1, firstRideOnly: true },
  { code: 'USED50', discountPercent: 50, maxDiscount: 300, perUserLimit: 1, firstRideOnly: false, exhausted: true },
  { code: 'OLDCODE', discountPercent: 15, maxDiscount: 100, perUserLimit: 1, firstRideOnly: false, expiresAt: '2024-01-01T00:00:00.000Z' },
];

/** What the rules need to know about the passenger asking. */
export interface PromoFacts {
  /** Completed rides of the passenger. */
  completedRides: number;
  /** Rides the passenger already took with this code. */
  usesByUser: number;
  /** The code was already used from this device (by anyone). */
  usedOnDevice: boolean;
}

export const FRESH_PASSENGER: PromoFacts = { completedRides: 0, usesByUser: 0, usedOnDevice: false };

export type PromoErrorCode =
  | 'invalid_promo'
  | 'promo_unavailable'
  | 'promo_limit_reached'
  | 'promo_first_ride_only'
  | 'promo_device_used';

export interface PromoDiscount {
  code: string;
  discountPercent: number;
  maxDiscount: number;
}

export type PromoVerdict =
  | { valid: true; promo: PromoDiscount }
  | { valid: false; code: string; error: { code: PromoErrorCode; message: string } };

const MESSAGES: Record<PromoErrorCode, string> = {
  invalid_promo: 'Промокод не найден',
  promo_unavailable: 'Срок действия промокода истёк',
  promo_limit_reached: 'Вы уже использовали этот промокод максимальное число раз',
  promo_first_ride_only: 'Этот промокод действует только на первую поездку',
  promo_device_used: 'Этот промокод уже использован на этом устройстве',
};

/** Codes are compared trimmed and in upper case, as the app types them. */
export const normalizePromoCode = (code: string): string => code.trim().toUpperCase();

export function findPromo(code: string): PromoCode | null {
  const c = normalizePromoCode(code);
  return PROMO_CODES.find((p) => p.code === c) ?? null;
}

export function checkPromoCode(code: string, facts: PromoFacts, now: Date | number = Date.now()): PromoVerdict {
  const normalized = normalizePromoCode(code);
  const reject = (reason: PromoErrorCode): PromoVerdict => ({
    valid: false,
    code: normalized,
    error: { code: reason, message: MESSAGES[reason] },
  });
  const promo = findPromo(normalized);
  if (!promo) return reject('invalid_promo');
  if (promo.expiresAt && new Date(promo.expiresAt).getTime() <= new Date(now).getTime()) return reject('promo_unavailable');
  if (promo.exhausted) return reject('promo_limit_reached');
  if (promo.firstRideOnly && facts.completedRides > 0) return reject('promo_first_ride_only');
  if (facts.usesByUser >= promo.perUserLimit) return reject('promo_limit_reached');
  // A first-ride code is meant once per phone, not once per new account on the same phone.
  if (promo.firstRideOnly && facts.usedOnDevice) return reject('promo_device_used');
  return {
    valid: true,
    promo: { code: promo.code, discountPercent: promo.discountPercent, maxDiscount: promo.maxDiscount },
  };
}

/** Discount of a promo on an amount: whole som, never above the cap or the amount itself. */
export function promoDiscount(amount: number, promo: PromoDiscount): number {
  const raw = Math.round((amount * promo.discountPercent) / 100);
  return Math.max(0, Math.min(raw, promo.maxDiscount, amount));
}
