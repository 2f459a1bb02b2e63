/*
 * Checks the local server mostly through direct requests, opening a browser page just for the
 * receipt and the legal texts. signIn turns a random number into a bearer token by asking for a
 * code, reading it back from a dev endpoint and verifying it. The ride tests order with that
 * token, and one then uses the dev status control to finish the ride without waiting for a driver.
 */
import type { APIRequestContext } from '@playwright/test';
import { expect, expectAccessible, test } from './fixtures';

const pickup = { lat: 42.8765, lng: 74.6036, address: 'площадь Ала-Тоо, Бишкек' };
const dropoff = { lat: 42.8746, lng: 74.5702, address: 'Ош базар, Бишкек' };

async function signIn(request: APIRequestContext): Promise<string> {
  // A fresh number each time: one code per number per minute.
  const phone = `+99655${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  const sent = await request.post('/api/auth/request-otp', { data: { phone } });
  expect(sent.ok()).toBe(true);
  // The code exists only after the request above. The number must be encoded, since a bare `+` in
  // a query string is commonly read as a space.
  const { code } = await (await request.get(`/api/dev/otp?phone=${encodeURIComponent(phone)}`)).json();
  const verified = await request.post('/api/auth/verify', {
    data: { phone, code, role: 'passenger', acceptTerms: true, termsVersion: '2026-10' },
  });
  expect(verified.ok()).toBe(true);
  return (await verified.json()).token as string;
}

test.describe('the local server', () => {
  test('a ride goes from the order to the receipt', async ({ request, page }) => {
    const token = await signIn(request);
    const headers = { authorization: `Bearer ${token}` };
    const created = await request.post('/api/rides', {
      headers,
      data: { kind: 'ride', tariff: 'econom', paymentMethod: 'cash', pickup, dropoff },
    });
    expect(created.ok()).toBe(true);
    const { ride } = await created.json();
    expect(ride.status).toBe('searching');

    // Sent while the first ride is still searching; once that ride is completed below, it would no
    // longer count as active.
    const second = await request.post('/api/rides', { headers, data: { kind: 'ride', tariff: 'econom', paymentMethod: 'cash', pickup, dropoff } });
    expect((await second.json()).error.code).toBe('active_ride_exists');

    // Jumps from searching straight to completed, yet a driver must be filled in. A plate like `01
    // KG 123 ABC` fits the pattern.
    const done = await request.post(`/api/dev/rides/${ride.id}/status`, { data: { status: 'completed' } });
    expect((await done.json()).ride.driver.car.plate).toMatch(/^0\d KG \d{3} [A-Z]{3}$/);

    const receipt = await (await request.get(`/api/rides/${ride.id}/receipt`, { headers })).json();
    expect(receipt.printUrl).toMatch(/^\/receipt\//);
    // Opened by its path alone: the bearer token is not handed to the page here.
    await page.goto(receipt.printUrl);
    await expect(page.getByText(dropoff.address).first()).toBeVisible();
    await expectAccessible(page);
  });

  test('another passenger cannot see the ride', async ({ request }) => {
    const owner = await signIn(request);
    const stranger = await signIn(request);
    const { ride } = await (
      await request.post('/api/rides', {
        headers: { authorization: `Bearer ${owner}` },
        data: { kind: 'ride', tariff: 'econom', paymentMethod: 'cash', pickup, dropoff },
      })
    ).json();
    // A 404 rather than a 403 gives the stranger no hint that the id exists.
    const peek = await request.get(`/api/rides/${ride.id}`, { headers: { authorization: `Bearer ${stranger}` } });
    expect(peek.status()).toBe(404);
    expect((await peek.json()).error.code).toBe('not_found');
  });

  for (const path of ['/legal/terms', '/legal/privacy']) {
    test(`the legal page ${path} reads well on a phone`, async ({ page }) => {
      await page.goto(path);
      await expect(page.locator('h1')).toBeVisible();
      await expectAccessible(page);
    });
  }

  test('the map tiles are drawn locally', async ({ request }) => {
    const tile = await request.get('/tiles/14/11585/6025.svg');
    expect(tile.headers()['content-type']).toContain('image/svg+xml');
    expect(await tile.text()).toContain('<svg');
  });
});
