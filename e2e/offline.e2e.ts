/*
 * Checks that the app starts without a network from what its service worker has cached, and that
 * the server's page still comes first when there is a network. Both tests load the page online,
 * wait until the worker controls it and then cut the connection for the whole browser context.
 * Going offline before that point would leave nothing to answer the reload.
 */
import { expect, test } from './fixtures';

test.describe('offline start', () => {
  test('a second start without a network comes from the phone’s copy of the app', async ({ phone }) => {
    const page = await phone({ serviceWorkers: 'allow' });
    await page.goto('/');
    await expect(page.locator('#app [data-screen]')).toBeVisible();

    // The worker keeps the whole build, then takes over the open page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A ready worker is active but may not control this page yet; requests go through it only once
    // controller is set.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    const kept = await page.evaluate(async () => {
      const names = await caches.keys();
      // Collects the paths from all caches, with host and query dropped, so the checks don't
      // depend on cache names.
      const paths = await Promise.all(names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => new URL(r.url).pathname)));
      return paths.flat();
    });
    expect(kept).toContain('/');
    expect(kept.some((p) => /^\/assets\/App-[\w-]+\.js$/.test(p))).toBe(true);
    // Answers of the API must stay out of the caches, or old data could be shown as current.
    expect(kept.some((p) => p.startsWith('/api/'))).toBe(false);

    await page.context().setOffline(true);
    const answer = await page.reload();
    expect(answer?.fromServiceWorker()).toBe(true);
    await expect(page.locator('#app [data-screen]')).toBeVisible();

    // A deep address starts offline as well.
    await page.goto('/history');
    await expect(page.locator('#app [data-screen]')).toBeVisible();
  });

  test('online the server’s page wins over the kept one; offline the kept one stands in', async ({ phone }) => {
    const page = await phone({ serviceWorkers: 'allow' });
    await page.goto('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    // Mark the kept copy of the page, so it can be told apart from the server's.
    await page.evaluate(async () => {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        const kept = await cache.match('/');
        // A cache that doesn't hold the start page is left as it is.
        if (!kept) continue;
        const html = (await kept.text()).replace('<head>', '<head><meta name="velto-copy" content="kept">');
        await cache.put('/', new Response(html, { headers: kept.headers }));
      }
    });
    const kept = page.locator('meta[name=velto-copy]');

    // The worker answers this reload too, yet the mark is absent, so it took the page from the
    // network.
    expect((await page.reload())?.fromServiceWorker()).toBe(true);
    await expect(page.locator('#app [data-screen]')).toBeVisible();
    await expect(kept).toHaveCount(0);

    await page.context().setOffline(true);
    await page.reload();
    await expect(page.locator('#app [data-screen]')).toBeVisible();
    // The mark must also have outlived the online reload: a worker that stored the fresh page over
    // it would fail here.
    await expect(kept).toHaveCount(1);
  });
});
