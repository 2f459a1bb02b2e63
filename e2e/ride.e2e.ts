/*
 * Takes the ride screen through its states in a browser: search, driver on the way, waiting,
 * riding and completed, plus cancelling, no free cars, polling without a channel, chat and the
 * safety check. The tests order through the page, move the ride with the dev controls and then
 * look for regions and buttons by their accessible names in the page's language. The list from
 * holdOrders collects the ids of the orders placed, so it is set up before orderHome and read
 * afterwards. The ride as the server lists it supplies the plate, the code and the coordinates
 * that the screen is compared with.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, expectAccessible, test } from './fixtures';
import { auto, HOME, holdOrders, orderHome, rideEvent, rides, setStatus, withHome, type Ride } from './rides';
import { openAs, type Passenger } from './session';

/**
 * One entry per language with the same keys, so a test picks an entry as `t` and passes its locale
 * to the phone. The strings are compared with what the page shows, so a wording changed in the app
 * has to change here too.
 */
const texts = {
  ru: {
    locale: 'ru-RU',
    from: /^Откуда: /,
    resolving: /Определяем/,
    homeChip: 'Дом',
    sheet: 'Тариф',
    order: /^Заказать/,
    where: 'Куда?',
    searching: 'Ищем водителя',
    onWay: 'Водитель едет к вам',
    waiting: 'Водитель ждёт вас',
    riding: 'В пути',
    done: 'Поездка завершена',
    star5: '5 из 5',
    rate: 'Оценить',
    cancel: 'Отменить заказ',
    cancelTitle: 'Почему отменяете?',
    confirmCancel: 'Отменить заказ',
    reason: 'Долго ждать',
    cancelled: 'Заказ отменён',
    byDriver: 'Водитель отменил заказ',
    orderAgain: 'Заказать снова',
    noDrivers: 'Нет свободных машин',
    tryAgain: 'Искать снова',
    backHome: 'На главную',
    comfort: /Комфорт/,
    code: 'Назовите код водителю',
    // The capture groups of the two patterns below are read by position: freeWait gives minutes
    // and seconds, arrival gives the hour, the minute and the minutes left. A translation may move
    // the words around them but must keep that order.
    arriveIn: (n: number) => `Будет через ${n} мин`,
    freeWait: /Бесплатное ожидание — ещё (\d+):(\d\d)/,
    arrival: /Прибытие ~(\d\d):(\d\d) · осталось (\d+) мин/,
  },
  ky: {
    locale: 'ky-KG',
    from: /^Кайдан: /,
    resolving: /Аныкта/,
    homeChip: 'Үй',
    sheet: 'Тариф',
    order: /^Буйрутма берүү/,
    where: 'Кайда?',
    searching: 'Айдоочу издеп жатабыз',
    onWay: 'Айдоочу сизге келе жатат',
    waiting: 'Айдоочу сизди күтүп жатат',
    riding: 'Жолдо',
    done: 'Сапар аяктады',
    star5: '5тен 5',
    rate: 'Баалоо',
    cancel: 'Буйрутманы жокко чыгаруу',
    cancelTitle: 'Эмнеге жокко чыгарып жатасыз?',
    confirmCancel: 'Буйрутманы жокко чыгаруу',
    reason: 'Көпкө күтүү керек',
    cancelled: 'Буйрутма жокко чыгарылды',
    byDriver: 'Айдоочу буйрутманы жокко чыгарды',
    orderAgain: 'Кайра буйрутма берүү',
    noDrivers: 'Бош унаа жок',
    tryAgain: 'Кайра издөө',
    backHome: 'Башкы бетке',
    comfort: /Комфорт/,
    code: 'Кодду айдоочуга айтыңыз',
    arriveIn: (n: number) => `${n} мүн кийин келет`,
    freeWait: /Бекер күтүү — дагы (\d+):(\d\d)/,
    arrival: /Жетүү ~(\d\d):(\d\d) · (\d+) мүн калды/,
  },
  en: {
    locale: 'en-GB',
    from: /^From: /,
    resolving: /Finding/,
    homeChip: 'Home',
    sheet: 'Tariff',
    order: /^Order/,
    where: 'Where to?',
    searching: 'Looking for a driver',
    onWay: 'The driver is on the way',
    waiting: 'The driver is waiting for you',
    riding: 'On the way',
    done: 'Ride completed',
    star5: '5 of 5',
    rate: 'Rate',
    cancel: 'Cancel order',
    cancelTitle: 'Why are you cancelling?',
    confirmCancel: 'Cancel order',
    reason: 'Waiting too long',
    cancelled: 'Order cancelled',
    byDriver: 'The driver cancelled the order',
    orderAgain: 'Order again',
    noDrivers: 'No free cars',
    tryAgain: 'Search again',
    backHome: 'Back to the map',
    comfort: /Comfort/,
    code: 'Tell the driver this code',
    arriveIn: (n: number) => `Arrives in ${n} min`,
    freeWait: /Free waiting — (\d+):(\d\d) left/,
    arrival: /Arrival ~(\d\d):(\d\d) · (\d+) min left/,
  },
} as const;

