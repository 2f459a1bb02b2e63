/*
 * Checks gateChoice row by row: a status, a user and the config's terms version give one screen.
 */
import { describe, expect, it } from 'vitest';
import { gateChoice } from './EntryGate';

describe('gateChoice', () => {
  // The last row has both steps open, an outdated version and no name, and terms comes first. A
  // missing version on either side, the user's or the config's, skips the terms step.
  it.each([
    ['anon', null, '2026-10', 'onboarding'],
    ['loading', { name: 'Айбек' }, '2026-10', 'loading'],
    ['ready', null, '2026-10', 'loading'],
    ['ready', { name: 'Айбек', termsVersion: '2025-01' }, '2026-10', 'terms'],
    ['ready', { name: 'Айбек', termsVersion: '2026-10' }, '2026-10', 'main'],
    ['ready', { name: 'Айбек' }, '2026-10', 'main'],
    ['ready', { name: 'Айбек', termsVersion: '2025-01' }, undefined, 'main'],
    ['ready', { name: '   ', termsVersion: '2026-10' }, '2026-10', 'name'],
    ['ready', { termsVersion: '2026-10' }, '2026-10', 'name'],
    ['ready', { name: '', termsVersion: 'old' }, '2026-10', 'terms'],
  ] as const)('%s with %j and terms %s → %s', (status, user, terms, choice) => {
    expect(gateChoice(status, user, terms)).toBe(choice);
  });
});
