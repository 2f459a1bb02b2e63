/*
 * Checks the page and map-view rules as plain functions, then walks the rendered Onboarding
 * component with a marker element as its next screen. Geolocation is replaced by a fake that
 * records requests and leaves them unanswered, so a test decides when and how the device replies,
 * even after the passenger has moved on. Outcomes are read from the visible heading, the marker
 * and the keys written to localStorage. Storage, token and recorded requests start empty for each
 * component test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { AuthProvider } from '../app/AuthProvider';
import { ToastProvider } from '../app/ToastProvider';
import { I18nProvider } from '../i18n/I18nProvider';
import { setToken } from '../api/token';
import Onboarding from './Onboarding';
import { POSITION_PAGE, isPositionPage, nextPage, skipPage, startViewFor } from './onboardingRules';

/**
 * One recorded position request: its two callbacks, to be called later by the test, and the
 * options it was made with.
 */
type Ask = { ok: PositionCallback; fail: PositionErrorCallback | null | undefined; options: PositionOptions | undefined };

let asks: Ask[];
/**
 * Replaces the getter on navigator, since geolocation is a read-only property. Passing undefined
 * imitates a device that lacks the feature.
 */
function fakeGeolocation(geo: Partial<Geolocation> | undefined) {
  vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue(geo as Geolocation);
}
/**
 * Nothing is answered here, so the component stays in its asking state until the test calls ok or
 * fail on the recorded entry.
 */
function recordingGeolocation() {
  fakeGeolocation({
    getCurrentPosition: (ok, fail, options) => {
      asks.push({ ok, fail, options });
    },
  });
}
const at = (latitude: number, longitude: number) => ({ coords: { latitude, longitude, accuracy: 20 } }) as GeolocationPosition;
/**
 * The three named constants mirror the browser's error object; code picks which failure is being
 * reported.
 */
const failure = (code: number) => ({ code, message: '', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }) as GeolocationPositionError;

/**
 * The next element is a bare marker: finding it on screen means onboarding has finished.
 */
function start() {
  render(
    <I18nProvider initial="ru">
      <ToastProvider>
        <AuthProvider confirm={() => new Promise(() => {})}>
          <Onboarding next={<p data-testid="next">login</p>} />
        </AuthProvider>
      </ToastProvider>
    </I18nProvider>,
  );
}

const stored = (key: string) => localStorage.getItem(key);
const heading = () => screen.getByRole('heading', { level: 1 }).textContent;
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * Takes the short route from the first page straight to the last. The heading check makes a broken
 * skip fail here rather than in a later, less clear assertion.
 */
function toPositionPage() {
  start();
  press('Пропустить');
  expect(heading()).toBe('Где вас забрать?');
}

describe('onboarding page rules', () => {
  // Page 3 leads to itself, so continuing can never run past the end of the page list.
  it.each([
    [0, 1],
    [1, 2],
    [2, 3],
    [3, 3],
  ])('continue from page %i leads to page %i', (from, to) => {
    expect(nextPage(from)).toBe(to);
  });

  it('skip lands on the position page, which is the last one', () => {
    expect(skipPage()).toBe(POSITION_PAGE);
    expect(POSITION_PAGE).toBe(3);
    expect([0, 1, 2, 3].map(isPositionPage)).toEqual([false, false, false, true]);
  });

  // The south-west corner itself (39.17, 69.25) counts as inside, while latitude 43.28 and
  // longitude 80.31 are already outside. NaN needs its own row: it fails all comparisons, so a
  // test written as "less than the minimum or more than the maximum" would let it through.
  it.each([
    ['Bishkek', 42.8746, 74.5698, { lat: 42.8746, lng: 74.5698, z: 16 }],
    ['Osh', 40.5283, 72.7985, { lat: 40.5283, lng: 72.7985, z: 16 }],
    ['the south-west corner', 39.17, 69.25, { lat: 39.17, lng: 69.25, z: 16 }],
    ['Moscow', 55.7558, 37.6173, null],
    ['just north of the box', 43.28, 74.5698, null],
    ['just east of the box', 42, 80.31, null],
    ['a broken fix', Number.NaN, 74.5, null],
  ])('a position in %s gives %j', (_place, lat, lng, view) => {
    expect(startViewFor({ lat, lng })).toEqual(view);
  });
});

