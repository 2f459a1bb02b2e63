/*
 * Drives the app in a real browser through a dropped network, a health check that keeps failing
 * and a 429 that asks for a wait. The network case switches the browser context itself, while the
 * other two post faults to the local server through the separate `request` client. Those faults
 * are tied to the page by a device id planted in its storage. The id and the fault must both be in
 * place before the navigation, or the first requests would go out unfaulted.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, expectAccessible, test } from './fixtures';

/** Gives the page a known device id, so the server's faults can be kept to this page alone. */
async function withDevice(page: Page): Promise<string> {
  const id = randomUUID();
  await page.addInitScript((deviceId) => {
    // Init scripts run again on later navigations, so an id that is already stored is kept.
    if (!localStorage.getItem('velto.deviceId')) localStorage.setItem('velto.deviceId', deviceId);
  }, id);
  return id;
}

const texts = {
  'ru-RU': {
    offline: 'Нет интернета. Покажем всё, как только связь вернётся.',
    down: 'Нет связи с Velto. Пробуем снова…',
    phone: 'Заказать по телефону: +996 312 900 900',
  },
  'en-GB': {
    offline: 'No internet. We will show everything as soon as the connection is back.',
    down: 'No connection to Velto. Trying again…',
    phone: 'Order by phone: +996 312 900 900',
  },
} as const;

test.describe('connectivity', () => {
  for (const [locale, t] of Object.entries(texts)) {
    test(`the offline banner comes and goes with the connection (${locale})`, async ({ phone }) => {
      const page = await phone({ locale });
      await page.goto('/');
      await expect(page.locator('[data-screen]')).toBeVisible();
      await page.context().setOffline(true);
      const banner = page.getByRole('alert').filter({ hasText: t.offline });
      await expect(banner).toBeVisible();
      await expectAccessible(page);
      await page.context().setOffline(false);
      await expect(banner).toBeHidden();
    });

    test(`the server-down banner offers the phone after 20 s of failing checks (${locale})`, async ({ phone, request }) => {
      test.setTimeout(90_000);
      const page = await phone({ locale });
      const deviceId = await withDevice(page);
      await request.post('/api/dev/faults', { data: { path: '/api/health', status: 503, times: 0, deviceId } });
      const started = Date.now();
      await page.goto('/');
      const banner = page.getByRole('status').filter({ hasText: t.down });
      await expect(banner).toBeVisible({ timeout: 40_000 });
      const after = (Date.now() - started) / 1000;
      // The clock starts before the navigation, so page load counts too. The bound catches a
      // banner that comes too early, with a second of slack under 20 s.
      expect(after).toBeGreaterThan(19);
      const call = page.getByRole('link', { name: t.phone });
      await expect(call).toHaveAttribute('href', 'tel:+996312900900');
      await expectAccessible(page);

      // Only this page's faults go; the next check, 5 s later, finds the server well.
      await request.delete(`/api/dev/faults?deviceId=${deviceId}`);
      await expect(banner).toBeHidden({ timeout: 10_000 });
    });
  }

  test('a temporary block stops every API request until it ends', async ({ phone, request }) => {
    test.setTimeout(60_000);
    const page = await phone({ locale: 'ru-RU' });
    const deviceId = await withDevice(page);
    const body = JSON.stringify({ error: { code: 'temporarily_blocked', message: 'Слишком много запросов', retryInS: 12 } });
    await request.post('/api/dev/faults', { data: { path: '/api/config', status: 429, body, deviceId } });
    const sent: { at: number; path: string }[] = [];
    // Listening starts before the navigation, because `sent[0]` has to be the first API call: its
    // time is the zero point for the checks below.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/api/')) sent.push({ at: Date.now(), path: url.pathname });
    });
    await page.goto('/');
    await expect.poll(() => sent.length).toBeGreaterThan(0);
    const blockedAt = sent[0].at;
    // Config retries at 3 and 6 s and the health check at 5 s all fall inside the block.
    await page.waitForTimeout(10_000);
    // Comparing the whole list checks count and path together, so one extra API call inside the 10
    // s fails and is printed.
    expect(sent.filter((s) => s.at - blockedAt < 10_000)).toEqual([{ at: blockedAt, path: '/api/config' }]);
    // After the block the next retry reaches the server again.
    await expect.poll(() => sent.length, { timeout: 20_000 }).toBeGreaterThan(1);
    // The fault asked for 12 s; a second is allowed for the gap between sending the request and
    // reading its answer.
    expect(sent[1].at - blockedAt).toBeGreaterThanOrEqual(11_000);
  });
});
