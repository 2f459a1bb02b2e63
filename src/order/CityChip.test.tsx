/*
 * Renders the chip for pickups at chosen coordinates and compares its whole text with the expected
 * name. The cases cover a city, open country between cities, the Kyrgyz name and the two states in
 * which nothing is drawn.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/preact';
import type { Address } from '../api/records';
import { I18nProvider } from '../i18n/I18nProvider';
import type { Lang } from '../i18n/lang';
import '../i18n/mainTexts';
import { CityChip } from './CityChip';
import type { DraftPickup } from './draft';

/**
 * The chip reads only the place and the flag, so the rest is filler. The flag is passed by hand
 * and not worked out from the coordinates.
 */
const pickup = (place: Address | null, inKg: boolean): DraftPickup => ({
  place,
  inKg,
  loading: false,
  title: '',
  subtitle: '',
  walk: null,
});
const at = (lat: number, lng: number): Address => ({ lat, lng, address: '' });

function chipText(p: DraftPickup, lang: Lang = 'ru') {
  const { container } = render(
    <I18nProvider initial={lang}>
      <CityChip pickup={p} />
    </I18nProvider>,
  );
  return container.textContent;
}

describe('CityChip', () => {
  afterEach(cleanup);

  it.each([
    ['central Bishkek', at(42.8746, 74.5698), 'Бишкек'],
    ['Bishkek near its edge', at(42.95, 74.75), 'Бишкек'],
    ['Osh', at(40.53, 72.8), 'Ош'],
    ['a village far from every city', at(41.2, 75.1), 'Межгород'],
  ])('%s reads %s', (_, place, name) => {
    expect(chipText(pickup(place, true))).toBe(name);
  });

  it('names the city in Kyrgyz', () => {
    expect(chipText(pickup(at(40.77, 73.3), true), 'ky')).toBe('Өзгөн');
  });

  // Each row trips a different half of the chip's guard: a missing place with the flag true, then
  // a real place with the flag false.
  it.each([
    ['no place yet', pickup(null, true)],
    ['outside Kyrgyzstan', pickup(at(43.238, 76.945), false)],
  ])('draws nothing for %s', (_, p) => {
    expect(chipText(p)).toBe('');
  });
});
