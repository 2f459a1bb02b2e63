/*
 * These tests turn amounts, instants, durations, addresses, phone texts and coordinates into the
 * strings a passenger reads, and compare them with exact results. Most rows are plain input and
 * output, but two pieces of shared state matter. The money tests set the current language, which
 * formatMoney reads for itself, and the date tests replace the system clock, which formatDateTime
 * reads to decide whether to show the year. Each of those groups restores its state after every
 * test, so the order of the groups does not matter.
 */
import { describe, it, expect, vi, beforeAll, afterEach } from 'vitest';
import { loadDictionary } from '../i18n/dictionaries';
import { setCurrentLang, type Lang } from '../i18n/lang';
import { addressSubtitle, addressTitle, bishkekFormatter, formatClock, formatCoords, formatDateTime, formatDuration, formatMoney, formatTime, paymentName, showUsd, usdText } from './format';
import { phoneDigits, phoneGroups } from '../api/phone';

/**
 * Russian and Kyrgyz amounts are grouped with a no-break space, so a number cannot wrap in the
 * middle. It looks like an ordinary space in a failure message, hence the named constant.
 */
const NBSP = '\u00a0';

describe('formatMoney', () => {
  // The language is module state rather than an argument of formatMoney, so a row that sets
  // English would otherwise leak into later tests.
  afterEach(() => setCurrentLang('ru'));

  // English amounts are rounded first and grouped after: 1234567.5 becomes 1234568, then
  // 1,234,568. The sign is taken off before grouping and put back in front, which gives -1,500.
  it.each<[Lang, number, string]>([
    ['ru', 1234, `1${NBSP}234 сом`],
    ['ky', 1234, `1${NBSP}234 сом`],
    ['en', 1234, '1,234 som'],
    ['en', 1234567.5, '1,234,568 som'],
    ['en', 999, '999 som'],
    ['en', 2.5, '3 som'],
    ['en', 0, '0 som'],
    ['en', -1500, '-1,500 som'],
  ])('%s %s → %s', (lang, amount, text) => {
    setCurrentLang(lang);
    expect(formatMoney(amount)).toBe(text);
  });
});

describe('bishkekFormatter', () => {
  // The two option objects are separate but equal. The cache key is the locale plus the options as
  // JSON, so both calls must return the very same instance, which toBe checks by identity.
  it('gives the same formatter for the same locale and options', () => {
    const a = bishkekFormatter('ru-RU', { hour: '2-digit' });
    expect(bishkekFormatter('ru-RU', { hour: '2-digit' })).toBe(a);
    expect(bishkekFormatter('en-GB', { hour: '2-digit' })).not.toBe(a);
    expect(a.resolvedOptions().timeZone).toBe('Asia/Bishkek');
  });

  // "!!" is not a valid language tag, so the Intl constructor throws and the formatter is built
  // again with ru-RU. The zone has to survive that second attempt.
  it('falls back to Russian, still in Bishkek, for a locale that cannot be made', () => {
    const f = bishkekFormatter('!!', { hour: '2-digit' });
    expect(f.resolvedOptions().locale).toBe('ru-RU');
    expect(f.resolvedOptions().timeZone).toBe('Asia/Bishkek');
  });
});

// Bishkek is UTC+6, so instants late in the UTC evening already belong to the next Bishkek day;
// whatever the test machine's zone, these only pass when the text is in Bishkek time.
describe('formatTime', () => {
  // 18:00 UTC is midnight in Bishkek and must read 00:00, not 24:00, which the h23 hour cycle
  // ensures. An offset in the text counts too: 21:30+03:00 is 18:30 UTC, so 00:30 the next day.
  it.each<[string | number, string, string]>([
    ['2025-03-08T03:05:00Z', 'ru-RU', '09:05'],
    ['2025-03-08T03:05:00Z', 'en-GB', '09:05'],
    [Date.UTC(2024, 11, 31, 18, 0), 'ru-RU', '00:00'],
    [Date.UTC(2024, 11, 31, 17, 59), 'ky-KG', '23:59'],
    ['2025-03-08T21:30:00+03:00', 'en-GB', '00:30'],
    ['not a date', 'ru-RU', ''],
  ])('%s in %s → %s', (instant, locale, text) => {
    expect(formatTime(instant, locale)).toBe(text);
  });
});

