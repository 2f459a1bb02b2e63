/*
 * Follows a receipt from an unchecked server answer to the words on screen: readReceiptAnswer
 * drops or neutralises malformed fields, and small formatters turn the rest into dates, distances,
 * routes and links. The formatters are called directly with plain values, so a failing table row
 * points at one rule. Empty strings and nulls recur in the tables because the reader uses them for
 * absent values, and the joined texts must then show no stray separator. Sharing runs on mocked
 * functions passed in as arguments, so no browser share sheet or clipboard is needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  carText,
  distanceValues,
  firstName,
  printLink,
  readReceiptAnswer,
  receiptDate,
  routeText,
  shareReceipt,
  tariffText,
} from './receiptRules';

describe('receiptDate', () => {
  // Undoes the TZ stub even when an assertion throws, so a zone set for one case can't leak into
  // the next.
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  // Fractions of a second are cut, not rounded: 17:59:59.900Z stays at 23:59:59. An offset inside
  // the text is honoured, so 03:07:03Z and 09:07:03+06:00 give the same result.
  it.each([
    // Bishkek is UTC+6 all year.
    ['2026-03-05T03:07:03Z', '05.03.2026, 09:07:03'],
    ['2025-12-31T18:00:00Z', '01.01.2026, 00:00:00'],
    ['2026-07-14T17:59:59.900Z', '14.07.2026, 23:59:59'],
    ['2026-03-05T09:07:03+06:00', '05.03.2026, 09:07:03'],
    ['', ''],
    ['вчера', ''],
  ])('%s → %s', (date, expected) => {
    expect(receiptDate(date)).toBe(expected);
  });

  it.each(['America/New_York', 'Pacific/Kiritimati', 'UTC'])('is Bishkek time on a device in %s', (zone) => {
    // At this instant New York still has 13:00 on 31 December and Kiritimati already 08:00 on 1
    // January, so formatting in the device's zone would show a wrong hour, day or year.
    vi.stubEnv('TZ', zone);
    expect(receiptDate('2025-12-31T18:00:00Z')).toBe('01.01.2026, 00:00:00');
  });
});

// Kilometres are rounded at the tenth: 12.36 becomes 123.6, then 124, then '12,4'. Half minutes go
// up, so 2.5 reads '3'. One unknown value voids the pair, while 0 counts as known.
describe('distanceValues', () => {
  it.each([
    [12.3000001, 17.6, { km: '12,3', min: '18' }],
    [12.34, 18, { km: '12,3', min: '18' }],
    [12.36, 18.4, { km: '12,4', min: '18' }],
    [0, 0, { km: '0,0', min: '0' }],
    [7, 2.5, { km: '7,0', min: '3' }],
    [null, 12, null],
    [3, null, null],
  ])('%s km, %s min', (km, min, expected) => {
    expect(distanceValues(km, min)).toEqual(expected);
  });
});

describe('readReceiptAnswer', () => {
  // Mixes valid entries with ones the reader must skip: a numeric stop, a line with an empty
  // label, an amount given as text and a null line. The total is copied from the answer, not
  // summed from the kept lines.
  const sample = {
    receipt: {
      number: 'V-000042',
      date: '2026-03-05T03:07:03Z',
      pickup: 'Чуй 1, Бишкек',
      stops: ['Токтогула 5', 7],
      dropoff: 'Манаса 5, Бишкек',
      tariff: 'Эконом',
      distanceKm: 12.3,
      durationMin: 17.6,
      lines: [
        { label: 'Поездка', amount: 300 },
        { label: '', amount: 5 },
        { label: 'Детское кресло', amount: '50' },
        null,
        { label: 'Остановки: 1', amount: 30 },
      ],
      discount: 20,
      total: 310,
      paymentMethod: 'Наличные',
      plate: '01 KG 123 ABC',
      car: 'белый Toyota Camry',
      driverName: 'Бакыт Асанов',
      note: 'Не кассовый чек',
    },
    printUrl: '/receipt/abc',
  };

  it('keeps what is well formed', () => {
    const { receipt, printUrl } = readReceiptAnswer(sample);
    expect(printUrl).toBe('/receipt/abc');
    // toMatchObject ignores receipt fields not listed here, but nested arrays must match in
    // length, so a bad stop or line that slipped through would still fail.
    expect(receipt).toMatchObject({
      number: 'V-000042',
      stops: ['Токтогула 5'],
      lines: [
        { label: 'Поездка', amount: 300 },
        { label: 'Остановки: 1', amount: 30 },
      ],
      discount: 20,
      total: 310,
      distanceKm: 12.3,
      durationMin: 17.6,
    });
  });

  // it.each spreads an array row into arguments, so each answer sits in its own row and [[]]
  // passes an empty array. Arrays are refused even though typeof calls them objects.
  it.each([[null], [undefined], ['<b>receipt</b>'], [42], [[]], [{ receipt: 'x' }], [{ receipt: [] }], [{ receipt: null }]])(
    'no receipt in %j',
    (answer) => {
      expect(readReceiptAnswer(answer).receipt).toBeNull();
    },
  );

  it('drops spoiled fields one by one', () => {
    // A negative discount is clamped to 0, but a negative distance becomes null, meaning unknown.
    // Infinity passes a typeof check and is stopped only by Number.isFinite. The plate is absent
    // here and still ends as ''.
    const { receipt, printUrl } = readReceiptAnswer({
      receipt: { number: {}, lines: 'x', total: 'много', discount: -5, distanceKm: -1, durationMin: Infinity, stops: 'a', date: 5 },
      printUrl: 7,
    });
    expect(printUrl).toBeNull();
    expect(receipt).toMatchObject({
      number: '',
      lines: [],
      total: null,
      discount: 0,
      distanceKm: null,
      durationMin: null,
      stops: [],
      date: '',
      plate: '',
    });
  });
});

describe('texts of the receipt', () => {
  it.each([
    [{ pickup: 'А', stops: ['Б', 'В'], dropoff: 'Г' }, 'А → Б → В → Г'],
    [{ pickup: 'А', stops: [], dropoff: '' }, 'А'],
    [{ pickup: '', stops: [], dropoff: '' }, ''],
  ])('route %j', (parts, expected) => {
    expect(routeText(parts)).toBe(expected);
  });

  it.each([
    ['Эконом', '12,3 км · 18 мин', 'Эконом · 12,3 км · 18 мин'],
    ['', '12,3 км · 18 мин', '12,3 км · 18 мин'],
    ['Эконом', '', 'Эконом'],
  ])('tariff %s with %s', (tariff, distance, expected) => {
    expect(tariffText(tariff, distance)).toBe(expected);
  });

  it.each([
    ['белый Toyota', 'Бакыт', 'белый Toyota · Бакыт'],
    ['', 'Бакыт', 'Бакыт'],
    ['Toyota', '', 'Toyota'],
  ])('car %s and %s', (car, name, expected) => {
    expect(carText(car, name)).toBe(expected);
  });

  it.each([
    ['Бакыт Асанов', 'Бакыт'],
    ['  Айгуль  ', 'Айгуль'],
    ['', ''],
    [undefined, ''],
  ])('first name of %j', (name, expected) => {
    expect(firstName(name)).toBe(expected);
  });
});

describe('printLink', () => {
  it.each([
    ['/receipt/abc', 'http://localhost:3000', 'http://localhost:3000/receipt/abc'],
    ['/receipt/abc', 'https://velto.kg', 'https://velto.kg/receipt/abc'],
    ['https://api.velto.kg/receipt/abc', 'capacitor://localhost', 'https://api.velto.kg/receipt/abc'],
    ['javascript:alert(1)', 'https://velto.kg', null],
    ['/receipt/abc', 'not an origin', null],
    [null, 'https://velto.kg', null],
  ])('%s against %s', (path, origin, expected) => {
    expect(printLink(path, origin)).toBe(expected);
  });
});

describe('shareReceipt', () => {
  const link = 'https://velto.kg/receipt/abc';

  it('offers the heading and the link to the share sheet', async () => {
    const share = vi.fn(async () => {});
    const copy = vi.fn(async () => true);
    expect(await shareReceipt('Чек № V-1', link, { share, copy })).toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: 'Velto', text: `Чек № V-1: ${link}`, url: link });
    expect(copy).not.toHaveBeenCalled();
  });

  it('copies nothing when the passenger closes the sheet', async () => {
    // The error's name is what counts: AbortError ends the call as 'shared', whereas other names
    // fall through to copying.
    const share = vi.fn(async () => {
      throw new DOMException('closed', 'AbortError');
    });
    const copy = vi.fn(async () => true);
    expect(await shareReceipt('Чек', link, { share, copy })).toBe('shared');
    expect(copy).not.toHaveBeenCalled();
  });

  // The clipboard gets the bare link without the heading. `as const` keeps the rows as tuples, so
  // `share` is typed as a function or undefined rather than a mix of all column types.
  it.each([
    ['no share sheet', undefined, true, 'copied'],
    ['a failing share sheet', async () => Promise.reject(new DOMException('no', 'NotAllowedError')), true, 'copied'],
    ['a refused clipboard', undefined, false, 'failed'],
  ] as const)('copies the link alone with %s', async (_, share, copied, expected) => {
    const copy = vi.fn(async () => copied);
    expect(await shareReceipt('Чек', link, { share, copy })).toBe(expected);
    expect(copy).toHaveBeenCalledWith(link);
  });
});
