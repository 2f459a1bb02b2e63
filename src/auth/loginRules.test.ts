/*
 * Tables of inputs and expected answers pin down the sign-in rules. The rules under test are plain
 * functions, so nothing is rendered and no request is sent; moments in time are passed in as
 * numbers, which makes the boundary cases exact to the millisecond. Rows cluster around the edges:
 * a missing server list against a given one, eight digits against nine, 120 seconds against 121.
 * Changing a limit in the rules therefore breaks the rows on either side of it.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanCode,
  codeComplete,
  codeStepTelegram,
  getCodeDisabled,
  locksCode,
  retryAtFrom,
  secondsLeft,
  showCodeNoSms,
  takenWait,
  waysIn,
  type LoginHint,
} from './loginRules';

/**
 * One case for `waysIn`. The order of the tuple must match the parameters of the test callback;
 * `name` only fills the test's title.
 */
type Row = [
  name: string,
  country: string,
  channels: string[] | undefined,
  foreign: string[] | undefined,
  expected: { sms: boolean; telegram: boolean; whatsapp: boolean; hint: LoginHint; unavailable: boolean },
];

/**
 * Given to a foreign number, this shows that SMS is withheld because of the country and not
 * because the channel is missing.
 */
const all = ['sms', 'telegram', 'whatsapp'];

describe('waysIn', () => {
  // The hint follows the server's channels even when no button is shown. For `ZZ` with every
  // channel and only `KZ` allowed, the country check fails, so all three ways are false and
  // `unavailable` is true, yet WhatsApp being on still selects `foreignMsgrHint`.
  it.each<Row>([
    ['home number, no list from the server', 'KG', undefined, undefined, { sms: true, telegram: false, whatsapp: false, hint: 'loginHint', unavailable: false }],
    ['home number, every channel', 'KG', all, undefined, { sms: true, telegram: true, whatsapp: true, hint: 'loginHint', unavailable: false }],
    ['home number with only telegram', 'KG', ['telegram'], undefined, { sms: false, telegram: true, whatsapp: false, hint: 'loginHintTg', unavailable: false }],
    ['home number with only whatsapp', 'KG', ['whatsapp'], undefined, { sms: false, telegram: false, whatsapp: true, hint: 'waHint', unavailable: false }],
    ['home number with both messengers and no sms', 'KG', ['telegram', 'whatsapp'], undefined, { sms: false, telegram: true, whatsapp: true, hint: 'msgrHint', unavailable: false }],
    ['lower-case home code', 'kg', ['sms'], undefined, { sms: true, telegram: false, whatsapp: false, hint: 'loginHint', unavailable: false }],
    ['ZZ with *', 'ZZ', ['sms', 'telegram'], ['*'], { sms: false, telegram: true, whatsapp: false, hint: 'foreignLoginHint', unavailable: false }],
    ['ZZ with no list allows all', 'ZZ', ['telegram'], undefined, { sms: false, telegram: true, whatsapp: false, hint: 'foreignLoginHint', unavailable: false }],
    ['ZZ with only KZ', 'ZZ', all, ['KZ'], { sms: false, telegram: false, whatsapp: false, hint: 'foreignMsgrHint', unavailable: true }],
    ['KZ with the list holding kz', 'KZ', ['sms', 'whatsapp'], ['kz'], { sms: false, telegram: false, whatsapp: true, hint: 'foreignMsgrHint', unavailable: false }],
    ['RU not on the list', 'RU', ['telegram'], ['KZ'], { sms: false, telegram: false, whatsapp: false, hint: 'foreignLoginHint', unavailable: true }],
    ['foreign number with sms only', 'TR', ['sms'], ['*'], { sms: false, telegram: false, whatsapp: false, hint: 'foreignLoginHint', unavailable: true }],
    ['foreign number with no list from the server', 'US', undefined, undefined, { sms: false, telegram: false, whatsapp: false, hint: 'foreignLoginHint', unavailable: true }],
  ])('%s', (_name, country, channels, foreign, expected) => {
    const ways = waysIn(country, channels, foreign);
    // Fields are picked by name, so `home` and `foreignAllowed` are not compared here.
    expect({ sms: ways.sms, telegram: ways.telegram, whatsapp: ways.whatsapp, hint: ways.hint, unavailable: ways.unavailable }).toEqual(expected);
    // `messengers` has no column of its own: it must be true exactly when at least one of the two
    // buttons is.
    expect(ways.messengers).toBe(expected.telegram || expected.whatsapp);
  });
});