/**
 * A union of the three entries, so a helper typed with it accepts whichever language a test runs
 * in.
 */
type Texts = (typeof texts)[keyof typeof texts];

// Russian texts of the ride screen that must not leak into another language.
const RUSSIAN_UI = [
  'Ищем водителя',
  'Предлагаем заказ',
  'Отменить заказ',
  'Водитель едет к вам',
  'Будет через',
  'Подача в',
  'мин бесплатно',
  'Назовите код водителю',
  'Водитель начнёт поездку',
  'Опаздываете?',
  'Позвонить',
  'Написать',
  'Поделиться поездкой',
  'Водитель ждёт вас',
  'Бесплатное ожидание',
  'Я выхожу',
  'В пути',
  'Прибытие',
  'осталось',
  'Поездка завершена',
  'Понятно',
  'Наличные',
];

/**
 * A position in the viewport, in CSS pixels.
 */
type Point = { x: number; y: number };


// The map's markers are Leaflet icons; each drawing has a mark of its own (src/map/layers.ts).
const MARKERS = {
  pickup: '.leaflet-marker-icon:has(circle[stroke-width="5"])',
  dropoff: '.leaflet-marker-icon:has(rect[rx="4.5"])',
  car: '.leaflet-marker-icon:has([data-rotor])',
  radar: '.leaflet-marker-icon:has(> div > span ~ img)',
};

/**
 * The selectors are passed in as an argument because the function runs in the page and cannot see
 * this module. All four markers are measured in one call, so a map that is moving cannot shift one
 * against another between readings.
 */
async function centers(page: Page): Promise<Record<keyof typeof MARKERS, Point | null>> {
  return page.evaluate((sel) => {
    const at = (s: string) => {
      const els = document.querySelectorAll(s);
      // No match and several matches both give null: with two elements it would be unclear which
      // one is meant.
      if (els.length !== 1) return null;
      const r = els[0].getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    };
    return { pickup: at(sel.pickup), dropoff: at(sel.dropoff), car: at(sel.car), radar: at(sel.radar) };
  }, MARKERS);
}

/**
 * A missing marker counts as not near, so a poll goes on until both are drawn.
 */
const near = (a: Point | null, b: Point | null, px: number) => !!a && !!b && Math.hypot(a.x - b.x, a.y - b.y) <= px;

/**
 * Where the car is drawn, in degrees: read against the pickup and dropoff markers, so panning and
 * zooming of the map do not matter.
 */
