/*
 * Takes a signed-in passenger with a saved home through the order sheet and compares what the
 * screen shows with the rides the server holds. A shared helper opens the sheet; from there the
 * tests order with all extras, order for the next day, or run into a ride that already exists.
 * Success on the screen is not enough: each test ends by reading the passenger's rides from the
 * API. Listeners and blocked routes are set up before the helper loads the page.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, test } from './fixtures';
import { HOME, rides, withHome } from './rides';
import { openAs } from './session';

/**
 * Plain strings name a control in full, while the patterns fit labels that carry more, such as a
 * tariff with its price or an order button with a time.
 */
const texts = {
  'ru-RU': {
    homeChip: 'Дом',
    sheet: 'Тариф',
    comfort: /Комфорт/,
    econom: /Эконом/,
    childSeat: /Детское кресло/,
    comment: 'Комментарий',
    commentTitle: 'Комментарий водителю',
    done: 'Готово',
    payment: 'Наличные',
    paymentTitle: 'Способ оплаты',
    promo: 'Промокод',
    apply: 'Применить',
    applied: 'Промокод применён: −10%',
    order: /^Заказать/,
    now: 'Сейчас',
    timeTitle: 'Когда подать машину?',
    later: 'Ко времени',
    tomorrow: 'Завтра',
    scheduled: /Поездка запланирована: Завтра, \d\d:\d\d/,
    where: 'Куда?',
    activeExists: 'У вас уже есть активный заказ',
    searching: 'Ищем водителя',
  },
  'en-GB': {
    homeChip: 'Home',
    sheet: 'Tariff',
    comfort: /Comfort/,
    econom: /Economy/,
    childSeat: /Child seat/,
    comment: 'Comment',
    commentTitle: 'Note to the driver',
    done: 'Done',
    payment: 'Cash',
    paymentTitle: 'Payment method',
    promo: 'Promo code',
    apply: 'Apply',
    applied: 'Promo code applied: −10%',
    order: /^Order/,
    now: 'Now',
    timeTitle: 'When should the car arrive?',
    later: 'At a set time',
    tomorrow: 'Tomorrow',
    scheduled: /Ride scheduled: Tomorrow, \d\d:\d\d/,
    where: 'Where to?',
    activeExists: 'You already have an active order',
    searching: 'Looking for a driver',
  },
} as const;

/**
 * Either language's texts, so a helper that takes this type works with both.
 */
type Texts = (typeof texts)[keyof typeof texts];


/** The home screen with a resolved pickup, then the saved home as the destination. */
async function toOrderSheet(page: Page, t: Texts) {
  await page.goto('/');
  const from = page.getByRole('button', { name: /^(Откуда|From): / });
  await expect(from).toBeVisible();
  // The button is there while the position is still being looked up. Going on before its name
  // holds an address would order from an unknown pickup.
  await expect(from).not.toHaveAccessibleName(/Определяем|Finding/);
  await page.getByRole('button', { name: t.homeChip, exact: true }).click();
  const sheet = page.getByRole('region', { name: t.sheet });
  await expect(sheet).toBeVisible();
  return sheet;
}