describe('formatDateTime', () => {
  // A fake clock left running would reach every later test in the file.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The last two columns list parts that must and must not appear. Whole strings are not compared,
  // because the words and punctuation between the parts come from the locale data of the runtime.
  // In the third row 20:00 UTC on 31 December 2024 is 02:00 on 1 January 2025, the same year as
  // the clock below, so no year is shown.
  it.each<[string, number, string, string[], string[]]>([
    ['this year', Date.UTC(2025, 5, 1, 6), 'ru-RU', ['1 июня', '12:00'], ['2025']],
    ['last year', Date.UTC(2024, 5, 1, 6), 'ru-RU', ['1 июня', '2024', '12:00'], []],
    ['31 Dec 20:00 UTC is already next year', Date.UTC(2024, 11, 31, 20), 'ru-RU', ['1 января', '02:00'], ['2024', '2025']],
    ['31 Dec 17:59 UTC is still last year', Date.UTC(2024, 11, 31, 17, 59), 'en-GB', ['31 December', '2024', '23:59'], []],
  ])('%s', (_name, instant, locale, shown, hidden) => {
    // The clock must be fixed before formatting, since the year is compared with Date.now() during
    // the call.
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2025, 6, 15, 12));
    const text = formatDateTime(instant, locale);
    for (const part of shown) expect(text).toContain(part);
    for (const part of hidden) expect(text).not.toContain(part);
  });

  it('judges the current year in Bishkek too', () => {
    vi.useFakeTimers();
    // Already 1 January 2025 in Bishkek, still 2024 in UTC.
    vi.setSystemTime(Date.UTC(2024, 11, 31, 19));
    // Now counts as 2025, so June 2024 needs its year. Comparing years in UTC would find 2024 on
    // both sides and drop it.
    expect(formatDateTime(Date.UTC(2024, 5, 1, 6), 'en-GB')).toContain('2024');
    // 18:30 UTC is 00:30 on 1 January 2025 in Bishkek, the current year there, so the year is left
    // out.
    expect(formatDateTime(Date.UTC(2024, 11, 31, 18, 30), 'en-GB')).not.toContain('2025');
  });

  // Date.parse gives NaN here, and an Intl formatter throws a RangeError on NaN, so the function
  // has to return before it formats.
  it('gives no text for something that is no date', () => {
    expect(formatDateTime('soon', 'ru-RU')).toBe('');
  });
});

