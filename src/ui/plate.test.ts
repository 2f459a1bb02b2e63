import { describe, expect, it } from 'vitest';
import { parsePlate } from './plate';

describe('parsePlate', () => {
  it.each([
    ['01KG123ABC', { region: '01', number: '123', letters: 'ABC' }],
    ['01 KG 123 ABC', { region: '01', number: '123', letters: 'ABC' }],
    ['01 kg 123 abc', { region: '01', number: '123', letters: 'ABC' }],
    ['  08   KG\t777  XYZ ', { region: '08', number: '777', letters: 'XYZ' }],
    ['02KG 045 BBA', { region: '02', number: '045', letters: 'BBA' }],
  ])('recognises %j', (text, parts) => {
    expect(parsePlate(text)).toEqual(parts);
  });

  it.each([
    '1KG123ABC', // the region lacks its leading 0
    '01KG12ABC', // two digits in the number
    '11KG123ABC', // a region not beginning with 0
    '01KZ123ABC',
    '01KG123AB',
    '01KG123АВС', // Cyrillic letters that look Latin
    'B 1234 AB',
    '',
  ])('leaves %j as plain text', (text) => {
    expect(parsePlate(text)).toBeNull();
  });
});
