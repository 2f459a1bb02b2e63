/*
 * Checks how typed phone numbers become one international form, how a number is matched to a
 * country and how it is spaced for display. Normalising rejects with null, whereas the formatters
 * hand back text they can't format, so they can be used on any input.
 */
import { describe, it, expect } from 'vitest';
import { PHONE_COUNTRIES, countryOfPhone, formatKgPhone, formatPhone, normaliseKgPhone } from './phone';

describe('normaliseKgPhone', () => {
  // Length decides what a leading 996 means: in twelve digits it is the country code, in nine it
  // belongs to the number and gets another +996 in front. A leading 0 is dropped from ten digits
  // but not accepted among nine.
  it.each([
    ['bare nine digits', '555123456', '+996555123456'],
    ['national with a leading 0', '0555 12-34-56', '+996555123456'],
    ['with 996 in front', '996555123456', '+996555123456'],
    ['typed in full', '+996 (555) 123 456', '+996555123456'],
    ['nine digits beginning with 996 kept as they are', '996123456', '+996996123456'],
    ['0 then 1', '0123456789', null],
    ['first digit 1', '123456789', null],
    ['first digit 0 of nine', '055512345', null],
    ['eight digits', '55512345', null],
    ['too long after 996', '9960555123456', null],
    ['ten digits without 0 or 996', '5551234567', null],
    ['empty', '', null],
    ['letters', 'call me', null],
  ])('%s: %j gives %j', (_, text, expected) => {
    expect(normaliseKgPhone(text)).toBe(expected);
  });
});

describe('formatKgPhone', () => {
  // National input is normalised before it is spaced; a short or foreign number comes back exactly
  // as given.
  it.each([
    ['0555123456', '+996 555 123 456'],
    ['+996700000001', '+996 700 000 001'],
    ['12345', '12345'],
    ['+7 777 123 45 67', '+7 777 123 45 67'],
  ])('%j gives %j', (text, expected) => {
    expect(formatKgPhone(text)).toBe(expected);
  });
});

describe('countryOfPhone', () => {
  // Kazakhstan and Russia share +7, so the next digit has to tell them apart: 6 and 7 here give
  // KZ, 4 and 9 give RU. A code outside the list gives undefined.
  it.each([
    ['+77012345678', 'KZ'],
    ['+76012345678', 'KZ'],
    ['+79161234567', 'RU'],
    ['+74951234567', 'RU'],
    ['+996555123456', 'KG'],
    ['+998901234567', 'UZ'],
    ['+971501234567', 'AE'],
    ['+12025550123', 'US'],
    ['+4915112345678', 'DE'],
    ['+447911123456', 'GB'],
    ['+380501234567', undefined],
    ['', undefined],
  ])('%j is %s', (number, iso) => {
    expect(countryOfPhone(number)?.iso).toBe(iso);
  });
});

describe('formatPhone', () => {
  // Longer numbers are split 3-3-rest after the code, as in 701 234 5678. The six digits after +82
  // stay in one piece, and an unlisted code or a number as short as +996123 is left unchanged.
  it.each([
    ['+996555123456', '+996 555 123 456'],
    ['+77012345678', '+7 701 234 5678'],
    ['+4915112345678', '+49 151 123 45678'],
    ['+82212345', '+82 212345'],
    ['+380501234567', '+380501234567'],
    ['+996123', '+996123'],
  ])('%j gives %j', (number, text) => {
    expect(formatPhone(number)).toBe(text);
  });
});

describe('PHONE_COUNTRIES', () => {
  // The position matters as well as the content: Kyrgyzstan must be first. `min` and `max` may
  // differ, as the 9 to 10 for KR shows.
  it('starts with Kyrgyzstan and draws each flag from its code', () => {
    expect(PHONE_COUNTRIES[0]).toMatchObject({ iso: 'KG', code: '996', flag: '🇰🇬', min: 9, max: 9 });
    expect(PHONE_COUNTRIES.find((c) => c.iso === 'KR')).toMatchObject({ flag: '🇰🇷', min: 9, max: 10 });
  });
});
