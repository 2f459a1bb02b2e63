/*
 * Runs the promo rules on fixed facts and a fixed time, so the results do not depend on the day. A
 * table covers acceptance and each kind of rejection; further cases pin the expiry moment and the
 * rounding and limits of the discount.
 */
import { describe, it, expect } from 'vitest';
import { FRESH_PASSENGER, checkPromoCode, promoDiscount, type PromoFacts } from './promo';

const NOW = Date.parse('2026-03-05T08:00:00Z');
/**
 * Each row names only the facts that differ from a fresh passenger.
 */
const facts = (f: Partial<PromoFacts> = {}): PromoFacts => ({ ...FRESH_PASSENGER, ...f });

describe('checkPromoCode', () => {
  // Columns are code, facts, expected error (null when valid), percent and cap; the last two are
  // not read for rejected codes.
  it.each([
    ['VELTO10', facts(), null, 10, 100],
    ['  velto10 ', facts(), null, 10, 100],
    ['VELTO10', facts({ completedRides: 12, usesByUser: 4 }), null, 10, 100],
    ['VELTO10', facts({ usesByUser: 5 }), 'promo_limit_reached', 0, 0],
    ['NEWBIE', facts(), null, 20, 150],
    ['NEWBIE', facts({ completedRides: 1 }), 'promo_first_ride_only', 0, 0],
    ['NEWBIE', facts({ usesByUser: 1 }), 'promo_limit_reached', 0, 0],
    ['NEWBIE', facts({ usedOnDevice: true }), 'promo_device_used', 0, 0],
    // Only first-ride codes are bound to the device.
    ['VELTO10', facts({ usedOnDevice: true }), null, 10, 100],
    ['USED50', facts(), 'promo_limit_reached', 0, 0],
    ['OLDCODE', facts(), 'promo_unavailable', 0, 0],
    ['NOPE', facts(), 'invalid_promo', 0, 0],
    ['', facts(), 'invalid_promo', 0, 0],
  ])('%s with %o → %s', (code, f, error, percent, cap) => {
    const verdict = checkPromoCode(code, f, NOW);
    if (error === null) {
      expect(verdict).toEqual({ valid: true, promo: { code: code.trim().toUpperCase(), discountPercent: percent, maxDiscount: cap } });
    } else {
      expect(verdict.valid).toBe(false);
      if (!verdict.valid) {
        expect(verdict.error.code).toBe(error);
        // Any Cyrillic letter will do, so the wording can change freely.
        expect(verdict.error.message).toMatch(/[А-Яа-я]/);
      }
    }
  });

  it('an expiring code works until its time', () => {
    // The expiry moment itself is already too late: one second earlier passes, the exact time
    // fails.
    expect(checkPromoCode('OLDCODE', facts(), Date.parse('2023-12-31T23:59:59Z')).valid).toBe(true);
    expect(checkPromoCode('OLDCODE', facts(), Date.parse('2024-01-01T00:00:00Z')).valid).toBe(false);
  });
});

describe('promoDiscount', () => {
  const promo = { code: 'VELTO10', discountPercent: 10, maxDiscount: 100 };
  // 995 gives 99.5, rounded to 100; 5 gives 0.5, rounded to 1; 5000 gives 500, cut to the cap.
  it.each([
    [300, 30],
    [995, 100],
    [1000, 100],
    [5000, 100],
    [0, 0],
    [4, 0],
    [5, 1],
  ])('10%% of %d capped at 100 → %d', (amount, expected) => {
    expect(promoDiscount(amount, promo)).toBe(expected);
  });

  it('never exceeds the amount', () => {
    // 150% of 50 is 75, below the cap of 1000, so the amount itself is the limit.
    expect(promoDiscount(50, { code: 'X', discountPercent: 150, maxDiscount: 1000 })).toBe(50);
  });
});
