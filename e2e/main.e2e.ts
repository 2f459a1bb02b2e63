/*
 * Drives the passenger app in a browser and checks the map, the way back from a page, the keyboard
 * focus in a sheet and the point under the pin. The tests sign a passenger in before they load an
 * address, and those that need a known map position put a view into localStorage with an init
 * script, so the app finds it at start. The map is then judged from outside: by the tiles it
 * requests, the view it saves and a CSS property on the root element. The tile listener has to be
 * attached before the page loads.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, test } from './fixtures';
import { openAs, passenger } from './session';

const texts = {
  'ru-RU': { map: 'Карта', back: 'Назад' },
  'en-GB': { map: 'Map', back: 'Back' },
} as const;

/** The x/y of the tile that holds a point at a zoom level. */
function tileOf(lat: number, lng: number, z: number) {
  // At zoom z the world is 2 ** z tiles wide and high, so 65536 at zoom 16. For lng 72.7985 the
  // next line gives 252.7985 / 360 * 65536, about 46020.6, and so x 46020.
  const n = 2 ** z;
  const x = Math.floor(((lng + 180) / 360) * n);
  const r = (lat * Math.PI) / 180;
  // The logarithm is 0 at the equator, which puts y at n / 2. It grows to the north, so y gets
  // smaller as the latitude rises.
  const y = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
  return { x, y };
}

/**
 * The array is returned empty and keeps filling while the page makes requests, so a caller can
 * poll it. Requests sent before this call are not in it.
 */
const tilesAsked = (page: Page) => {
  const seen: string[] = [];
  page.on('request', (r) => {
    const m = /\/tiles\/(\d+)\/(\d+)\/(\d+)\.svg$/.exec(r.url());
    if (m) seen.push(`${m[1]}/${m[2]}/${m[3]}`);
  });
  return seen;
};

test.describe('the main screen', () => {
  for (const [locale, t] of Object.entries(texts)) {
    test(`shows the map at the saved view (${locale})`, async ({ phone, request }) => {
      const page = await phone({ locale });
      await openAs(page, await passenger(request));
      // Osh, zoom 16: far from the default Bishkek view, so the tiles tell where the map is.
      const view = { lat: 40.5283, lng: 72.7985, z: 16 };
      await page.addInitScript((v) => localStorage.setItem('velto.mapView', JSON.stringify(v)), view);
      const tiles = tilesAsked(page);
      await page.goto('/');
      await expect(page.getByRole('application', { name: t.map })).toBeVisible();
      const { x } = tileOf(view.lat, view.lng, view.z);
      // The centre's column is 46020; its left neighbour 46019 is accepted as well. The row is
      // left open, since the column already tells Osh from Bishkek.
      await expect.poll(() => tiles.some((k) => k.startsWith(`16/${x}/`) || k.startsWith(`16/${x - 1}/`))).toBe(true);
      // Read after a zoom 16 tile has been seen, so an empty list cannot make this pass.
      expect(tiles.some((k) => k.startsWith('15/'))).toBe(false);
      await expectAccessible(page);
    });

    test(`a page opened directly goes back to the map, not out of the app (${locale})`, async ({ phone, request }) => {
      const page = await phone({ locale });
      await openAs(page, await passenger(request));
      await page.goto('/profile');
      await expect(page.locator('[data-screen=profile]')).toBeVisible();
      // The map below is out of reach while the page is open.
      await expect(page.locator('[inert]')).toHaveCount(1);
      await expectAccessible(page);
      await page.getByRole('button', { name: t.back }).click();
      await expect(page).toHaveURL(/\/$/);
      await expect(page.locator('[data-screen=profile]')).toHaveCount(0);
      await expect(page.getByRole('application', { name: t.map })).toBeVisible();
    });
  }

  test('a page opened from the map steps back one entry', async ({ phone, request }) => {
    const page = await phone({ locale: 'ru-RU' });
    await openAs(page, await passenger(request));
    await page.goto('/');
    await expect(page.getByRole('application', { name: 'Карта' })).toBeVisible();
    await page.evaluate(() => {
      // pushState fires no popstate by itself, so the event is sent by hand to make the app notice
      // the new address.
      history.pushState({ key: 'fromtest' }, '', '/history');
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    });
    await expect(page.locator('[data-screen=history]')).toBeVisible();
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page).toHaveURL(/\/$/);
    // Going back keeps the forward entry, so the length stays above 1.
    expect(await page.evaluate(() => history.length)).toBeGreaterThan(1);
  });

  test('an address without a page falls back to the map', async ({ phone, request }) => {
    const page = await phone({ locale: 'ru-RU' });
    await openAs(page, await passenger(request));
    await page.goto('/no-such-page?x=1');
    // The pattern wants the address to end in a slash, so the query has to go along with the
    // unknown path.
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('application', { name: 'Карта' })).toBeVisible();
  });
});

