/*
 * Checks how features and legal links are derived from the server's configuration object. Feature
 * support is read from which keys are present, while the link cases compare whole addresses built
 * on a mocked server base. Each table also covers an undefined configuration, which must give an
 * answer and not throw.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppConfig } from './records';

// Fixes the base that the expected addresses below are written against, so the results don't
// depend on the settings of the build.
vi.mock('../app/buildSettings', () => ({ SERVER_BASE: 'https://api.velto.kg' }));

/**
 * Loaded dynamically after the mock is declared, so the module under test sees the mocked base.
 */
const { TERMS_VERSION, legalLinks, supportsExtras, supportsStops } = await import('./configRules');

describe('supportsStops', () => {
  // Presence of the key decides, not its value: a fee of 0 is falsy but still means the server
  // knows stops.
  it.each<[string, AppConfig | undefined, boolean]>([
    ['no configuration', undefined, false],
    ['an empty one', {}, false],
    ['stopFee 0', { stopFee: 0 }, true],
    ['stopFee 30', { stopFee: 30 }, true],
    ['other keys only', { map: { url: '/tiles' }, supportPhone: '+996555123456' }, false],
  ])('%s', (_, config, expected) => {
    expect(supportsStops(config)).toBe(expected);
  });
});

describe('supportsExtras', () => {
  // One of the four keys is enough, even with an empty object as its value. A key that exists but
  // holds undefined counts as absent, hence the last row.
  it.each<[string, AppConfig | undefined, boolean]>([
    ['no configuration', undefined, false],
    ['an empty one', {}, false],
    ['map', { map: {} }, true],
    ['vapidPublicKey', { vapidPublicKey: 'BK' }, true],
    ['optionPrices', { optionPrices: {} }, true],
    ['intercity', { intercity: true }, true],
    ['stopFee alone', { stopFee: 0 }, false],
    ['a key read as absent', { map: undefined }, false],
  ])('%s', (_, config, expected) => {
    expect(supportsExtras(config)).toBe(expected);
  });
});

describe('legalLinks', () => {
  // Empty strings fall back to the default paths just like missing members, and each link falls
  // back on its own: the absolute privacy address stays while the terms still use the default.
  it.each<[string, AppConfig | undefined, string, string]>([
    [
      'no legal object',
      {},
      'https://api.velto.kg/legal/privacy.html',
      'https://api.velto.kg/legal/passenger-terms.html',
    ],
    [
      'empty members',
      { legal: { privacy: '', passengerTerms: '' } },
      'https://api.velto.kg/legal/privacy.html',
      'https://api.velto.kg/legal/passenger-terms.html',
    ],
    [
      'own paths',
      { legal: { privacy: '/legal/p2.html', passengerTerms: '/legal/t2.html' } },
      'https://api.velto.kg/legal/p2.html',
      'https://api.velto.kg/legal/t2.html',
    ],
    [
      'absolute addresses stay',
      { legal: { privacy: 'https://velto.kg/privacy' } },
      'https://velto.kg/privacy',
      'https://api.velto.kg/legal/passenger-terms.html',
    ],
    [
      'no configuration',
      undefined,
      'https://api.velto.kg/legal/privacy.html',
      'https://api.velto.kg/legal/passenger-terms.html',
    ],
  ])('%s', (_, config, privacy, passengerTerms) => {
    expect(legalLinks(config)).toEqual({ privacy, passengerTerms });
  });
});

it('names the current terms', () => {
  expect(TERMS_VERSION).toBe('2026-10');
});
