/*
 * Covers the path of a marketing source from the address to storage: cleaning the ref, reading the
 * query, storing the first touch and clearing it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { attributionOf, captureAttribution, cleanRef, clearAttribution, readAttribution } from './attribution';

// Stripping comes before the cut to 12, and Cyrillic letters are dropped like punctuation, so
// 'ёж42' leaves '42'.
describe('cleanRef', () => {
  it.each([
    ['ab-12 cd', 'AB12CD'],
    ['-!?.', null],
    ['abcdefghijklmnop', 'ABCDEFGHIJKL'],
    ['ёж42', '42'],
    [null, null],
  ])('%s → %s', (raw, out) => {
    expect(cleanRef(raw)).toBe(out);
  });
});

describe('attribution', () => {
  beforeEach(() => localStorage.clear());

  it('takes the four members, absent ones as null', () => {
    expect(attributionOf('?utm_source=x&ref=ab-12 cd')).toEqual({ utmSource: 'x', utmMedium: null, utmCampaign: null, ref: 'AB12CD' });
  });

  // The ref cleans to nothing and the empty utm_source counts as absent, so all four members are
  // null.
  it('counts an address with punctuation alone as ref as no attribution', () => {
    expect(attributionOf('?ref=---&utm_source=')).toBeNull();
  });

  // The second address is ignored whole: its ref is not merged into the stored record.
  it('keeps the first marketing touch', () => {
    captureAttribution('?utm_source=first');
    captureAttribution('?utm_source=second&ref=zz');
    expect(readAttribution()?.utmSource).toBe('first');
    clearAttribution();
    expect(readAttribution()).toBeNull();
  });

  it('reads a damaged stored value as none', () => {
    localStorage.setItem('velto.attribution', '{oops');
    expect(readAttribution()).toBeNull();
  });
});
