/*
 * Checks the identity rules with plain values: how the car and name are worded, which ride
 * statuses allow a mismatch report, when the question is asked and how a server answer is read.
 * Most cases are table rows of input and expected result, passed straight to one function with no
 * shared state or order between them. The last two tests compare the rules with the text tables,
 * so a missing translation key fails here.
 */
import { describe, expect, it } from 'vitest';
import type { RideStatus } from '../api/records';
import { identityTexts } from './identityTexts';
import {
  MISMATCH_CANCEL_REASON,
  beforeBoarding,
  carLine,
  firstName,
  identityAnswers,
  identityAsked,
  mismatchOffered,
  readIdentityInfo,
} from './identityRules';

describe('identity rules', () => {
  // Blank parts are dropped after trimming, so '  ' leaves no leading space, and inner runs of
  // whitespace shrink to one.
  it.each([
    [{ color: 'белый', make: 'Toyota', model: 'Camry' }, 'белый Toyota Camry'],
    [{ color: '', make: 'Toyota', model: 'Camry' }, 'Toyota Camry'],
    [{ color: '  ', make: ' Honda ', model: 'Fit' }, 'Honda Fit'],
    [{ make: 'Lada' }, 'Lada'],
    [{ color: 'серый', model: 'Prius' }, 'серый Prius'],
    [{ color: 'тёмно  синий', make: 'Kia' }, 'тёмно синий Kia'],
    [{}, ''],
    [undefined, ''],
  ])('car line of %j is %j', (car, line) => {
    expect(carLine(car)).toBe(line);
  });

  // Any whitespace ends the first word, a tab included; a blank or missing name gives an empty
  // string.
  it.each([
    ['  Бакыт Асанов ', 'Бакыт'],
    ['Айбек', 'Айбек'],
    ['Нурлан\tТокоев', 'Нурлан'],
    ['   ', ''],
    [undefined, ''],
  ])('first name of %j is %j', (name, first) => {
    expect(firstName(name)).toBe(first);
  });

  // The two answers part only at in_progress: the passenger is already in the car, yet a mismatch
  // can still be reported.
  it.each<[RideStatus, boolean, boolean]>([
    ['searching', false, false],
    ['accepted', true, true],
    ['arrived', true, true],
    ['in_progress', false, true],
    ['completed', false, false],
    ['cancelled', false, false],
  ])('%s: before boarding %s, mismatch offered %s', (status, early, offered) => {
    expect(beforeBoarding(status)).toBe(early);
    expect(mismatchOffered(status)).toBe(offered);
  });

  // An absent identityAnswered counts as not answered, while an absent identityCheck means the
  // question is not asked.
  it.each([
    [{ identityCheck: true }, true],
    [{ identityCheck: true, identityAnswered: false }, true],
    [{ identityCheck: true, identityAnswered: true }, false],
    [{ identityCheck: false }, false],
    [{}, false],
  ])('asks for %j: %s', (ride, asked) => {
    expect(identityAsked(ride)).toBe(asked);
  });

  // A path with one leading slash passes, but two slashes would name another host, so that row
  // gives null. Answers that are blank or not strings become null too.
  it.each([
    [{ carPhotoUrl: 'http://localhost:3000/api/drivers/3/car.svg', answer: null }, { carPhotoUrl: 'http://localhost:3000/api/drivers/3/car.svg', answer: null }],
    [{ carPhotoUrl: '/api/drivers/3/car.svg', answer: 'yes' }, { carPhotoUrl: '/api/drivers/3/car.svg', answer: 'yes' }],
    [{ carPhotoUrl: 'javascript:alert(1)', answer: '' }, { carPhotoUrl: null, answer: null }],
    [{ carPhotoUrl: '//evil.example/x.svg', answer: 5 }, { carPhotoUrl: null, answer: null }],
    [{ carPhotoUrl: 42, answer: ['yes'] }, { carPhotoUrl: null, answer: null }],
    [null, { carPhotoUrl: null, answer: null }],
    ['text', { carPhotoUrl: null, answer: null }],
  ])('reads %j', (answer, info) => {
    expect(readIdentityInfo(answer)).toEqual(info);
  });

  it('offers the four answers in order, each with a text in every language', () => {
    expect(identityAnswers.map((a) => a.answer)).toEqual(['yes', 'other_person', 'other_car', 'dont_remember']);
    for (const lang of ['ru', 'ky', 'en'] as const) {
      for (const { text } of identityAnswers) expect(identityTexts[lang]).toHaveProperty(text);
    }
  });

  it('keeps the same keys in all three languages and sends the reason in Russian', () => {
    const keys = Object.keys(identityTexts.ru).sort();
    expect(Object.keys(identityTexts.ky).sort()).toEqual(keys);
    expect(Object.keys(identityTexts.en).sort()).toEqual(keys);
    // The reason is a separate literal in the rules, so changing either it or the Russian text
    // alone fails here.
    expect(MISMATCH_CANCEL_REASON).toBe(identityTexts.ru.mmItem);
  });
});