describe('formatClock', () => {
  // Seconds are cut, not rounded: 65.7 becomes 65, shown as 1:05, and 59.99 stays at 0:59.
  // Negative and NaN inputs both read 0:00.
  it.each([
    [65.7, '1:05'],
    [0, '0:00'],
    [59.99, '0:59'],
    [600, '10:00'],
    [-3, '0:00'],
    [NaN, '0:00'],
  ])('%s s → %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });
});

describe('formatDuration', () => {
  // Minutes are rounded before they are split into hours. 3569 s is 59.48 min and stays 59 min,
  // while 3570 s is 59.5 min, rounds to 60 and becomes 1 h 0 min, so "60 min" never appears. An
  // undefined language takes the Russian default.
  it.each<[number, Lang | undefined, string]>([
    [29, undefined, '1 мин'],
    [0, 'ru', '1 мин'],
    [89, 'ru', '1 мин'],
    [90, 'ru', '2 мин'],
    [420, 'ru', '7 мин'],
    [3569, 'ru', '59 мин'],
    [3570, 'ru', '1 ч 0 мин'],
    [3599, 'ru', '1 ч 0 мин'],
    [3600, 'ru', '1 ч 0 мин'],
    [420, 'ky', '7 мүн'],
    [3600, 'ky', '1 саат 0 мүн'],
    [7500, 'en', '2 h 5 min'],
    [420, 'en', '7 min'],
  ])('%s s in %s → %s', (seconds, lang, text) => {
    expect(formatDuration(seconds, lang)).toBe(text);
  });
});

describe('paymentName', () => {
  // The English dictionary is loaded before the rows run. The arrow returns the call's result, so
  // Vitest waits for it if it is a promise.
  beforeAll(() => loadDictionary('en'));

  // The last id matches no payment method and must come back unchanged instead of as an empty
  // name.
  it.each<[string, Lang, string]>([
    ['cash', 'ru', 'Наличные'],
    ['cash', 'ky', 'Накталай'],
    ['cash', 'en', 'Cash'],
    ['odengi', 'en', 'O!Dengi'],
    ['mbank', 'ky', 'MBank'],
    ['bitcoin', 'ru', 'bitcoin'],
  ])('%s in %s → %s', (id, lang, name) => {
    expect(paymentName(id, lang)).toBe(name);
  });
});

describe('addressTitle and addressSubtitle', () => {
  // The split is at the first comma, so later ones stay in the subtitle. A comma at position 0
  // would leave an empty title, so such an address is kept whole as the title.
  it.each([
    ['Чуй проспект 120, Бишкек', 'Чуй проспект 120', 'Бишкек'],
    ['Ахунбаева 1, Бишкек, Кыргызстан', 'Ахунбаева 1', 'Бишкек, Кыргызстан'],
    ['Манас,   Бишкек  ', 'Манас', 'Бишкек'],
    [', Бишкек', ', Бишкек', ''],
    ['Бишкек', 'Бишкек', ''],
    ['', '', ''],
  ])('%j', (address, title, subtitle) => {
    expect(addressTitle(address)).toBe(title);
    expect(addressSubtitle(address)).toBe(subtitle);
  });
});

describe('phoneDigits', () => {
  // The leading 996 goes only when a full number follows: "996" and the nine digits "996555123"
  // stay as typed. Results stop at nine digits, so a foreign number loses its tail.
  it.each([
    ['+996 555 123 456', '555123456'],
    ['996555123456', '555123456'],
    ['0555123456', '555123456'],
    ['555 123 456', '555123456'],
    ['+996 (555) 12-34-56', '555123456'],
    ['996', '996'],
    ['996555123', '996555123'],
    ['55512', '55512'],
    ['79161234567', '791612345'],
    ['5551234567', '555123456'],
    ['no digits', ''],
  ])('%j → %j', (text, digits) => {
    expect(phoneDigits(text)).toBe(digits);
  });
});

describe('phoneGroups', () => {
  // A partial number is grouped as far as it goes, with no trailing space, and digits past the
  // ninth are dropped.
  it.each([
    ['555123456', '555 123 456'],
    ['5551', '555 1'],
    ['555', '555'],
    ['5551234', '555 123 4'],
    ['5551234567', '555 123 456'],
    ['', ''],
  ])('%j → %j', (digits, text) => {
    expect(phoneGroups(digits)).toBe(text);
  });
});

describe('formatCoords', () => {
  // Five decimals are always written, padded with zeros or rounded: 40.123456 becomes 40.12346.
  it.each([
    [42.8746, 74.5698, '42.87460° 74.56980°'],
    [40.123456, 72.1, '40.12346° 72.10000°'],
    [0, -0.5, '0.00000° -0.50000°'],
  ])('%s, %s → %s', (lat, lng, text) => {
    expect(formatCoords(lat, lng)).toBe(text);
  });
});

describe('usdText', () => {
  // Below ten dollars one decimal is kept: 150 / 87.5 is 1.71, shown as 1.7. The choice is made
  // before rounding, so 874 / 87.5 = 9.99 takes the decimal branch and still prints 10, without
  // ".0". A missing, zero or negative rate gives null, as does an amount that is not positive.
  it.each<[number, number | null | undefined, string | null]>([
    [150, 87.5, '≈ $1.7'],
    [875, 87.5, '≈ $10'],
    [87.5, 87.5, '≈ $1'],
    [870, 87.5, '≈ $9.9'],
    [874, 87.5, '≈ $10'],
    [1000, 87.5, '≈ $11'],
    [0, 87.5, null],
    [-50, 87.5, null],
    [NaN, 87.5, null],
    [150, 0, null],
    [150, -1, null],
    [150, undefined, null],
    [150, null, null],
  ])('%s som at %s → %s', (amount, rate, text) => {
    expect(usdText(amount, rate)).toBe(text);
  });
});

describe('showUsd', () => {
  // Without a positive rate nothing is shown, whoever asks. With one, English is enough by itself,
  // while other languages need a phone that does not start with +996; no phone at all does not
  // count as foreign.
  it.each<[number | undefined, Lang, string | undefined, boolean]>([
    [undefined, 'en', undefined, false],
    [0, 'en', '+77011234567', false],
    [87.5, 'en', undefined, true],
    [87.5, 'en', '+996555123456', true],
    [87.5, 'ru', undefined, false],
    [87.5, 'ky', '+996555123456', false],
    [87.5, 'ru', '+77011234567', true],
  ])('rate %s, %s, phone %s → %s', (rate, lang, phone, shown) => {
    expect(showUsd(rate, lang, phone)).toBe(shown);
  });
});
