import { describe, it, expect } from 'vitest';
import { normaliseKgPhone } from './phone';

describe('normaliseKgPhone', () => {
  it.each([
    ['+996 700 123 456', '+996700123456'],
    ['996700123456', '+996700123456'],
    ['0700123456', '+996700123456'],
    ['700123456', '+996700123456'],
    ['(0700) 12-34-56', '+996700123456'],
    ['312900900', '+996312900900'],
    // nine digits that happen to start with 996 are a national number, not a country code
    ['996123456', '+996996123456'],
  ])('%s → %s', (input, expected) => {
    expect(normaliseKgPhone(input)).toBe(expected);
  });

  it.each([
    ['0123456789'], // 0 then 1: the national part starts with 1
    ['123456789'],
    ['070012345'], // nine digits starting with 0
    ['70012345'], // eight digits
    ['+9967001234567'], // ten national digits
    ['+7 701 123 45 67'],
    [''],
    ['abc'],
    ['7'.repeat(41)],
  ])('%s → null', (input) => {
    expect(normaliseKgPhone(input)).toBeNull();
  });
});