describe('codeStepTelegram', () => {
  it.each<[string[] | undefined, boolean]>([
    [undefined, false],
    [['sms'], false],
    [['sms', 'telegram'], true],
  ])('%j gives %s', (channels, expected) => {
    expect(codeStepTelegram(channels)).toBe(expected);
  });
});

describe('getCodeDisabled', () => {
  // Each condition can block the button by itself: eight digits, an unticked box or a running
  // request. Only the second row clears all three.
  it.each<[string, boolean, boolean, boolean]>([
    ['55512345', true, false, true],
    ['555123456', true, false, false],
    ['555123456', false, false, true],
    ['555123456', true, true, true],
    ['', false, false, true],
  ])('%s agreed=%s busy=%s gives %s', (digits, agreed, busy, expected) => {
    expect(getCodeDisabled(digits, agreed, busy)).toBe(expected);
  });
});

describe('cleanCode', () => {
  // Non-digits go before the cut to four characters. `1 2-3` gives `123`, while cutting first
  // would leave `1 2-` and so just `12`. The Arabic digit is dropped because `\D` matches whatever
  // is not 0 to 9.
  it.each([
    ['', ''],
    ['1', '1'],
    ['12a', '12'],
    ['a', ''],
    ['1 2-3', '123'],
    ['123456', '1234'],
    ['٣', ''],
  ])('%j keeps %j', (text, expected) => {
    expect(cleanCode(text)).toBe(expected);
  });

  it('is complete at four digits only', () => {
    expect(['123', '1234'].map(codeComplete)).toEqual([false, true]);
  });
});

describe('timing', () => {
  // Zero is a real answer from the server and must not turn into the default: 1,000 + 0 stays
  // 1,000, while a missing value gives 1,000 + 60 × 1,000 = 61,000.
  it.each<[number | undefined, number]>([
    [undefined, 61_000],
    [30, 31_000],
    [0, 1_000],
  ])('retryAtFrom with %s s', (retryInS, expected) => {
    expect(retryAtFrom(1_000, retryInS)).toBe(expected);
  });

  // Rounding up keeps a started second on screen: after 999 ms, 59.001 s are left and show as 60.
  // At 59,001 ms the remaining 0.999 s shows as 1, and a wait long past stays at 0 instead of
  // going negative.
  it.each<[number, number]>([
    [0, 60],
    [1, 60],
    [999, 60],
    [1_000, 59],
    [59_001, 1],
    [60_000, 0],
    [90_000, 0],
  ])('%s ms after the start of a 60 s wait leaves %s s', (elapsed, expected) => {
    expect(secondsLeft(60_000, elapsed)).toBe(expected);
  });

  // The screen appears at 5,000 and not at 0, so the rows prove that elapsed time counts: in the
  // first one `now` is 49,999, already beyond 45,000, and the answer is still false.
  it.each<[boolean, number, boolean]>([
    [true, 44_999, false],
    [true, 45_000, true],
    [false, 90_000, false],
  ])('telegram=%s after %s ms shows the fallback: %s', (telegram, elapsed, expected) => {
    expect(showCodeNoSms(telegram, 5_000, 5_000 + elapsed)).toBe(expected);
  });

  // The limit is inclusive at 120 s. A rate limit without seconds is not taken as sent, nor is
  // another error that happens to carry a short wait.
  it.each<[string | undefined, number | undefined, number | null]>([
    ['rate_limited', 40, 40],
    ['rate_limited', 120, 120],
    ['rate_limited', 121, null],
    ['rate_limited', undefined, null],
    ['invalid_phone', 40, null],
  ])('%s with %s s is taken as sent: %s', (code, wait, expected) => {
    expect(takenWait(code, wait)).toBe(expected);
  });
});

describe('locksCode', () => {
  // A wrong code or a network failure leaves the field open for another try, and so does having no
  // error code.
  it.each<[string | undefined, boolean]>([
    ['too_many_attempts', true],
    ['code_expired', true],
    ['invalid_code', false],
    ['network', false],
    [undefined, false],
  ])('%s locks: %s', (code, expected) => {
    expect(locksCode(code)).toBe(expected);
  });
});