async function carOnMap(page: Page, ride: Ride): Promise<{ lat: number; lng: number } | null> {
  // Linear interpolation on each axis. With the pickup at x = 100, the dropoff at x = 300 and the
  // car at x = 150, the car's longitude lies a quarter of the way from pickup to dropoff. The two
  // markers must differ in both x and y, or the division has a zero below it.
  const c = await centers(page);
  if (!c.car || !c.pickup || !c.dropoff) return null;
  const a = ride.pickup as { lat: number; lng: number };
  const b = ride.dropoff as { lat: number; lng: number };
  return {
    lng: a.lng + ((c.car.x - c.pickup.x) * (b.lng - a.lng)) / (c.dropoff.x - c.pickup.x),
    lat: a.lat + ((c.car.y - c.pickup.y) * (b.lat - a.lat)) / (c.dropoff.y - c.pickup.y),
  };
}

/**
 * Flat-earth distance, good enough within a city. A degree of latitude is about 111,320 m, and a
 * degree of longitude shrinks with the cosine of the latitude: near Bishkek 0.001° is about 111 m
 * north but about 82 m east.
 */
const metres = (p: { lat: number; lng: number }, q: { lat: number; lng: number }) =>
  Math.hypot((p.lat - q.lat) * 111_320, (p.lng - q.lng) * 111_320 * Math.cos((p.lat * Math.PI) / 180));

/** Lets the simulation hand the held ride to a driver; only a slow fleet gets the dev control's push. */
async function driverTakes(request: APIRequestContext, p: Passenger, id: number): Promise<void> {
  // Switches the simulation on, looks at the ride every 200 ms for up to 8 s until it leaves
  // "searching", then switches the simulation off again. Whatever happened in between, the ride is
  // finally set to "accepted", so callers start from one known state.
  await auto(request, id, true);
  const until = Date.now() + 8_000;
  let status = 'searching';
  while (status === 'searching' && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 200));
    // A ride absent from the list counts as still searching, so the loop keeps waiting for it.
    status = (await rides(request, p)).find((r) => r.id === id)?.status ?? 'searching';
  }
  // Comes before the status is set below; a simulation still running could move the ride on again.
  await auto(request, id, false);
  // Leaves a note in the test report instead of failing, since the push below gives the same
  // state.
  if (status === 'searching') test.info().annotations.push({ type: 'note', description: 'the fleet was slow: accepted by the dev control' });
  // The simulated driver may have reached the pickup already; the journey goes on from "on the way".
  await setStatus(request, id, { status: 'accepted' });
}

/**
 * "2:59" gives 179. Without a match the result is NaN, for which every comparison is false, so an
 * assertion on it fails and a poll tries again.
 */
const clockSeconds = (m: RegExpMatchArray | null) => (m ? Number(m[1]) * 60 + Number(m[2]) : NaN);

/**
 * Minutes since midnight in Bishkek, 0 to 1439, whatever the time zone of the machine running the
 * tests: 14:05 gives 845. The h23 cycle writes midnight as 00; as 24 it would give 1440.
 */
function bishkekMinutes(ms: number): number {
  const [h, m] = new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Bishkek', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
    .format(ms)
    .split(':')
    .map(Number);
  return h * 60 + m;
}

async function noRussian(page: Page): Promise<void> {
  // innerText holds the text as rendered, so labels that exist just for screen readers are not
  // covered here.
  const shown = await page.locator('body').innerText();
  // Comparing the filtered list with an empty one makes a failure name the texts that leaked.
  expect(RUSSIAN_UI.filter((s) => shown.includes(s))).toEqual([]);
}

