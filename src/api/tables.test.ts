/*
 * Guards the lookup tables and their translations. Lookups and type guards are tried with unknown,
 * missing and inherited names, and the Russian texts are checked against the English dictionary
 * that uses them as keys. A reworded Russian name without its EN_DATA entry therefore fails here.
 */
import { describe, it, expect } from 'vitest';
import { EN_DATA } from '../i18n/dict/en';
import { CANCEL_REASONS, EXTERNAL_REASONS, RATING_TAGS, WISHES } from './rideTables';
import { ORDER_TARIFFS, PAYMENT_METHODS, RIDE_STATUSES, TARIFFS, findTariff, isActiveStatus, isRideStatus } from './tables';

describe('tariffs', () => {
  it('offers for ordering everything but business and minivan, in table order', () => {
    expect(ORDER_TARIFFS.map((t) => t.id)).toEqual(['econom', 'comfort', 'delivery', 'cargo']);
  });

  it.each([
    ['business', 'Бизнес'],
    ['cargo', 'Грузовой'],
  ])('finds %s in the full table', (id, ru) => {
    expect(findTariff(id)?.names.ru).toBe(ru);
  });

  // 'toString' is inherited by every plain object, so a bare property lookup would find a function
  // instead of nothing.
  it.each([['vip'], [''], [undefined], [null], ['toString']])('finds nothing for %j', (id) => {
    expect(findTariff(id)).toBeUndefined();
  });
});

describe('statuses', () => {
  it.each([
    ['searching', true],
    ['accepted', true],
    ['arrived', true],
    ['in_progress', true],
    ['completed', false],
    ['cancelled', false],
    ['no_drivers', false],
    ['lost', false],
    [undefined, false],
  ])('%s is active: %s', (status, active) => {
    expect(isActiveStatus(status)).toBe(active);
  });

  // Takes untrusted input: inherited names such as '__proto__' and non-strings such as 3 must be
  // refused.
  it.each([['completed', true], ['toString', false], ['__proto__', false], [3, false]])('%j is a status: %s', (x, known) => {
    expect(isRideStatus(x)).toBe(known);
  });

  it('labels every status in English as EN_DATA does', () => {
    for (const labels of Object.values(RIDE_STATUSES)) expect(EN_DATA[labels.ru]).toBe(labels.en);
  });
});

describe('English names', () => {
  // Collects every Russian text that relies on EN_DATA, tariff descriptions included; each becomes
  // a test of its own, so a failure names the missing key.
  const viaEnData = [
    ...TARIFFS.flatMap((t) => [t.names.ru, t.descriptions.ru]),
    ...PAYMENT_METHODS.map((m) => m.names.ru),
    ...WISHES.map((w) => w.names.ru),
    ...CANCEL_REASONS.map((r) => r.names.ru),
    ...RATING_TAGS.map((t) => t.names.ru),
  ];
  it.each(viaEnData)('EN_DATA has %s', (ru) => {
    expect(EN_DATA[ru]).toBeTruthy();
  });

  it('the reasons outside the driver\'s control carry their own English', () => {
    // Both halves matter: English must be present in the tag and absent from EN_DATA, so the
    // translation has one source.
    for (const r of EXTERNAL_REASONS) expect(r.names.en && !EN_DATA[r.names.ru]).toBeTruthy();
  });
});

describe('rating tags', () => {
  it('marks only dangerous driving as a safety matter and only the external reasons as external', () => {
    expect([...RATING_TAGS, ...EXTERNAL_REASONS].filter((t) => t.safety).map((t) => t.id)).toEqual(['dangerous']);
    expect([...RATING_TAGS, ...EXTERNAL_REASONS].filter((t) => t.external).map((t) => t.id)).toEqual([
      'traffic',
      'app_problem',
      'weather',
    ]);
    // Fixes the number of praise tags; adding one means changing this count.
    expect(RATING_TAGS.filter((t) => t.positive)).toHaveLength(5);
  });
});
