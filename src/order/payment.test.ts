/*
 * Runs the payment and promo helpers on plain values and compares what they return, with no DOM
 * and no network. Most groups are tables, whose first column is often only the title of the case.
 * Texts go through a stub translator, so the cases check which text is picked and not how it is
 * worded. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../api/errors';
import { PAYMENT_METHODS, type PaymentMethodId } from '../api/tables';
import type { Lang } from '../i18n/lang';
import {
  isForeignPassenger,
  normalisePromoInput,
  paymentIcon,
  paymentKind,
  promoButtonLabel,
  promoCodeOf,
  promoMessage,
  promosEnabled,
  readPromoCheck,
} from './payment';

/**
 * Angle brackets mark a text that came through the translator: '<promoInvalid>' did, while 'Код
 * истёк вчера' is the server's own.
 */
const t = (key: string) => `<${key}>`;
/**
 * The default message is not blank, so a case that expects a translated text also shows that the
 * server's words were passed over.
 */
const failure = (code: string, message = 'Ответ сервера') => new ApiError(400, code, message);

describe('paymentKind', () => {
  it.each<[PaymentMethodId, string]>([
    ['cash', 'cash'],
    ['mbank', 'wallet'],
    ['odengi', 'wallet'],
    ['elsom', 'wallet'],
    ['card', 'card'],
  ])('%s is %s, drawn with the icon of that name', (id, kind) => {
    expect(paymentKind(id)).toBe(kind);
    expect(paymentIcon(id)).toBe(kind);
  });

  // The list is compared whole and in table order, so adding, dropping or moving a method fails
  // here until its kind is written in.
  it('knows every method of the table', () => {
    expect(PAYMENT_METHODS.map((m) => paymentKind(m.id))).toEqual(['cash', 'wallet', 'wallet', 'wallet', 'card']);
  });
});

describe('promoMessage', () => {
  it.each([
    ['promo_limit_reached', '<promoLimitReached>'],
    ['promo_first_ride_only', '<promoFirstRideOnly>'],
    ['promo_device_used', '<promoDeviceUsed>'],
    ['promo_unavailable', '<promoUnavailable>'],
  ])('%s gives %s, whatever the server wrote', (code, text) => {
    expect(promoMessage(failure(code), t)).toBe(text);
  });

  // This is the one code where the server's words win. They are trimmed only to see whether
  // anything is there, so two blanks count as no message.
  it.each([
    ['its own message', 'Код истёк вчера', 'Код истёк вчера'],
    ['the general text when it brought none', '', '<promoInvalid>'],
    ['the general text when it brought only blanks', '  ', '<promoInvalid>'],
  ])('invalid_promo shows %s', (_, message, text) => {
    expect(promoMessage(failure('invalid_promo', message), t)).toBe(text);
  });

  // The plain Error carries a promo code as its message and still gives null: the class is checked
  // first, then the code, never the message.
  it.each([
    ['another code', failure('rate_limited')],
    ['no answer', new ApiError(0, 'error', '')],
    ['a failure that is no ApiError', new Error('promo_limit_reached')],
    ['nothing at all', undefined],
  ])('has nothing to say for %s', (_, f) => {
    expect(promoMessage(f, t)).toBeNull();
  });
});

describe('isForeignPassenger', () => {
  // English is enough by itself. In the other languages only a phone that is present and lacks
  // +996 makes a visitor, so an empty number counts like a missing one.
  it.each<[string, Lang, string | null | undefined, boolean]>([
    ['ru with a Kazakh number', 'ru', '+77011234567', true],
    ['ru with a Kyrgyz number', 'ru', '+996555123456', false],
    ['ky with a Kyrgyz number', 'ky', '+996555123456', false],
    ['en with a Kyrgyz number', 'en', '+996555123456', true],
    ['en without a number', 'en', undefined, true],
    ['ru without a number', 'ru', undefined, false],
    ['ru with an empty number', 'ru', '', false],
    ['ky with a Russian number', 'ky', '+79161234567', true],
  ])('%s: %s', (_, lang, phone, foreign) => {
    expect(isForeignPassenger(lang, phone)).toBe(foreign);
  });
});

// Only an explicit false switches promos off; a missing member or a missing configuration compares
// as not false.
describe('promosEnabled', () => {
  it.each([
    ['switched off', { promosEnabled: false }, false],
    ['switched on', { promosEnabled: true }, true],
    ['not mentioned', {}, true],
    ['no configuration yet', undefined, true],
  ])('%s: %s', (_, config, on) => {
    expect(promosEnabled(config)).toBe(on);
  });
});

describe('promo field', () => {
  // The field keeps a trailing blank while the passenger types and cuts at 24 characters; trimming
  // waits until the code is sent.
  it.each([
    ['velto10', 'VELTO10'],
    ['Velto ', 'VELTO '],
    ['a'.repeat(25), 'A'.repeat(24)],
    ['', ''],
  ])('shows "%s" as "%s"', (typed, shown) => {
    expect(normalisePromoInput(typed)).toBe(shown);
  });

  it.each([
    ['  velto10 ', 'VELTO10'],
    ['   ', ''],
  ])('sends "%s" as "%s"', (typed, code) => {
    expect(promoCodeOf(typed)).toBe(code);
  });
});

describe('promoButtonLabel', () => {
  // The sign before the percentage is a true minus, not a hyphen, and must match the one in the
  // label code.
  it.each([
    ['a promo', { code: 'VELTO', discountPercent: 10, maxDiscount: 100 }, 'VELTO −10%'],
    ['no promo', null, '<promo>'],
  ])('with %s reads "%s"', (_, promo, text) => {
    expect(promoButtonLabel(promo, t)).toBe(text);
  });
});

describe('readPromoCheck', () => {
  // The percentage is held to 0–100 and the maximum to 0 or more, so 140 becomes 100 and -5
  // becomes 0. Numbers sent as text are not converted but read as 0, and valid must be the boolean
  // true.
  it.each([
    ['a valid answer', { valid: true, discountPercent: 15, maxDiscount: 200 }, { code: 'SPRING', discountPercent: 15, maxDiscount: 200 }],
    ['missing numbers', { valid: true }, { code: 'SPRING', discountPercent: 0, maxDiscount: 0 }],
    ['numbers out of range', { valid: true, discountPercent: 140, maxDiscount: -5 }, { code: 'SPRING', discountPercent: 100, maxDiscount: 0 }],
    ['numbers as text', { valid: true, discountPercent: '15', maxDiscount: '200' }, { code: 'SPRING', discountPercent: 0, maxDiscount: 0 }],
    ['valid false', { valid: false, discountPercent: 15 }, null],
    ['valid as text', { valid: 'true', discountPercent: 15 }, null],
    ['no answer', undefined, null],
    ['a list', [{ valid: true }], null],
  ])('%s', (_, answer, promo) => {
    expect(readPromoCheck(answer, 'SPRING')).toEqual(promo);
  });
});