/** The driver on the way, at the pickup, the ride and its end, pushed along by the dev controls. */
async function followToTheEnd(page: Page, request: APIRequestContext, ride: Ride, t: Texts, check: (page: Page) => Promise<void>) {
  // Each stage follows the same order: set the status, wait for the region with the new name, then
  // run the caller's check on it. The check is a parameter so that the Kyrgyz test can add its
  // language check to the accessibility one.
  await setStatus(request, ride.id, { status: 'arrived' });
  const waiting = page.getByRole('region', { name: t.waiting });
  await expect(waiting).toBeVisible();
  const clock = waiting.getByText(t.freeWait);
  await expect(clock).toBeVisible();
  const first = clockSeconds((await clock.innerText()).match(t.freeWait));
  // The free wait starts at 3:00, which is 180 s; the lower bound allows up to 30 s to pass before
  // the clock is read.
  expect(first).toBeGreaterThan(150);
  expect(first).toBeLessThanOrEqual(180);
  // A smaller value than the first reading shows that the clock runs, without depending on an
  // exact second.
  await expect.poll(async () => clockSeconds((await clock.innerText()).match(t.freeWait)), { timeout: 4_000 }).toBeLessThan(first);
  await expect(waiting.getByRole('group', { name: new RegExp(`^${t.code}: `) })).toBeVisible();
  await check(page);

  await setStatus(request, ride.id, { status: 'in_progress' });
  const riding = page.getByRole('region', { name: t.riding });
  await expect(riding).toBeVisible();
  const line = riding.getByText(t.arrival);
  await expect(line).toBeVisible();
  const m = (await line.innerText()).match(t.arrival)!;
  // The arrival time is the clock in Bishkek plus what is left.
  const expected = bishkekMinutes(Date.now() + Number(m[3]) * 60_000);
  const shown = Number(m[1]) * 60 + Number(m[2]);
  // The clock wraps at midnight, so the shorter way round counts: 00:01 shown against 23:59
  // expected is 1 and 1439, which differ by 1438, and 1440 − 1438 leaves 2 minutes.
  expect(Math.min(Math.abs(shown - expected), 1440 - Math.abs(shown - expected))).toBeLessThanOrEqual(2);
  // The code is for starting the ride, so it has to be gone once the ride is under way.
  await expect(riding.getByRole('group', { name: new RegExp(`^${t.code}`) })).toHaveCount(0);
  await check(page);

  // The completed sheet asks at once whether the survey is due.
  const surveyDue = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/nps/due');
  // The wait for the survey's answer is already running here; started after the status change, it
  // could miss a quick answer and hang.
  await setStatus(request, ride.id, { status: 'completed' });
  const done = page.getByRole('region', { name: t.done });
  await expect(done).toBeVisible();
  await expect(done.getByRole('heading', { name: t.done })).toBeVisible();
  await check(page);
  await done.getByRole('radio', { name: t.star5 }).click();
  await done.getByRole('button', { name: t.rate, exact: true }).click();
  // A survey follows the rating when it is due; closing it also ends the ride's screen.
  const due = ((await (await surveyDue).json()) as { due?: boolean }).due === true;
  // Both branches must end on the home screen. A reply without a `due` field counts as not due.
  if (due) {
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.keyboard.press('Escape');
  } else {
    await done.getByRole('button', { name: t.backHome, exact: true }).click();
  }
  await expect(done).toHaveCount(0);
  await expect(page.getByRole('region', { name: t.where })).toBeVisible();
}