test.describe('ordering a ride', () => {
  for (const [locale, t] of Object.entries(texts)) {
    test(`orders Comfort with a child seat, a comment, MBank and a promo code (${locale})`, async ({ phone, request }) => {
      const page = await phone({ locale });
      const p = await withHome(request);
      await openAs(page, p);
      const created: string[] = [];
      // The path is compared whole, so posts to addresses below /api/rides, such as a rating,
      // don't count as orders.
      page.on('request', (r) => {
        if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/rides') created.push(r.postData() ?? '');
      });
      const sheet = await toOrderSheet(page, t);

      // Every offered tariff gets its price.
      const tariffs = sheet.getByRole('radiogroup', { name: t.sheet }).getByRole('radio');
      // The count comes first because all() below doesn't wait: on a sheet still loading it would
      // return an empty list and the loop would check nothing.
      await expect(tariffs).toHaveCount(2);
      for (const radio of await tariffs.all()) await expect(radio).toContainText(/\d+ (сом|som)/);
      await expectAccessible(page);

      await sheet.getByRole('radio', { name: t.comfort }).click();
      await expect(sheet.getByRole('radio', { name: t.comfort })).toHaveAttribute('aria-checked', 'true');
      await sheet.getByRole('button', { name: t.childSeat }).click();
      await expect(sheet.getByRole('button', { name: t.childSeat })).toHaveAttribute('aria-pressed', 'true');

      // Names match by substring unless exact is set, so a longer label that contains this word
      // would fit as well.
      await sheet.getByRole('button', { name: t.comment, exact: true }).click();
      const commentSheet = page.getByRole('dialog', { name: t.commentTitle });
      await expect(commentSheet).toBeVisible();
      await commentSheet.locator('textarea').fill('Жду у шлагбаума');
      await commentSheet.getByRole('button', { name: t.done }).click();
      // The sheet below can be used again only when the dialog is gone, so each extra waits for
      // its own dialog to close.
      await expect(commentSheet).toHaveCount(0);

      await sheet.getByRole('button', { name: t.payment }).click();
      const paySheet = page.getByRole('dialog', { name: t.paymentTitle });
      await expect(paySheet).toBeVisible();
      await expectAccessible(page);
      // Choosing a method closes the sheet by itself; there is no button to confirm it.
      await paySheet.getByRole('radio', { name: /MBank/ }).click();
      await expect(paySheet).toHaveCount(0);
      // The button now carries the chosen method's name, so t.payment would no longer find it.
      await expect(sheet.getByRole('button', { name: /MBank/ })).toBeVisible();

      await sheet.getByRole('button', { name: t.promo, exact: true }).click();
      const promoSheet = page.getByRole('dialog', { name: t.promo });
      await promoSheet.getByRole('textbox').fill('velto10');
      // The field turns the letters into capitals while typing, and the server later holds the
      // code in that form.
      await expect(promoSheet.getByRole('textbox')).toHaveValue('VELTO10');
      await promoSheet.getByRole('button', { name: t.apply }).click();
      await expect(page.getByText(t.applied)).toBeVisible();
      await expect(sheet.getByRole('button', { name: /VELTO10/ })).toBeVisible();

      // The discounted price is in, then the order goes out once.
      const order = page.getByRole('button', { name: t.order });
      await expect(order).toBeEnabled();
      await order.click();
      await expect(page.getByRole('region', { name: t.searching })).toBeVisible();
      await expect(sheet).toHaveCount(0);
      // Checked after the search screen is up; a click that sent the order twice would give 2
      // here.
      expect(created).toHaveLength(1);

      const mine = await rides(request, p);
      expect(mine).toHaveLength(1);
      // Compares the listed fields and ignores the rest of the ride, so new fields on the server
      // don't break the test.
      expect(mine[0]).toMatchObject({
        tariff: 'comfort',
        paymentMethod: 'mbank',
        promoCode: 'VELTO10',
        comment: 'Жду у шлагбаума',
        options: { childSeat: true },
      });
    });
  }

  test('orders for tomorrow and stays on the home screen', async ({ phone, request }) => {
    const t = texts['ru-RU'];
    const page = await phone({ locale: 'ru-RU' });
    const p = await withHome(request);
    await openAs(page, p);
    const sheet = await toOrderSheet(page, t);
    // Wait for a price before the time is changed.
    await expect(sheet.getByRole('radio', { name: t.econom })).toContainText(/сом/);

    await sheet.getByRole('button', { name: t.now }).click();
    const timeSheet = page.getByRole('dialog', { name: t.timeTitle });
    await expect(timeSheet).toBeVisible();
    // Choosing a set time brings up the days and hours used in the next two steps, so the order of
    // these clicks matters.
    await timeSheet.getByText(t.later, { exact: true }).click();
    await timeSheet.getByText(t.tomorrow, { exact: true }).click();
    await timeSheet.getByText('10:00', { exact: true }).click();
    await expectAccessible(page);
    await timeSheet.getByRole('button', { name: t.done }).click();
    await expect(timeSheet).toHaveCount(0);

    // The order button spells out the chosen time, which shows that the time sheet handed its
    // value over.
    const order = page.getByRole('button', { name: /^Заказать на завтра, 10:00/ });
    await expect(order).toBeEnabled();
    await order.click();
    await expect(page.getByText(/Поездка запланирована: Завтра, 10:00/)).toBeVisible();
    // A ride for later doesn't take over the screen: the search for a destination is offered
    // again.
    await expect(page.getByRole('region', { name: t.where })).toBeVisible();
    const [ride] = await rides(request, p);
    expect(ride).toMatchObject({ status: 'searching' });
    // Tomorrow at 10:00 is at least ten hours away at any time of day, so one hour is a loose
    // bound that still catches a ride ordered for now. A missing time parses to NaN and fails as
    // well.
    expect(Date.parse(String(ride.scheduledAt)) - Date.now()).toBeGreaterThan(60 * 60 * 1000);
  });

  test('a second order while one is active switches to that ride (en-GB)', async ({ phone, request }) => {
    const t = texts['en-GB'];
    const page = await phone({ locale: 'en-GB' });
    const p = await withHome(request);
    await openAs(page, p);
    // Without the live channel the app learns of the other ride only from the refused order.
    await page.route('**/socket.io/**', (route) => route.abort());
    // Socket.IO can run over plain HTTP or over a WebSocket, so both ways are cut. This has to
    // happen before the page loads, or a connection could already be open.
    await page.routeWebSocket(/socket\.io/, (ws) => ws.close());
    const sheet = await toOrderSheet(page, t);
    const order = page.getByRole('button', { name: t.order });
    // The sheet must be ready while the passenger has no ride yet; the other order comes after
    // this on purpose.
    await expect(order).toBeEnabled();

    // Sent with the passenger's own headers, as if from a second device, so the server counts it
    // as this passenger's active ride.
    const other = await request.post('/api/rides', {
      headers: p.headers,
      data: {
        kind: 'ride',
        tariff: 'econom',
        paymentMethod: 'cash',
        pickup: { lat: 42.8746, lng: 74.5698, address: 'Чуй проспект 120, Бишкек' },
        dropoff: { lat: HOME.lat, lng: HOME.lng, address: HOME.address },
      },
    });
    expect(other.ok()).toBe(true);

    // The page still believes it can order. The server's refusal is what makes it show the message
    // and switch to the ride placed above.
    await order.click();
    await expect(page.getByText(t.activeExists)).toBeVisible();
    await expect(page.getByRole('region', { name: t.searching })).toBeVisible();
    await expect(sheet).toHaveCount(0);
    // One ride means that the refused order left nothing behind on the server.
    expect(await rides(request, p)).toHaveLength(1);
  });
});
