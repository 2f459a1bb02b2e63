/*
 * Covers the choice of plural forms and the filling of templates, first with bare numbers and then
 * with real dictionary texts. The cases fix what happens at the edges: teens, fractions, missing
 * values, and values that look like templates themselves.
 */
import { describe, expect, it } from 'vitest';
import { formatText, pluralRu } from './format';
import { ru as ruCore } from './dict/ru';
import { ruMain } from './dict/ruMain';

/**
 * Joined so that the tests need not know which part holds a key.
 */
const ru = { ...ruCore, ...ruMain };
import en from './dict/en';

describe('pluralRu', () => {
  // The last two digits decide before the last one does: 111 leaves 11 and is `many`, although it
  // ends in 1, while 101 leaves 1 and is `one`. The sign is ignored, and fractions and NaN take
  // `many`.
  it.each([
    [1, 'one'], [21, 'one'], [101, 'one'],
    [2, 'few'], [3, 'few'], [4, 'few'], [22, 'few'], [-2, 'few'],
    [0, 'many'], [5, 'many'], [11, 'many'], [12, 'many'], [14, 'many'], [111, 'many'], [1.5, 'many'], [NaN, 'many'],
  ])('%s → %s', (n, form) => {
    expect(pluralRu(n, 'one', 'few', 'many')).toBe(form);
  });
});

describe('formatText', () => {
  it.each([
    [1, '1 место'], [2, '2 места'], [5, '5 мест'], [21, '21 место'], [22, '22 места'], [25, '25 мест'],
  ])('Russian seats with n = %s', (n, text) => {
    expect(formatText(ru.seats, { n }, 'ru')).toBe(text);
  });

  // English has a single form for exactly 1; zero takes the plural.
  it.each([
    [1, '1 seat'], [2, '2 seats'], [0, '0 seats'],
  ])('English seats with n = %s', (n, text) => {
    expect(formatText(en.seats, { n }, 'en')).toBe(text);
  });

  it('returns a template untouched without values, braces included', () => {
    expect(formatText('{n} {n:место|места|мест}', undefined, 'ru')).toBe('{n} {n:место|места|мест}');
  });

  it('keeps placeholders that got no value and fills the others', () => {
    expect(formatText('{from} → {to}', { from: 'Ош' }, 'ru')).toBe('Ош → {to}');
  });

  it('takes the number of a plural group from text values', () => {
    // The text `3` is converted to a number first, and Kyrgyz uses the Russian rule, so the `few`
    // form is chosen.
    expect(formatText('{n:минута|минуты|минут}', { n: '3' }, 'ky')).toBe('минуты');
  });

  it('fills the attempts text in both orders of words', () => {
    // In Russian the verb changes with the number as well as the noun.
    expect(formatText(ru.codeAttemptsLeft, { n: 1 }, 'ru')).toBe('Неверный код. Осталась 1 попытка');
    expect(formatText(ru.codeAttemptsLeft, { n: 2 }, 'ru')).toBe('Неверный код. Осталось 2 попытки');
    expect(formatText(en.codeAttemptsLeft, { n: 1 }, 'en')).toBe('Wrong code. 1 attempt left');
  });

  it('does not treat a value as a template', () => {
    // Filled-in text is not scanned again, so a value of `{b}` stays as it is.
    expect(formatText('{a} {b}', { a: '{b}', b: 'x' }, 'ru')).toBe('{b} x');
  });
});
