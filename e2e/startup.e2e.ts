/*
 * Browser journeys for what a visitor meets first: the static picture, the language, what is saved
 * from the address, which root script loads, and the crash screen. Tests open either the default
 * `page` or one made by `phone` with chosen browser options. Init scripts, request listeners and
 * replaced files are set up before `goto`, because set up later they could miss the start they are
 * there to observe.
 */
import { expect, expectAccessible, test } from './fixtures';

/**
 * The repeat gives 30 characters and the ending two more, 32 in all. None of them needs escaping
 * in a query, so the stored value can be compared with this one as it is.
 */
const nonce = 'Ab3_-'.repeat(6) + 'Zz';

test.describe('start-up', () => {
  test('the page shows the loading picture before any script runs', async ({ phone, request }) => {
    const html = await (await request.get('/')).text();
    expect(html).toContain('class="vl-shell"');
    expect(html).toContain('<html lang="ru">');
    expect(html).toContain('<title>Velto — такси по Кыргызстану</title>');

    const page = await phone({ javaScriptEnabled: false });
    await page.goto('/');
    await expect(page.locator('.vl-shell-sheet')).toBeVisible();
    // Scripts are only paused here, so the browser keeps the fallback line as text: read it from the page.
    expect(await page.locator('noscript').textContent()).toContain('Чтобы заказать такси, включите JavaScript');
  });

  test('a Kyrgyz device gets Kyrgyz from the first frame', async ({ phone }) => {
    const page = await phone({ locale: 'ky-KG' });
    // Saved before the app's own scripts run, so that the app opens on the sign-in heading checked
    // below and not on onboarding.
    await page.addInitScript(() => localStorage.setItem('velto.onboarded', 'true'));
    // Note the page language at the moment the app first replaces the static picture.
    await page.addInitScript(() => {
      // The document itself is watched because its elements may not exist yet when an init script
      // runs. Disconnecting at the first match keeps a later language change from overwriting the
      // recorded value.
      new MutationObserver((_m, obs) => {
        if (document.querySelector('#app > :not(.vl-shell)')) {
          (window as unknown as { firstFrameLang: string }).firstFrameLang = document.documentElement.lang;
          obs.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const kyChunk = page.waitForRequest(/\/assets\/ky-[\w-]+\.js$/);
    await page.goto('/');
    await kyChunk;
    await expect(page.getByRole('heading', { name: 'Телефон номериңиз менен кириңиз' })).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { firstFrameLang: string }).firstFrameLang)).toBe('ky');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ky');
    await expectAccessible(page);
  });

  test('an English device gets English shortly after the first frame', async ({ phone }) => {
    // The device is German, so this checks that a locale which is not English itself still ends up
    // with English text.
    const page = await phone({ locale: 'de-DE' });
    await page.addInitScript(() => localStorage.setItem('velto.onboarded', 'true'));
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.getByRole('heading', { name: 'Sign in with your phone number' })).toBeVisible();
    await expectAccessible(page);
  });

  test('a messenger nonce and a marketing source are taken from the address', async ({ page }) => {
    // Taken before the visit, so loading time only adds to the measured lead. If the app stores
    // the nonce 2 s later with ten minutes to live, `ahead` is 602,000 ms, inside the allowed
    // 570,000 to 605,000.
    const before = Date.now();
    await page.goto(`/?tg=${nonce}&utm_source=x#frag`);
    await expect(page).toHaveURL(/\/\?utm_source=x#frag$/);
    // The marketing source is kept right after the first frame.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('velto.visits'))).toBe('1');
    const stored = await page.evaluate(() => ({
      tg: JSON.parse(sessionStorage.getItem('velto.tgLogin') ?? 'null'),
      attribution: JSON.parse(localStorage.getItem('velto.attribution') ?? 'null'),
      onboarded: localStorage.getItem('velto.onboarded'),
      visits: localStorage.getItem('velto.visits'),
    }));
    expect(stored.tg.nonce).toBe(nonce);
    expect(stored.tg.url).toBe('');
    const ahead = Date.parse(stored.tg.expiresAt) - before;
    expect(ahead).toBeGreaterThan(9.5 * 60_000);
    expect(ahead).toBeLessThanOrEqual(10 * 60_000 + 5_000);
    expect(stored.attribution).toEqual({ utmSource: 'x', utmMedium: null, utmCampaign: null, ref: null });
    expect(stored.onboarded).toBe('true');
    expect(stored.visits).toBe('1');
  });

  // `/trackabc` shows that the tracking prefix must end at a slash: without one, the address
  // belongs to the main app.
  for (const [path, root] of [
    ['/track/abc', 'TrackApp'],
    ['/t/abc', 'TrackApp'],
    ['/trackabc', 'App'],
    ['/', 'App'],
  ] as const) {
    test(`${path} opens the ${root} root`, async ({ page, blocked }) => {
      const chunks: string[] = [];
      page.on('request', (r) => {
        const m = /\/assets\/(App|TrackApp)-[\w-]+\.js$/.exec(r.url());
        if (m) chunks.push(m[1]);
      });
      await page.goto(path);
      await expect(page.locator(root === 'TrackApp' ? '[data-screen=track]' : '[data-screen=onboarding]')).toBeVisible();
      // Exact equality also proves that the other root was not requested and that this one was
      // requested once.
      expect(chunks).toEqual([root]);
      expect(blocked).toEqual([]);
    });
  }

  for (const locale of ['ru-RU', 'en-US']) {
    test(`a drawing failure shows the crash screen (${locale})`, async ({ phone }) => {
      const page = await phone({ locale });
      page.on('console', () => {});
      await page.route(/\/assets\/App-[\w-]+\.js$/, (route) =>
        route.fulfill({
          contentType: 'text/javascript',
          body: 'export default function App() { throw new Error("broken screen"); }',
        }),
      );
      await page.goto('/');
      const title = locale === 'ru-RU' ? 'Что-то пошло не так' : 'Something went wrong';
      await expect(page.getByRole('heading', { name: title })).toBeVisible();
      const reload = page.getByRole('button', { name: locale === 'ru-RU' ? 'Перезагрузить' : 'Reload' });
      await expect(reload).toBeVisible();
      await expectAccessible(page);
      // The replacement must be lifted before the click, or the reload would fetch the throwing
      // component again.
      await page.unroute(/\/assets\/App-[\w-]+\.js$/);
      await reload.click();
      await expect(page.locator('[data-screen=onboarding]')).toBeVisible();
      });
  }
});
