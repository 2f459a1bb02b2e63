/*
 * Runs the whole sharing path with a fake server call, share sheet and clipboard, and checks the
 * outcome and the text passed on. Two rides cover a search without a driver and an accepted trip
 * with one; tests replace just the steps whose failure or absence they study. Texts come from the
 * real Russian translator, so a change of wording there breaks these expectations.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Ride } from '../api/records';
import type * as ServerPaths from '../app/serverPaths';
import { translator } from '../i18n/I18nProvider';
import { shareActiveRide, type ShareDeps } from './shareActiveRide';

// The other exports stay real; just the origin is pinned, so a link built from a token does not
// depend on the test page's address.
vi.mock('../app/serverPaths', async (original) => ({
  ...(await original<typeof ServerPaths>()),
  serverOrigin: () => 'https://velto.kg',
}));

const t = translator('ru');

const searching: Ride = {
  id: 42,
  status: 'searching',
  pickup: { lat: 42.87, lng: 74.59, address: 'Чуй проспект 120, Бишкек' },
  dropoff: { lat: 42.84, lng: 74.6, address: 'Ала-Арча ТРЦ, Бишкек' },
};

const withDriver: Ride = {
  ...searching,
  status: 'accepted',
  driver: {
    name: 'Азамат',
    phone: '+996555123456',
    car: { make: 'Toyota', model: 'Camry', color: 'белый', plate: '01KG123ABC' },
  },
};

// Everything works unless a test says otherwise.
function fakes(over: Partial<ShareDeps> = {}) {
  // Overrides are spread last, and an explicit share: undefined still leaves the key in place,
  // which the code under test tells apart from a missing key.
  return {
    shareRide: vi.fn<ShareDeps['shareRide']>(async () => ({ url: 'https://velto.kg/t/x' })),
    share: vi.fn<NonNullable<ShareDeps['share']>>(async () => {}),
    copy: vi.fn<ShareDeps['copy']>(async () => true),
    ...over,
  };
}

/**
 * Reads the first call's data, so the test must leave share as a mock that has already been
 * called.
 */
const sharedText = (deps: ReturnType<typeof fakes>) => (deps.share as ReturnType<typeof vi.fn>).mock.calls[0][0].text;

describe('shareActiveRide', () => {
  it('offers the ride with its link in the share sheet', async () => {
    const deps = fakes();
    expect(await shareActiveRide(withDriver, t, deps)).toBe('shared');
    expect(deps.shareRide).toHaveBeenCalledWith(42);
    expect(deps.share).toHaveBeenCalledWith({
      title: 'Velto Taxi',
      text:
        'Я еду на Velto Taxi.\nМаршрут: Чуй проспект 120 → Ала-Арча ТРЦ\n' +
        'Машина: Toyota Camry, белый, номер 01KG123ABC\nВодитель: Азамат, +996 555 123 456\n' +
        'Слежу за поездкой в Velto: https://velto.kg/t/x',
    });
    expect(deps.copy).not.toHaveBeenCalled();
  });

  it('fills the car and driver with dashes before a driver is found', async () => {
    const deps = fakes();
    await shareActiveRide(searching, t, deps);
    expect(sharedText(deps)).toContain('Машина: —, —, номер —\nВодитель: —, —');
  });

  it('builds the link from a bare token', async () => {
    const deps = fakes({ shareRide: async () => ({ token: 'abc123' }) });
    await shareActiveRide(searching, t, deps);
    expect(sharedText(deps)).toMatch(/\nСлежу за поездкой в Velto: https:\/\/velto\.kg\/t\/abc123$/);
  });

  it('shares the text without a link when the server gives none', async () => {
    // The rejection is swallowed while fetching the link, so the sheet still opens and the
    // tracking line is left out.
    const deps = fakes({ shareRide: async () => Promise.reject(new Error('offline')) });
    expect(await shareActiveRide(searching, t, deps)).toBe('shared');
    expect(sharedText(deps)).not.toContain('Слежу');
  });

  it('counts a dismissed share sheet as shared', async () => {
    // AbortError is the name browsers give a closed sheet; it ends the flow before the clipboard
    // is tried.
    const deps = fakes({ share: vi.fn(async () => Promise.reject(new DOMException('dismissed', 'AbortError'))) });
    expect(await shareActiveRide(withDriver, t, deps)).toBe('shared');
    expect(deps.copy).not.toHaveBeenCalled();
  });

  it('copies the text when the share sheet refuses', async () => {
    // Any other error name falls through to the clipboard with the same text.
    const deps = fakes({ share: vi.fn(async () => Promise.reject(new DOMException('no', 'NotAllowedError'))) });
    expect(await shareActiveRide(withDriver, t, deps)).toBe('copied');
    expect(deps.copy).toHaveBeenCalledWith(expect.stringContaining('Водитель: Азамат'));
  });

  it('copies the text on a device without a share sheet', async () => {
    const deps = fakes({ share: undefined });
    expect(await shareActiveRide(withDriver, t, deps)).toBe('copied');
  });

  it('fails when both the share sheet and the clipboard refuse', async () => {
    const deps = fakes({
      share: vi.fn(async () => Promise.reject(new DOMException('no', 'NotAllowedError'))),
      copy: vi.fn(async () => false),
    });
    expect(await shareActiveRide(withDriver, t, deps)).toBe('failed');
  });
});