test.describe('sheets', () => {
  test('keep Tab inside and give the focus back to what opened them', async ({ phone, request }) => {
    const page = await phone({ locale: 'ru-RU' });
    await openAs(page, await passenger(request));
    await page.goto('/search/dropoff');
    await page.getByPlaceholder('Улица, дом или место').fill('Ала-Тоо');
    const row = page.locator('[data-screen=search] li').filter({ has: page.locator('mark', { hasText: /Ала-Тоо/ }) }).first();
    const star = row.getByRole('button', { name: /Сохранить адрес/ });
    await star.click();
    const dialog = page.getByRole('dialog', { name: 'Сохранить адрес' });
    await expect(dialog).toBeVisible();
    // With the focus on the body, closest finds no dialog and the answer is false, so focus that
    // drops out of the sheet is caught too.
    const focusInside = () => page.evaluate(() => !!document.activeElement?.closest('[role=dialog]'));
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInside()).toBe(true);
    }
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Shift+Tab');
      expect(await focusInside()).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // Closing by Escape must not leave the focus on the body: the star that opened the sheet gets
    // it back.
    await expect(star).toBeFocused();
  });
});

test('a taller sheet keeps the point under the pin', async ({ phone, request }) => {
  const page = await phone({ locale: 'ru-RU' });
  await openAs(page, await passenger(request));
  const view = { lat: 42.8746, lng: 74.5698, z: 16 };
  await page.addInitScript((v) => localStorage.setItem('velto.mapView', JSON.stringify(v)), view);
  await page.goto('/');
  await expect(page.getByRole('application', { name: 'Карта' })).toBeVisible();
  // Reads the inline style, so the value is an empty string until the app has set the property.
  const pinY = () => page.evaluate(() => document.documentElement.style.getPropertyValue('--pin-y'));
  const saved = () => page.evaluate(() => JSON.parse(localStorage.getItem('velto.mapView') ?? 'null') as { lat: number; lng: number; z: number });
  await expect.poll(pinY).not.toBe('');
  // The pickup's snap and the zoom fit move the map first; wait until the view holds still.
  await expect(page.getByRole('button', { name: /^Откуда: / })).not.toHaveAccessibleName(/Определяем/);
  let settled = await saved();
  await expect
    .poll(
      async () => {
        // Each probe compares with the one before and then replaces it, so settled ends up as the
        // resting view that the final checks measure against.
        const now = await saved();
        const still = JSON.stringify(now) === JSON.stringify(settled);
        settled = now;
        return still;
      },
      { intervals: [1500] },
    )
    .toBe(true);
  const before = await pinY();

  // The sheet grows as a screen's content would; the map element follows the new strip.
  await page.locator('section[aria-label="Куда?"]').evaluate((el) => ((el as HTMLElement).style.minHeight = '600px'));
  await expect.poll(pinY).not.toBe(before);
  // A nudge afterwards saves the view again: the centre must be where it was.
  await page.getByRole('application', { name: 'Карта' }).press('ArrowUp');
  // The two key presses cancel out, so any difference left in the centre comes from the sheet's
  // growth.
  await page.getByRole('application', { name: 'Карта' }).press('ArrowDown');
  await expect.poll(async () => (await saved()).z).toBe(settled.z);
  const after = await saved();
  // 1e-4 degrees of latitude is about 11 metres, which leaves room for rounding but not for a
  // visible jump.
  expect(Math.abs(after.lat - settled.lat)).toBeLessThan(1e-4);
  expect(Math.abs(after.lng - settled.lng)).toBeLessThan(1e-4);
});