test.describe('the ride screen', () => {
  test('follows a ride from the search to its end: driver, code, arrival countdown and the moving car', async ({ phone, request }) => {
    test.setTimeout(60_000);
    const t = texts.ru;
    const page = await phone({ locale: t.locale });
    const p = await withHome(request);
    await openAs(page, p);
    // Held while the search is looked at, then handed back to the simulation.
    const held = await holdOrders(page, request);

    // Comes after holdOrders, so that the new order is held and its id is in the list when the
    // next lines compare it.
    const searching = await orderHome(page, t);
    const [ordered] = await rides(request, p);
    expect(ordered).toMatchObject({ id: held[0], status: 'searching', dropoff: { address: HOME.address } });
    // The radar spreads from the pickup.
    await expect(page.locator(MARKERS.radar)).toBeVisible();
    // Polled because a marker not yet drawn reads as null, and both have to settle within 2 px of
    // each other.
    await expect.poll(async () => {
      const c = await centers(page);
      return near(c.radar, c.pickup, 2);
    }).toBe(true);
    await expect(searching.getByRole('button', { name: t.cancel })).toBeVisible();
    await expectAccessible(page);

    await driverTakes(request, p, ordered.id);
    const sheet = page.getByRole('region', { name: t.onWay });
    await expect(sheet).toBeVisible({ timeout: 10_000 });
    await expect(page.locator(MARKERS.radar)).toHaveCount(0);
    // Read again, since the earlier copy was taken during the search. This one carries the driver
    // and the code, and its coordinates are what the drawn car is measured against.
    const [ride] = await rides(request, p);
    expect(ride).toMatchObject({ id: ordered.id, status: 'accepted' });
    const driver = ride.driver as { name: string; car: { plate: string } };
    const pin = String(ride.pinCode);
    expect(pin).toMatch(/^\d{4}$/);
    await expect(sheet.getByRole('img', { name: driver.car.plate })).toBeVisible();
    await expect(sheet.getByText(driver.name, { exact: true })).toBeVisible();
    // The accessible name spells the code digit by digit: 4071 is expected as "4 0 7 1".
    await expect(sheet.getByRole('group', { name: `${t.code}: ${pin.split('').join(' ')}` })).toBeVisible();

    // The car drives towards the pickup: two reports, and the marker follows each of them.
    const pickup = ride.pickup as { lat: number; lng: number };
    // Near Bishkek these offsets put the car about 743 m and then about 237 m from the pickup.
    const far = { lat: pickup.lat + 0.006, lng: pickup.lng + 0.004 };
    const close = { lat: pickup.lat + 0.002, lng: pickup.lng + 0.001 };
    // Infinity while a marker is missing keeps the "less than 40 m" polls below failing until the
    // car can be located.
    const drawnFrom = async (to: { lat: number; lng: number }) => {
      const at = await carOnMap(page, ride);
      return at ? metres(at, to) : Infinity;
    };
    // An etaS of 240 is 4 minutes, the figure the sheet is expected to show next.
    await rideEvent(request, ride.id, 'driver:location', { ...far, heading: 200, etaS: 240 });
    await expect(sheet.getByText(t.arriveIn(4))).toBeVisible();
    await expect.poll(() => drawnFrom(far), { timeout: 8_000 }).toBeLessThan(40);
    const before = await drawnFrom(pickup);
    // 95 s reads "2 мин" for about five seconds, then the phone's clock alone makes it "1 мин".
    await rideEvent(request, ride.id, 'driver:location', { ...close, heading: 200, etaS: 95 });
    await expect(sheet.getByText(t.arriveIn(2))).toBeVisible({ timeout: 3_000 });
    await expect.poll(() => drawnFrom(close), { timeout: 8_000 }).toBeLessThan(40);
    // The two points are about 506 m apart in distance to the pickup. With each drawn position off
    // by as much as 40 m, at least 426 m remain, so 400 is within reach of a correct marker.
    expect(before - (await drawnFrom(pickup))).toBeGreaterThan(400);
    await expect(sheet.getByText(t.arriveIn(1))).toBeVisible({ timeout: 10_000 });
    await expect(sheet.getByText(t.arriveIn(2))).toHaveCount(0);
    await expectAccessible(page);

    await followToTheEnd(page, request, ride, t, expectAccessible);
  });

  // Running the same journey in two languages shows that the reason sent to the server does not
  // depend on the one displayed.
  for (const t of [texts.ru, texts.ky]) {
    test(`cancelling the search with a reason goes home and tells the server in Russian (${t.locale})`, async ({ phone, request }) => {
      const page = await phone({ locale: t.locale });
      const p = await withHome(request);
      await openAs(page, p);
      const held = await holdOrders(page, request);
      const searching = await orderHome(page, t);
      expect(held).toHaveLength(1);

      await searching.getByRole('button', { name: t.cancel }).click();
      const dialog = page.getByRole('dialog', { name: t.cancelTitle });
      await expect(dialog).toBeVisible();
      const reasons = dialog.getByRole('radio');
      // Waits until the list is complete; all() in the next step takes what is there at that
      // moment and does not wait.
      await expect(reasons).toHaveCount(5);
      for (const r of await reasons.all()) await expect(r).not.toBeChecked();
      await expectAccessible(page);
      await dialog.getByRole('radio', { name: t.reason }).check();
      await expect(dialog.getByRole('radio', { name: t.reason })).toBeChecked();
      // Looked up inside the dialog, because the button on the search sheet carries the same
      // words.
      await dialog.getByRole('button', { name: t.confirmCancel }).click();

      await expect(page.getByText(t.cancelled, { exact: true })).toBeVisible();
      await expect(page.getByRole('region', { name: t.where })).toBeVisible();
      await expect(searching).toHaveCount(0);
      await expect(dialog).toHaveCount(0);
      // The home screen's accessibility is checked by its own journeys.

      const [ride] = await rides(request, p);
      // The Kyrgyz run ticks "Көпкө күтүү керек", yet the same Russian text has to be stored.
      expect(ride).toMatchObject({ id: held[0], status: 'cancelled', cancelledBy: 'passenger', cancelReason: 'Долго ждать' });
    });
  }

  test('a driver who cancels gets the cancelled sheet, and ordering again starts a new search', async ({ phone, request }) => {
    const t = texts.en;
    const page = await phone({ locale: t.locale });
    const p = await withHome(request);
    await openAs(page, p);
    const held = await holdOrders(page, request);
    await orderHome(page, t);
    await setStatus(request, held[0], { status: 'accepted' });
    await expect(page.getByRole('region', { name: t.onWay })).toBeVisible();

    // The reason is free text from the driver's side, so it is expected unchanged, in Russian, on
    // an English page.
    await setStatus(request, held[0], { status: 'cancelled', cancelledBy: 'driver', cancelReason: 'Сломалась машина' });
    // The region is named by the general "Order cancelled", while its heading and alert say who
    // cancelled.
    const sheet = page.getByRole('region', { name: t.cancelled });
    await expect(sheet).toBeVisible();
    // The title is announced; its heading carries the same words.
    await expect(sheet.getByRole('alert')).toHaveText(t.byDriver);
    await expect(sheet.getByRole('heading', { level: 2 })).toHaveText(t.byDriver);
    await expect(sheet.getByText(/«Сломалась машина»/)).toBeVisible();
    await expectAccessible(page);

    await sheet.getByRole('button', { name: t.orderAgain }).click();
    await expect(page.getByRole('region', { name: t.searching })).toBeVisible();
    await expect(sheet).toHaveCount(0);
    // The second order is caught by the same hold, so it stays in the search while it is compared.
    expect(held).toHaveLength(2);
    // The list has the newest ride first, hence this order of names. The new ride must take over
    // the tariff and both addresses of the cancelled one.
    const [again, first] = await rides(request, p);
    expect(first).toMatchObject({ id: held[0], status: 'cancelled', cancelledBy: 'driver' });
    expect(again).toMatchObject({ id: held[1], status: 'searching', tariff: first.tariff, dropoff: { address: HOME.address } });
    expect((again.pickup as { address: string }).address).toBe((first.pickup as { address: string }).address);
  });

  test('no free cars offers the other tariffs with prices, and one of them orders anew', async ({ phone, request }) => {
    const t = texts.ru;
    const page = await phone({ locale: t.locale });
    const p = await withHome(request);
    await openAs(page, p);
    const held = await holdOrders(page, request);
    await orderHome(page, t);
    const [first] = await rides(request, p);
    // This is the tariff that found no cars, so it must be missing from the offers checked below.
    expect(first.tariff).toBe('econom');

    await setStatus(request, held[0], { status: 'no_drivers' });
    const sheet = page.getByRole('region', { name: t.noDrivers });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('button', { name: t.tryAgain })).toBeVisible();
    await expect(sheet.getByRole('button', { name: t.backHome })).toBeVisible();

    // Every other tariff for a ride, each with the server's price for this trip.
    const estimate = await request.post('/api/estimate', {
      headers: p.headers,
      data: { pickup: first.pickup, dropoff: first.dropoff },
    });
    expect(estimate.ok()).toBe(true);
    const prices = (await estimate.json()).prices as Record<string, { total: number }>;
    const others = sheet.getByRole('listitem').getByRole('button');
    await expect(others).toHaveCount(3);
    for (const [name, id] of [['Комфорт', 'comfort'], ['Бизнес', 'business'], ['Минивэн', 'minivan']] as const) {
      const button = sheet.getByRole('button', { name: new RegExp(`^${name}`) });
      // Puts a no-break space before each group of three digits counted from the end: 1250 becomes
      // "1 250". \B keeps a space from landing in front of the number, so 350 stays "350".
      await expect(button).toContainText(`${String(Math.round(prices[id].total)).replace(/\B(?=(\d{3})+$)/g, '\u00a0')} сом`);
    }
    await expect(sheet.getByRole('button', { name: /^Эконом/ })).toHaveCount(0);
    await expectAccessible(page);

    await sheet.getByRole('button', { name: t.comfort }).click();
    await expect(page.getByRole('region', { name: t.searching })).toBeVisible();
    await expect(sheet).toHaveCount(0);
    expect(held).toHaveLength(2);
    const [again] = await rides(request, p);
    // The tariff is the one tapped, while the destination is carried over from the first order.
    expect(again).toMatchObject({ id: held[1], status: 'searching', tariff: 'comfort', dropoff: { address: HOME.address } });
  });

  test('without the realtime channel the sheet follows the ride through polling', async ({ phone, request }) => {
    const t = texts.ru;
    const page = await phone({ locale: t.locale });
    const p = await withHome(request);
    await openAs(page, p);
    // Set up before the page connects, as a route does not affect sockets that are already open.
    // The next line refuses Socket.IO's long polling as well; with that left open, the channel
    // could still come up over HTTP.
    await page.routeWebSocket(/socket\.io/, (ws) => ws.close());
    await page.route('**/socket.io/**', (r) => r.abort());
    // Counts the frames the page receives, so the zero asserted at the end shows that no message
    // came over a socket.
    let frames = 0;
    page.on('websocket', (ws) => ws.on('framereceived', () => (frames += 1)));
    const polls: number[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/rides/active') polls.push(Date.now());
    });

    const held = await holdOrders(page, request);
    await orderHome(page, t);
    // Nothing but a poll can bring the accepted ride now.
    await setStatus(request, held[0], { status: 'accepted' });
    // The page polls about every 8 s, so the default wait could end before the next poll; 15 s
    // covers more than one interval.
    await expect(page.getByRole('region', { name: t.onWay })).toBeVisible({ timeout: 15_000 });

    const movedAt = Date.now();
    await setStatus(request, held[0], { status: 'arrived' });
    const waiting = page.getByRole('region', { name: t.waiting });
    await expect(waiting).toBeVisible({ timeout: 15_000 });
    // At least one request for the active ride was sent after the move, which ties the new sheet
    // to polling.
    expect(polls.filter((at) => at >= movedAt).length).toBeGreaterThan(0);
    expect(frames).toBe(0);
    await expect(waiting.getByText(t.freeWait)).toBeVisible();
    await expectAccessible(page);
  });

  test('the same ride in Kyrgyz shows only Kyrgyz texts', async ({ phone, request }) => {
    test.setTimeout(60_000);
    const t = texts.ky;
    const page = await phone({ locale: t.locale });
    const p = await withHome(request);
    await openAs(page, p);
    // Also handed to followToTheEnd, so the later stages are searched for Russian texts as well.
    const check = async (pg: Page) => {
      await noRussian(pg);
      await expectAccessible(pg);
    };

    const held = await holdOrders(page, request);
    const searching = await orderHome(page, t);
    await expect(searching.getByRole('heading', { name: t.searching })).toBeVisible();
    await expect(searching.getByRole('button', { name: t.cancel })).toBeVisible();
    await check(page);

    await driverTakes(request, p, held[0]);
    const sheet = page.getByRole('region', { name: t.onWay });
    await expect(sheet).toBeVisible({ timeout: 10_000 });
    const [ride] = await rides(request, p);
    expect(ride).toMatchObject({ id: held[0], status: 'accepted' });
    // Moves the car about 334 m north of the pickup; 300 s has to read as 5 minutes.
    await rideEvent(request, ride.id, 'driver:location', { lat: (ride.pickup as { lat: number }).lat + 0.003, lng: (ride.pickup as { lng: number }).lng, etaS: 300 });
    await expect(sheet.getByText(t.arriveIn(5))).toBeVisible();
    await expect(sheet.getByRole('group', { name: `${t.code}: ${String(ride.pinCode).split('').join(' ')}` })).toBeVisible();
    await check(page);

    await followToTheEnd(page, request, ride, t, check);
  });
});

