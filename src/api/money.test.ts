/*
 * Checks the texts for amounts and distances, mainly where rounding changes the digits or the
 * unit, and that unusable numbers read as zero.
 */
import { describe, it, expect } from 'vitest';
import { formatDistance, formatSom } from './money';

describe('formatSom', () => {
  // Grouping works on the absolute value, so the minus sign never takes part in it.
  it.each([
    [0, '0 сом'],
    [999, '999 сом'],
    [1234, '1\u00a0234 сом'],
    [1234567, '1\u00a0234\u00a0567 сом'],
    [100000, '100\u00a0000 сом'],
    [149.5, '150 сом'],
    [149.4, '149 сом'],
    [-1500, '-1\u00a0500 сом'],
    [NaN, '0 сом'],
    [Infinity, '0 сом'],
  ])('%s gives %j', (amount, text) => {
    expect(formatSom(amount)).toBe(text);
  });
});

describe('formatDistance', () => {
  // The unit is chosen after rounding: 999.6 becomes 1000 and reads as kilometres. 1150 is first
  // rounded to 12 hundreds, giving 1,2.
  it.each([
    [0, '0 м'],
    [850.4, '850 м'],
    [999, '999 м'],
    [1000, '1,0 км'],
    [999.6, '1,0 км'],
    [999.4, '999 м'],
    [1500, '1,5 км'],
    [1150, '1,2 км'],
    [1049, '1,0 км'],
    [12345, '12,3 км'],
    [-5, '0 м'],
    [NaN, '0 м'],
  ])('%s m gives %j', (metres, text) => {
    expect(formatDistance(metres)).toBe(text);
  });
});
