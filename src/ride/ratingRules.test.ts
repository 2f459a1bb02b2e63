/*
 * Checks the end-of-ride rules as pure functions: tags and headings by stars, the need for a
 * reason, the payloads, the ride's price, and the reading of server answers. The tag tests run
 * against the real tag tables, so they also pin the ids and their order. No test depends on
 * another.
 */
import { describe, expect, it } from 'vitest';
import type { Ride } from '../api/records';
import { EXTERNAL_REASONS, RATING_TAGS } from '../api/rideTables';
import {
  helpPath,
  keptTags,
  npsBand,
  npsPayload,
  ratePayload,
  readNpsDue,
  readRateResult,
  reasonMissing,
  rideTotal,
  tagLabel,
  tagsForRating,
  tagsHeading,
  toggleTag,
  waitingSurplus,
} from './ratingRules';

const ids = (stars: number) => tagsForRating(stars).map((tag) => tag.id);
/**
 * Written out by hand instead of filtered from the table, so a renamed, moved or added tag shows
 * up as a failure.
 */
const POSITIVE = ['clean', 'polite', 'safe_driving', 'knows_city', 'comfort'];
const NEGATIVE = ['late', 'rude', 'dangerous', 'dirty', 'route', 'price'];
const EXTERNAL = ['traffic', 'app_problem', 'weather'];

describe('tagsForRating', () => {
  // Four stars keep the table's own order, so this row holds only while the positive tags stand
  // before the negative ones.
  it.each([
    [0, []],
    [1, [...NEGATIVE, ...EXTERNAL]],
    [2, [...NEGATIVE, ...EXTERNAL]],
    [3, [...NEGATIVE, ...EXTERNAL]],
    [4, [...POSITIVE, ...NEGATIVE, ...EXTERNAL]],
    [5, POSITIVE],
  ])('%i stars', (stars, expected) => {
    expect(ids(stars)).toEqual(expected);
  });

  it('never offers an outside reason as positive', () => {
    // Five positive, six negative and three outside reasons make 14.
    expect(tagsForRating(4)).toHaveLength(14);
    expect(EXTERNAL_REASONS.every((tag) => !tag.positive)).toBe(true);
  });
});

describe('tagsHeading', () => {
  it.each([
    [0, null],
    [1, 'tagsBad'],
    [3, 'tagsBad'],
    [4, 'tagsAny'],
    [5, 'tagsGood'],
  ])('%i stars → %s', (stars, expected) => {
    expect(tagsHeading(stars)).toBe(expected);
  });
});

describe('tagLabel', () => {
  // Relies on the clean tag being first in the table.
  const clean = RATING_TAGS[0];
  it.each([
    ['ru', 'Чисто в салоне'],
    ['ky', 'Салон таза'],
    ['en', 'Clean car'],
  ] as const)('%s', (lang, label) => {
    expect(tagLabel(clean, lang)).toBe(label);
  });

  it('falls back to Russian when English is missing', () => {
    // The empty English name must count as missing, which is why the fallback uses || and not ??.
    expect(tagLabel({ ...clean, names: { ru: 'Чисто', ky: 'Таза', en: '' } }, 'en')).toBe('Чисто');
  });
});

describe('reasonMissing', () => {
  // The comment is measured after trimming and needs three characters: 'ок' has two even with
  // spaces around it, 'ок!' has three. One tag is enough without any comment, and from four stars
  // no reason is needed.
  it.each([
    [0, 0, '', false],
    [1, 0, '', true],
    [3, 0, 'ок', true],
    [3, 0, '  ок  ', true],
    [3, 0, 'ок!', false],
    [2, 1, '', false],
    [4, 0, '', false],
    [5, 0, '', false],
  ])('%i stars, %i tags, %j', (stars, tags, comment, expected) => {
    expect(reasonMissing(stars, tags, comment)).toBe(expected);
  });
});