test('the driver can be written to, and a check-in answered with "need help" opens the safety sheet', async ({ phone, request }) => {
  const t = texts.ru;
  // Reading the clipboard needs a permission in the browser; without it the readText call near the
  // end would be refused.
  const page = await phone({ locale: t.locale, permissions: ['clipboard-read', 'clipboard-write'] });
  const p = await withHome(request);
  await openAs(page, p);
  const held = await holdOrders(page, request);
  await orderHome(page, t);
  await setStatus(request, held[0], { status: 'accepted' });
  const sheet = page.getByRole('region', { name: t.onWay });
  await expect(sheet).toBeVisible();

  await sheet.getByRole('button', { name: /^Написать/ }).click();
  // The dialog may be named by the chat's title or by the driver, so one of these names is enough.
  const chat = page.getByRole('dialog', { name: /Чат с водителем|Алмаз|Водитель/ });
  await expect(chat).toBeVisible();
  await chat.getByRole('button', { name: 'Подождите пару минут' }).click();
  // The same words can appear on the quick reply and in the sent message; last() picks one, where
  // two matches would break Playwright's strict mode.
  await expect(chat.getByText('Подождите пару минут').last()).toBeVisible();
  await expectAccessible(page);
  await page.keyboard.press('Escape');
  await expect(chat).toHaveCount(0);

  // An ok answer shows that the server took the event; the dialog below shows that it reached the
  // page.
  const sent = await request.post(`/api/dev/rides/${held[0]}/events`, { data: { type: 'ride:safety_check', payload: { kind: 'long_stop' } } });
  expect(sent.ok()).toBe(true);
  const check = page.getByRole('dialog', { name: 'Всё в порядке?' });
  await expect(check).toBeVisible();
  // Focus starts on the reassuring answer, so pressing Enter here would not call for help.
  await expect(check.getByRole('button', { name: 'Да, всё хорошо' })).toBeFocused();
  await expectAccessible(page);
  await check.getByRole('button', { name: 'Нужна помощь' }).click();
  const sos = page.getByRole('dialog', { name: 'Безопасность' });
  await expect(sos).toBeVisible();
  // The link is looked for but not clicked, so no call is started.
  await expect(sos.locator('a[href="tel:112"]')).toBeVisible();
  await expect(check).toHaveCount(0);
  // The closing check-in sheet must not take the focus back from the one that opened.
  await page.waitForTimeout(400);
  // Read once, after the pause above: an earlier reading could pass before the closing sheet had
  // moved the focus.
  expect(await sos.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await expectAccessible(page);

  // A desktop browser has no share sheet: the ride goes to the clipboard for a messenger.
  await sos.getByRole('button', { name: 'Поделиться поездкой' }).click();
  await expect(page.getByText('Данные поездки скопированы — вставьте их в мессенджер')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  const [ride] = await rides(request, p);
  expect(copied).toContain((ride.driver as { car: { plate: string } }).car.plate);
  expect(copied).toContain('Маршрут:');
  // The copied text must also hold a link whose path is /t/ followed by letters, digits, "_" or
  // "-".
  expect(copied).toMatch(/\/t\/[\w-]+/);
});
