/*
 * Pins down the text rules that address search rests on: folding, tokens, the split into name and
 * house number, the lesson key and the match scores. The exact scores matter, because search.ts
 * compares them with fixed limits such as 45 and 70.
 */
import { describe, it, expect } from 'vitest';
import { fold, matchScore, nameTokens, parseQuery, queryKey } from './text';

describe('fold and tokens', () => {
  it('lower-cases and reads ё as е', () => {
    expect(fold('ЁЛКА Ёжик')).toBe('елка ежик');
  });

  it('drops street-type words in Russian and Kyrgyz', () => {
    expect(nameTokens('проспект Чуй')).toEqual(['чуй']);
    expect(nameTokens('Чүй проспектиси')).toEqual(['чүй']);
    expect(nameTokens('ул. Киевская')).toEqual(['киевская']);
    // The hyphen separates tokens just as a blank does, so the name becomes two words.
    expect(nameTokens('Площадь Ала-Тоо')).toEqual(['ала', 'тоо']);
  });
});

describe('parseQuery', () => {
  // Only blanks, commas and semicolons part the pieces tested for a house number, so "120/1" stays
  // whole, and houseNo is its leading integer, 120. "д." loses its dot and then drops out as a
  // filler.
  it.each([
    ['Чуй 120', ['чуй'], '120', 120],
    ['ул. Киевская, д. 12а', ['киевская'], '12а', 12],
    ['Чуй120', ['чуй'], '120', 120],
    ['120/1 Токтогула', ['токтогула'], '120/1', 120],
    ['Манас', ['манас'], null, null],
    // A lone number is not a house of nothing.
    ['120', ['120'], null, null],
  ])('%s', (raw, words, house, houseNo) => {
    const q = parseQuery(raw);
    expect(q.words).toEqual(words);
    expect(q.house).toBe(house);
    expect(q.houseNo).toBe(houseNo);
  });

  it('keeps numbers of names among all tokens', () => {
    // Here "1" is also taken as the house number, yet it stays in all, so a place with a number in
    // its name can still match.
    expect(parseQuery('ГКБ №1').all).toEqual(['гкб', '1']);
    expect(parseQuery('Бишкек-2').all).toEqual(['бишкек', '2']);
  });

  it('gives one key for spellings that differ in case, blanks, ё and punctuation', () => {
    expect(queryKey('  Чуй,  120/3 ')).toBe(queryKey('чуй 120 3'));
    expect(queryKey('Королёва 5')).toBe(queryKey('королева 5'));
  });
});

describe('matchScore', () => {
  const name = nameTokens('Ошский государственный университет');

  it('orders exact, beginning, word prefixes, inside and typo', () => {
    const exact = matchScore(name, nameTokens('ошский государственный университет'));
    const start = matchScore(name, ['ошский', 'гос']);
    // Out of order, both tokens are word prefixes: 17 of the name's 32 letters are covered, so the
    // score is 72 + round(5.3) = 77.
    const words = matchScore(name, ['университет', 'ошский']);
    const inside = matchScore(name, ['ниверс']);
    const typo = matchScore(name, ['униварситет']);
    expect(exact).toBe(100);
    expect(start).toBe(88);
    expect(words).toBeGreaterThanOrEqual(72);
    expect(words).toBeLessThan(start);
    expect(inside).toBe(55);
    // One replaced letter gives 45, which is exactly the lowest score searchPlaces keeps.
    expect(typo).toBe(45);
  });

  it('finds nothing for unrelated words', () => {
    expect(matchScore(name, ['дордой'])).toBe(0);
    expect(matchScore(name, [])).toBe(0);
  });

  it('joins written-apart words', () => {
    // Names are also compared with the blanks taken out, so "ала тоо" and "алатоо" are equal.
    expect(matchScore(nameTokens('Ала-Тоо'), ['алатоо'])).toBe(100);
  });
});