describe('chosen tags', () => {
  it('toggles while keeping the order of choosing', () => {
    // The list goes from rude, to rude and late, to late alone, because a second toggle removes
    // the tag.
    expect(toggleTag(toggleTag(toggleTag([], 'rude'), 'late'), 'rude')).toEqual(['late']);
    expect(toggleTag(['late'], 'dirty')).toEqual(['late', 'dirty']);
  });

  it('drops what the stars no longer offer', () => {
    // Two stars offer the negative and outside reasons, so only polite falls away.
    expect(keptTags(['polite', 'late', 'traffic'], 2)).toEqual(['late', 'traffic']);
    expect(keptTags(['late', 'polite'], 5)).toEqual(['polite']);
    expect(keptTags(['late', 'polite'], 4)).toEqual(['late', 'polite']);
  });

  it('sends a trimmed comment and leaves empty members out', () => {
    expect(ratePayload(5, [], '   ')).toEqual({ rating: 5, comment: undefined, tags: undefined });
    // ratePayload filters through keptTags itself, so polite, left from a higher rating, is not
    // sent with two stars.
    expect(ratePayload(2, ['polite', 'rude'], '  грубо ')).toEqual({ rating: 2, comment: 'грубо', tags: ['rude'] });
  });
});

describe('money of the ride', () => {
  const ride = (over: Partial<Ride>): Ride => ({ id: 1, status: 'completed', ...over });
  // A final price below the estimate gives 280 - 300 = -20, which is held at 0. Without a final
  // price the total falls back to the estimate and there is no surplus.
  it.each([
    [{ priceEstimate: 300, priceFinal: 320 }, 320, 20],
    [{ priceEstimate: 300, priceFinal: 280 }, 280, 0],
    [{ priceEstimate: 300 }, 300, 0],
    [{}, 0, 0],
  ])('%j', (over, total, surplus) => {
    expect(rideTotal(ride(over))).toBe(total);
    expect(waitingSurplus(ride(over))).toBe(surplus);
  });
});

describe('server answers', () => {
  it('reads the rating result defensively', () => {
    expect(readRateResult({ ride: { id: 3, status: 'completed', ratingByPassenger: 4 }, autoBlocked: true, counted: false })).toEqual({
      ride: { id: 3, status: 'completed', ratingByPassenger: 4 },
      autoBlocked: true,
      counted: false,
    });
    expect(readRateResult(null)).toEqual({ ride: null, autoBlocked: false, counted: true });
    // Values that are not real booleans are ignored, so each flag takes its default: not blocked,
    // and counted.
    expect(readRateResult({ autoBlocked: 'yes', counted: 0 })).toEqual({ ride: null, autoBlocked: false, counted: true });
  });

  it.each([
    [{ due: true }, true],
    [{ due: 'true' }, false],
    [{}, false],
    [null, false],
  ])('survey due of %j', (answer, expected) => {
    expect(readNpsDue(answer)).toBe(expected);
  });
});

describe('survey', () => {
  // The rows sit on both sides of each border, 6 to 7 and 8 to 9, plus the two ends of the scale.
  it.each([
    [0, 'low'],
    [6, 'low'],
    [7, 'mid'],
    [8, 'mid'],
    [9, 'high'],
    [10, 'high'],
  ])('%i is %s', (score, band) => {
    expect(npsBand(score)).toBe(band);
  });

  it('sends a trimmed comment or none', () => {
    expect(npsPayload(4, 9, '  ')).toEqual({ rideId: 4, score: 9, comment: undefined });
    expect(npsPayload(4, 3, ' дорого ')).toEqual({ rideId: 4, score: 3, comment: 'дорого' });
  });
});

it('links the support form to the ride', () => {
  expect(helpPath('lost_item', 12)).toBe('/help/new?kind=lost_item&ride=12');
  expect(helpPath('complaint', 12)).toBe('/help/new?kind=complaint&ride=12');
});
