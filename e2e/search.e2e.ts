/*
 * Walks through the address search in a browser, once per locale: a typed name, a pasted link, a
 * pair of coordinates, and a home saved twice. Each test makes a new passenger and hands it to
 * openAs before the first page load, because the session is planted by a script that runs on load.
 * Picked points are then read back from the app's localStorage list, and saved homes from the
 * server. Labels follow the locale, while the typed queries and matched addresses stay Russian.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, test } from './fixtures';
import { openAs, passenger } from './session';

/**
 * Keys are passed to the browser as its locale. `from2gis`, `fromCoords` and `savePlace` are
 * compiled into a RegExp, so a character such as `?` would change the match there; `where` can
 * hold one because it is used as a plain string.
 */
const texts = {
  'ru-RU': {
    where: 'Куда поедем?',
    addHome: 'Добавить дом',
    field: 'Улица, дом или место',
    from2gis: 'Точка из ссылки 2GIS',
    fromCoords: 'Точка по координатам',
    saved: 'Адрес сохранён',
    myPlaces: 'Мои адреса',
    home: 'Дом',
    popular: 'Популярные места',
    savePlace: 'Сохранить адрес',
  },
  'en-GB': {
    where: 'Where are we going?',
    addHome: 'Add home',
    field: 'Street, building or place',
    from2gis: 'Point from a 2GIS link',
    fromCoords: 'Point from coordinates',
    saved: 'Address saved',
    myPlaces: 'My addresses',
    home: 'Home',
    popular: 'Popular places',
    savePlace: 'Save address',
  },
} as const;

// The square as the local server knows it.
const SQUARE = /Ала-Тоо/;

/**
 * A missing key reads as an empty list. Callers take index 0 as the latest pick, so the app has to
 * put new entries first.
 */
const recent = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('velto.recent') ?? '[]') as { lat: number; lng: number; title: string }[]);

test.describe('the address search', () => {
  for (const [locale, t] of Object.entries(texts)) {
    test(`finds the square and takes it as the destination (${locale})`, async ({ phone, request }) => {
      const page = await phone({ locale });
      await openAs(page, await passenger(request));
      await page.goto('/search/dropoff');
      await expect(page.getByRole('heading', { name: t.where })).toBeVisible();
      await expect(page.getByRole('region', { name: t.popular })).toBeVisible();
      await expectAccessible(page);

      const field = page.getByPlaceholder(t.field);
      await expect(field).toBeFocused();
      await field.fill('Ала-Тоо');
      // Matches on the highlighted part, so a row that mentions the square without a `mark` does
      // not count.
      const row = page.locator('[data-screen=search] li').filter({ has: page.locator('mark', { hasText: SQUARE }) }).first();
      await expect(row).toBeVisible();
      await expectAccessible(page);
      await row.getByRole('button', { name: new RegExp(t.savePlace) }).click();
      await expect(page.getByRole('dialog', { name: t.savePlace })).toBeVisible();
      await expectAccessible(page);
      await page.keyboard.press('Escape');
      // The dialog has to be gone before the row behind it is clicked.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await row.getByRole('button').first().click();

      // Opened straight from an address: closing lands on the map, not outside the app.
      await expect(page).toHaveURL(/\/$/);
      await expect(page.locator('[data-screen=search]')).toHaveCount(0);
      expect((await recent(page))[0]?.title).toMatch(SQUARE);
    });

    test(`turns a pasted 2GIS link and a pair of coordinates into points (${locale})`, async ({ phone, request }) => {
      const page = await phone({ locale });
      await openAs(page, await passenger(request));
      await page.goto('/search/dropoff');
      const field = page.getByPlaceholder(t.field);
      await field.fill('https://go.2gis.com/velto1');
      const fromLink = page.getByRole('button', { name: new RegExp(t.from2gis) });
      await expect(fromLink).toBeVisible();
      await expectAccessible(page);
      await fromLink.click();
      await expect(page).toHaveURL(/\/$/);
      const [square] = await recent(page);
      // Two digits allow a difference below 0.005: 42.8765 would pass, 42.882 would not.
      expect(square.lat).toBeCloseTo(42.876, 2);
      expect(square.lng).toBeCloseTo(74.604, 2);

      // This load runs the openAs script again, but it writes only its own keys. The point from
      // the link stays in the list, and the new one must land ahead of it.
      await page.goto('/search/dropoff');
      // Longitude first, as people here often write it.
      await page.getByPlaceholder(t.field).fill('74.5698, 42.8746');
      const fromCoords = page.getByRole('button', { name: new RegExp(t.fromCoords) });
      await expect(fromCoords).toBeVisible();
      await fromCoords.click();
      await expect(page).toHaveURL(/\/$/);
      // The typed pair is swapped on the way in. Both numbers would fit as a latitude, so a range
      // check alone cannot settle the order.
      expect((await recent(page))[0]).toMatchObject({ lat: 42.8746, lng: 74.5698 });
    });

    test(`saving home twice keeps only the second home (${locale})`, async ({ phone, request }) => {
      const page = await phone({ locale });
      const p = await passenger(request);
      await openAs(page, p);

      const saveHome = async (text: string, pick: RegExp) => {
        await page.goto('/search/dropoff?save=home');
        await expect(page.getByRole('heading', { name: t.addHome })).toBeVisible();
        await page.getByPlaceholder(t.field).fill(text);
        const row = page.locator('[data-screen=search] li').filter({ has: page.locator('mark', { hasText: pick }) }).first();
        await expect(row).toBeVisible();
        // Saving asks for no star: the page itself is saving.
        await expect(row.getByRole('button')).toHaveCount(1);
        await row.getByRole('button').click();
        await expect(page.getByText(t.saved)).toBeVisible();
        await expect(page).toHaveURL(/\/$/);
      };

      // The order matters: the checks below expect the last save to win.
      await saveHome('Ала-Тоо', SQUARE);
      await saveHome('Дордой', /Дордой/);

      const answer = await request.get('/api/places', { headers: p.headers });
      const homes = ((await answer.json()).places as { icon: string; address: string }[]).filter((x) => x.icon === 'home');
      expect(homes).toHaveLength(1);
      expect(homes[0].address).toMatch(/Дордой/);

      await page.goto('/search/dropoff');
      const mine = page.getByRole('region', { name: t.myPlaces });
      await expect(mine.getByRole('listitem')).toHaveCount(1);
      await expect(mine.getByRole('listitem')).toContainText(t.home);
      await expect(mine.getByRole('listitem')).toContainText(/Дордой/);
      await expectAccessible(page);
    });
  }
});
