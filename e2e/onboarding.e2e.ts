/*
 * Walks a new device through the onboarding pages up to sign-in, in Russian, Kyrgyz and English.
 * The browser's locale picks the first language, and the geolocation permission decides how the
 * last page ends. What the app remembers is read from localStorage: the finished flag, the map
 * view and the language. The flag has to stay unset until the position page is answered, so the
 * tests read it both before and after that step.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, test } from './fixtures';

/**
 * The position the browser reports; the first test expects the same numbers back in the saved map
 * view.
 */
const BISHKEK = { latitude: 42.8746, longitude: 74.5698 };

/**
 * A missing key gives null. The value must be JSON, so the language, which is kept as bare text,
 * is read without this helper.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key);

// A page slides in; axe reads colours, so it looks only once the slide is over.
async function expectCalmAndAccessible(page: Page) {
  // With no animations at all every() is true, so a page that doesn't move passes at once.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await expectAccessible(page);
}

const title = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });

test.describe('onboarding', () => {
  test('a Russian device walks the pages, grants its position in Bishkek and reaches sign-in', async ({ phone }) => {
    // The permission is granted beforehand, so no browser prompt stands in the way of the last
    // step.
    const page = await phone({ locale: 'ru-RU', geolocation: BISHKEK, permissions: ['geolocation'] });
    await page.goto('/');
    await expect(page.locator('[data-screen=onboarding]')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
    const principles = page.getByRole('link', { name: 'Принципы Velto' });
    await expect(principles).toHaveAttribute('href', '/legal/principles.html');
    await expect(principles).toHaveAttribute('target', '_blank');

    for (const heading of ['Отечественный сервис такси и доставки', 'Цена известна заранее', 'Безопасность']) {
      // Waiting for the heading first makes sure the click below lands on this page's button and
      // not on the one sliding out.
      await expect(title(page, heading)).toBeVisible();
      await expectCalmAndAccessible(page);
      await page.getByRole('button', { name: 'Продолжить' }).click();
    }
    await expect(title(page, 'Где вас забрать?')).toBeVisible();
    // The position page is the last one, so there is nothing left to skip to.
    await expect(page.getByRole('button', { name: 'Пропустить' })).toHaveCount(0);
    await expectCalmAndAccessible(page);
    // Leaving the app here must show the pages again next time, so nothing is marked as finished
    // yet.
    expect(await stored(page, 'velto.onboarded')).toBeNull();

    await page.getByRole('button', { name: 'Разрешить доступ' }).click();
    await expect(page.locator('[data-screen=login]')).toBeVisible();
    // A granted position becomes the first map view, at zoom 16.
    expect(await stored(page, 'velto.mapView')).toEqual({ lat: 42.8746, lng: 74.5698, z: 16 });
    expect(await stored(page, 'velto.onboarded')).toBe(true);
    await expectCalmAndAccessible(page);

    // Once finished, the pages never come back on this device.
    await page.reload();
    await expect(page.locator('[data-screen=login]')).toBeVisible();
    await expect(page.locator('[data-screen=onboarding]')).toHaveCount(0);
  });

  test('a Kyrgyz device skips to the position page, is refused and still reaches sign-in', async ({ phone }) => {
    // A position is set but not permitted, so the app's request for it is refused.
    const page = await phone({ locale: 'ky-KG', geolocation: BISHKEK, permissions: [] });
    await page.goto('/');
    await expect(title(page, 'Ата мекендик такси жана жеткирүү кызматы')).toBeVisible();
    await expect(page.getByRole('radio', { name: 'KY' })).toBeChecked();
    await expectCalmAndAccessible(page);

    // Skipping jumps over the middle pages but not over the position page, and it doesn't count as
    // finished.
    await page.getByRole('button', { name: 'Өткөрүп жиберүү' }).click();
    await expect(title(page, 'Сизди кайдан алып кетели?')).toBeVisible();
    await expectCalmAndAccessible(page);
    expect(await stored(page, 'velto.onboarded')).toBeNull();

    await page.getByRole('button', { name: 'Уруксат берүү' }).click();
    await expect(page.locator('[data-screen=login]')).toBeVisible();
    // A refusal stores no view, yet the onboarding is finished all the same.
    expect(await stored(page, 'velto.mapView')).toBeNull();
    expect(await stored(page, 'velto.onboarded')).toBe(true);
  });

  test('the language switch changes the texts at once and is kept', async ({ phone }) => {
    const page = await phone({ locale: 'ru-RU' });
    await page.goto('/');
    await expect(title(page, 'Отечественный сервис такси и доставки')).toBeVisible();
    await expect(page.getByRole('radiogroup', { name: 'Язык' })).toBeVisible();

    await page.getByRole('radio', { name: 'EN' }).check();
    await expect(title(page, 'A home-grown taxi and delivery service')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible();
    await expect(page.getByRole('link', { name: 'Velto principles' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expectCalmAndAccessible(page);

    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(title(page, 'Where should we pick you up?')).toBeVisible();
    // Changed on the last page, the language must translate that page in place and not send the
    // user back to the first.
    await page.getByRole('radio', { name: 'KY' }).check();
    await expect(title(page, 'Сизди кайдан алып кетели?')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Кийинчерээк' })).toBeVisible();
    await expectCalmAndAccessible(page);

    // Putting the question off never asks for the position, so no map view is stored at the end.
    await page.getByRole('button', { name: 'Кийинчерээк' }).click();
    await expect(page.locator('[data-screen=login]')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'ky');
    expect(await page.evaluate(() => localStorage.getItem('velto.lang'))).toBe('ky');
    expect(await stored(page, 'velto.mapView')).toBeNull();
  });
});