describe('Onboarding', () => {
  beforeEach(() => {
    localStorage.clear();
    setToken(null);
    asks = [];
  });
  afterEach(cleanup);

  it('shows the next screen at once on a device that finished it before', () => {
    // The store keeps JSON, so the text true is read back as the boolean the component compares
    // with.
    localStorage.setItem('velto.onboarded', 'true');
    start();
    expect(screen.getByTestId('next')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Продолжить' })).toBeNull();
  });

  it('walks the three pages with dots to the position page, which has none', () => {
    start();
    // Selects the direct span children of the hidden dot row, which leaves out the spans used for
    // icons.
    const dots = () => document.querySelectorAll('[data-screen=onboarding] [aria-hidden=true] > span');
    expect(heading()).toBe('Отечественный сервис такси и доставки');
    expect(dots()).toHaveLength(3);
    // The current dot carries two class names and the others one, so counting the names finds it
    // without depending on generated CSS class names.
    const current = () => [...dots()].findIndex((d) => d.className.split(' ').length > 1);
    expect(current()).toBe(0);
    press('Продолжить');
    expect(heading()).toBe('Цена известна заранее');
    expect(current()).toBe(1);
    press('Продолжить');
    expect(heading()).toBe('Безопасность');
    expect(current()).toBe(2);
    press('Продолжить');
    expect(heading()).toBe('Где вас забрать?');
    expect(dots()).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Разрешить доступ' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Позже' })).toBeTruthy();
    expect(screen.queryByTestId('next')).toBeNull();
  });

  it('announces the page body politely', () => {
    start();
    // Searching upwards from the heading proves that the text which changes between pages lies
    // inside the live region.
    const region = screen.getByRole('heading', { level: 1 }).closest('[aria-live]');
    expect(region?.getAttribute('aria-live')).toBe('polite');
    expect(region?.textContent).toContain('Velto работает по всему Кыргызстану');
  });

  it('skip on the first page leads to the position page without finishing', () => {
    toPositionPage();
    // Skipping the introduction is not the same as finishing: the flag stays unset, so a reload at
    // this point would show onboarding again.
    expect(stored('velto.onboarded')).toBeNull();
    expect(screen.queryByTestId('next')).toBeNull();
  });

  it('opens the principles of the server in a new window', () => {
    start();
    const link = screen.getByRole('link', { name: 'Принципы Velto' });
    expect(link.getAttribute('href')).toBe('/legal/principles.html');
    expect(link.getAttribute('target')).toBe('_blank');
  });

  it('"later" finishes at once without asking for the position', () => {
    recordingGeolocation();
    toPositionPage();
    press('Позже');
    expect(screen.getByTestId('next')).toBeTruthy();
    expect(JSON.parse(stored('velto.onboarded')!)).toBe(true);
    // Even with geolocation available, "later" must not cause a permission prompt.
    expect(asks).toHaveLength(0);
    expect(stored('velto.mapView')).toBeNull();
  });

  it('asks once with high accuracy, 10 s time-out and 60 s age, busy meanwhile', () => {
    recordingGeolocation();
    toPositionPage();
    press('Разрешить доступ');
    expect(asks).toHaveLength(1);
    expect(asks[0].options).toEqual({ enableHighAccuracy: true, timeout: 10000, maximumAge: 60000 });
    const allow = screen.getByRole('button', { name: 'Разрешить доступ' }) as HTMLButtonElement;
    expect(allow.disabled).toBe(true);
    expect(allow.getAttribute('aria-busy')).toBe('true');
    // The first request is still unanswered here; a second click must not start another.
    fireEvent.click(allow);
    expect(asks).toHaveLength(1);
    expect(screen.queryByTestId('next')).toBeNull();
  });

  it('a granted position in Bishkek becomes the first map view', () => {
    recordingGeolocation();
    toPositionPage();
    press('Разрешить доступ');
    // The callback runs outside any event handler, so act is needed to apply its state updates
    // before the assertions.
    act(() => asks[0].ok(at(42.8746, 74.5698)));
    expect(JSON.parse(stored('velto.mapView')!)).toEqual({ lat: 42.8746, lng: 74.5698, z: 16 });
    expect(JSON.parse(stored('velto.onboarded')!)).toBe(true);
    expect(screen.getByTestId('next')).toBeTruthy();
  });

  it('a granted position outside the country finishes without a map view', () => {
    recordingGeolocation();
    toPositionPage();
    press('Разрешить доступ');
    // The position is granted but startViewFor returns null for it, so finishing must not depend
    // on having a view to store.
    act(() => asks[0].ok(at(55.7558, 37.6173)));
    expect(stored('velto.mapView')).toBeNull();
    expect(JSON.parse(stored('velto.onboarded')!)).toBe(true);
    expect(screen.getByTestId('next')).toBeTruthy();
  });

  // The codes stand for permission denied, position unavailable and time-out; all three take the
  // same path.
  it.each([
    ['refused', 1],
    ['unavailable', 2],
    ['timed out', 3],
  ])('a %s position still finishes, storing no view', (_what, code) => {
    recordingGeolocation();
    toPositionPage();
    press('Разрешить доступ');
    // The failure callback is optional in the browser's type, hence the optional call. If the
    // component passed none, nothing would happen and the assertions below would fail.
    act(() => asks[0].fail?.(failure(code)));
    expect(stored('velto.mapView')).toBeNull();
    expect(JSON.parse(stored('velto.onboarded')!)).toBe(true);
    expect(screen.getByTestId('next')).toBeTruthy();
  });

  it('a device without geolocation finishes at once', () => {
    // Finishing must happen within the click itself, as there is no request whose answer could
    // trigger it.
    fakeGeolocation(undefined);
    toPositionPage();
    press('Разрешить доступ');
    expect(JSON.parse(stored('velto.onboarded')!)).toBe(true);
    expect(screen.getByTestId('next')).toBeTruthy();
  });

  it('a position that arrives after "later" writes nothing', () => {
    recordingGeolocation();
    toPositionPage();
    press('Разрешить доступ');
    // The request is still open when "later" ends onboarding. The good position delivered
    // afterwards must be dropped, although the same coordinates are stored when they arrive in
    // time.
    press('Позже');
    act(() => asks[0].ok(at(42.8746, 74.5698)));
    expect(stored('velto.mapView')).toBeNull();
  });

  it('switches its texts as soon as another language is chosen', async () => {
    start();
    fireEvent.click(screen.getByRole('radio', { name: 'EN' }));
    // The findBy queries wait, because the texts of a language other than Russian are loaded
    // asynchronously.
    expect(await screen.findByRole('heading', { name: 'A home-grown taxi and delivery service' })).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Continue' })).toBeTruthy();
    expect(stored('velto.lang')).toBe('en');
  });
});
