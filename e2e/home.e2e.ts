/*
 * Checks the map-based home screen end to end: cars and pickup naming, saved places, pasted links,
 * the waiting list, placing a destination pin, polling while idle, geolocation and translations. A
 * test usually makes a passenger, seeds the stored map view, starts recording API calls and only
 * then navigates. After that it waits for the pin and its address lookup to come to rest. Two
 * sources are then compared with what is on screen: the recorded calls with their times, and the
 * view the app keeps in local storage. Several tests first confirm through the server that their
 * chosen spot has the property they depend on.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, expectAccessible, seriousA11yViolations, test } from './fixtures';
import { openAs, passenger, type Passenger } from './session';

/**
 * The three languages share one set of keys. `carsNote` uses named groups because the Kyrgyz
 * sentence gives the radius before the count, so reading the groups by position would swap the two
 * numbers.
 */
const texts = {
  'ru-RU': {
    where: 'Куда?',
    from: 'Откуда',
    detecting: 'Определяем адрес…',
    menu: 'Меню',
    tariffSheet: 'Тариф',
    clearRoute: 'Сбросить маршрут',
    back: 'Назад',
    done: 'Готово',
    home: 'Дом',
    taxi: 'Такси',
    delivery: 'Доставка',
    minutes: 'мин',
    bishkek: 'Бишкек',
    outOfCity: 'Межгород',
    cityTabs: 'Город или межгород',
    myLocation: 'Моё местоположение',
    carsNote: /^Рядом (?<n>\d+) свободн\S+ машин\S* в радиусе (?<km>\d+) км$/,
    noCars: 'Рядом пока нет свободных машин. Попробуйте заказать — мы предложим заказ и машинам чуть дальше.',
    waitlist: 'Скоро запустимся здесь',
    waitlistJoin: 'Сообщить мне',
    waitlistDone: 'Спасибо! Сообщим по SMS, когда запустимся рядом',
    from2gis: 'Точка из ссылки 2GIS',
  },
  'en-GB': {
    where: 'Where to?',
    from: 'From',
    detecting: 'Finding the address…',
    menu: 'Menu',
    tariffSheet: 'Tariff',
    clearRoute: 'Clear route',
    back: 'Back',
    done: 'Done',
    home: 'Home',
    taxi: 'Taxi',
    delivery: 'Delivery',
    minutes: 'min',
    bishkek: 'Bishkek',
    outOfCity: 'Intercity',
    cityTabs: 'City or intercity',
    myLocation: 'My location',
    carsNote: /^(?<n>\d+) free cars? nearby within (?<km>\d+) km$/,
    noCars: 'No free cars nearby yet. Try ordering — we will offer the order to cars a little further away too.',
    waitlist: 'Coming here soon',
    waitlistJoin: 'Notify me',
    waitlistDone: 'Thank you! We will text you when we launch nearby',
    from2gis: 'Point from a 2GIS link',
  },
  'ky-KG': {
    where: 'Кайда?',
    from: 'Кайдан',
    detecting: 'Даректи аныктап жатабыз…',
    menu: 'Меню',
    tariffSheet: 'Тариф',
    clearRoute: 'Маршрутту тазалоо',
    back: 'Артка',
    done: 'Даяр',
    home: 'Үй',
    taxi: 'Такси',
    delivery: 'Жеткирүү',
    minutes: 'мүн',
    bishkek: 'Бишкек',
    outOfCity: 'Шаар аралык',
    cityTabs: 'Шаар же шаар аралык',
    myLocation: 'Менин жайгашкан жерим',
    carsNote: /^Жакын жерде (?<km>\d+) км радиуста (?<n>\d+) бош унаа бар$/,
    noCars: 'Жакын жерде азырынча бош унаа жок. Буйрутма берип көрүңүз — аны бир аз алысыраактагы унааларга да сунуштайбыз.',
    waitlist: 'Бул жерде жакында иштей баштайбыз',
    waitlistJoin: 'Мага кабарлагыла',
    waitlistDone: 'Рахмат! Жакын жерде иштей баштаганда SMS аркылуу кабарлайбыз',
    from2gis: '2GIS шилтемесинен алынган чекит',
  },
} as const;

type Locale = keyof typeof texts;
/**
 * A union over the languages, so a helper that takes it works with whichever locale the test runs
 * in.
 */
type Texts = (typeof texts)[Locale];

interface View {
  lat: number;
  lng: number;
  z: number;
}

interface Point {
  lat: number;
  lng: number;
}

// Bishkek's centre, as the app's city table has it.
const BISHKEK: Point = { lat: 42.8746, lng: 74.5698 };
// A spot in Bishkek with no street within reach of the kerb snap, so the pin stays where it is put.
const NO_STREET: Point = { lat: 42.86, lng: 74.54 };
// Kochkor: a village in Kyrgyzstan, 45 km from the nearest served city and far from every car.
const VILLAGE: Point = { lat: 42.2155, lng: 75.7556 };
/**
 * Spelled `latitude` and `longitude` because it goes straight to Playwright's geolocation option,
 * unlike the `lat` and `lng` of `Point`.
 */
const MOSCOW = { latitude: 55.7558, longitude: 37.6173 };

/**
 * A car can offer tariffs from both lists and is then counted under both tabs.
 */
const RIDE_TARIFFS = ['econom', 'comfort', 'business', 'minivan'];
const DELIVERY_TARIFFS = ['delivery', 'cargo'];

/**
 * The `m` parameter holds longitude first, then latitude. Its commas and slash are already
 * percent-encoded, which makes the link a good probe for lost or doubled encoding in the search
 * URL.
 */
const LINK = 'https://2gis.kg/bishkek/geo/70000001019271432?m=74.6037%2C42.8765%2F16';

/** Puts the map at `view` before the app reads its stores. */
const startAt = (page: Page, view: View) =>
  page.addInitScript((v) => localStorage.setItem('velto.mapView', JSON.stringify(v)), view);

/**
 * The cast hides a possible null. Reading `lat` or `z` from the result relies on `startAt` having
 * stored a view before the page loaded.
 */
const savedView = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('velto.mapView') ?? 'null') as View);

/**
 * `at` is taken in the test process, so it can be compared directly with a `Date.now()` noted
 * around a click or a drag.
 */
interface Call {
  at: number;
  method: string;
  /** Without the leading `/api/`. */
  path: string;
  /**
   * Kept whole so that tests can read the coordinates from the query.
   */
  url: URL;
}

/** Every request the page makes to the local API, from now on. */
function apiCalls(page: Page): Call[] {
  // The returned array keeps growing while the page lives. Tests pick out a period by remembering
  // a time or the length so far, not by clearing it.
  const calls: Call[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) calls.push({ at: Date.now(), method: request.method(), path: url.pathname.slice(5), url });
  });
  return calls;
}

/** What a call reads as in a failure message. */
const shown = (list: Call[]) => list.map((c) => `${c.method} ${c.url.pathname}${c.url.search}`);

/**
 * Uses the coordinates as the text that was sent, so two polls are equal only if their rounded
 * points are identical.
 */
const nearbyKey = (c: Call) => `${c.url.searchParams.get('lat')},${c.url.searchParams.get('lng')}`;

/**
 * Labels such as "Куда?" carry a question mark, which in a pattern would make the letter before it
 * optional instead of matching the mark.
 */
const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Metres between two points, by the haversine formula. */
function metres(a: Point, b: Point): number {
  // `r` turns degrees into radians. As a yardstick, 0.001 degrees of latitude comes out at about
  // 111 m.
  const r = Math.PI / 180;
  const h = Math.sin(((b.lat - a.lat) * r) / 2) ** 2 + Math.cos(a.lat * r) * Math.cos(b.lat * r) * Math.sin(((b.lng - a.lng) * r) / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

/** Ground metres one CSS pixel of the map covers at this view. */
const metresPerPx = (v: View) => (40_075_016.686 * Math.cos((v.lat * Math.PI) / 180)) / (256 * 2 ** v.z);

/**
 * The home sheet is found by its accessible name. Once a route opens this region is gone, which
 * tests use to tell the two screens apart.
 */
const sheet = (page: Page, t: Texts) => page.getByRole('region', { name: t.where, exact: true });
/**
 * Matches only the start of the name, because the address after the colon changes with the pin.
 */
const pickupRow = (page: Page, t: Texts) => sheet(page, t).getByRole('button', { name: new RegExp(`^${t.from}: `) });
const carMarkers = (page: Page) => page.locator('.leaflet-marker-icon [data-rotor]');
/**
 * The attribute's value tells the pin's state: `moving` while the map is held, `rest` once it has
 * landed.
 */
const pin = (page: Page) => page.locator('[data-phase]');
/** The top bar: the menu button's row, where the city chip sits. */
const topBar = (page: Page, t: Texts) => page.getByRole('button', { name: t.menu, exact: true }).locator('..');

/** Waits until the pin rests, the pickup row names a place and no lookup ran for a while. */
async function settle(page: Page, calls: Call[], t: Texts): Promise<void> {
  const row = pickupRow(page, t);
  // Each poll returns the name of the stage it is stuck in, so a timeout reports "looking up" or
  // "moving" rather than a bare false.
  await expect
    .poll(
      async () => {
        const geo = calls.filter((c) => c.path.startsWith('geo/'));
        // Looks at the whole history, so on a later call an old lookup already meets it. A test
        // that needs a fresh lookup has to wait for that first and then settle.
        if (!geo.some((c) => c.path === 'geo/reverse')) return 'no lookup yet';
        // Kerb snaps count here too, since their path also starts with `geo/`. A new one of either
        // kind starts the 1.5 s of quiet again.
        if (Date.now() - geo[geo.length - 1].at < 1500) return 'looking up';
        if ((await pin(page).getAttribute('data-phase')) !== 'rest') return 'moving';
        // The placeholder shown during a lookup is a full label of its own, so it is compared
        // whole; a real address gives a different string.
        const name = (await row.getAttribute('aria-label')) ?? '';
        return name === `${t.from}: ${t.detecting}` ? 'detecting' : 'rest';
      },
      { timeout: 25_000, intervals: [250] },
    )
    .toBe('rest');
}

/** Presses on the map, drags it by (dx, dy) and holds there; `release` lets go without a fling. */
async function grabMap(page: Page, dx: number, dy: number): Promise<{ release(): Promise<void> }> {
  // The horizontal middle of the 390 px wide phone, in the upper half of its 844 px height.
  const start = { x: 195, y: 320 };
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // One mouse event for about every 20 px, and at least two: a 380 px drag takes 19 steps, a 3 px
  // nudge takes 2. Without the steps the map would see one single jump.
  await page.mouse.move(start.x + dx, start.y + dy, { steps: Math.max(2, Math.ceil(Math.hypot(dx, dy) / 20)) });
  return {
    release: async () => {
      // The map kit throws the map on by the speed of the last 50 ms; a pause leaves none.
      await page.waitForTimeout(300);
      await page.mouse.up();
    },
  };
}

/** Waits until the map has not moved for a while. */
async function mapStill(page: Page): Promise<void> {
  // Rest is judged from the stored view: two readings 800 ms apart must be the same text. A map
  // still animating between them gives another round.
  await expect
    .poll(
      async () => {
        const before = JSON.stringify(await savedView(page));
        await page.waitForTimeout(800);
        return before === JSON.stringify(await savedView(page));
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

/**
 * A positive `dy` pulls the map down, so its centre goes north and the latitude grows; a negative
 * one lowers it.
 */
async function dragMap(page: Page, dx: number, dy: number): Promise<void> {
  await (await grabMap(page, dx, dy)).release();
}

/** The phone field of the waiting-list offer. */
const waitlistPhone = (offer: Locator) => offer.getByRole('textbox');

/**
 * The order matters. The session and the view must be in place before the app starts, and the
 * recorder must listen before `goto`, or the first lookups would be missing and `settle` could
 * wait in vain.
 */
async function openHome(page: Page, p: Passenger, view: View): Promise<Call[]> {
  await openAs(page, p);
  await startAt(page, view);
  const calls = apiCalls(page);
  await page.goto('/');
  return calls;
}

test.describe('the home screen', () => {
  for (const locale of ['ru-RU', 'en-GB'] as const) {
    const t = texts[locale];

    test(`draws the free cars around the pickup and counts them in the note (${locale})`, async ({ phone, request }) => {
      const page = await phone({ locale });
      const answers: { tariffs?: string[] }[][] = [];
      // Registered before `openHome` navigates, so the first car answer is caught. A body that is
      // not JSON counts as an empty list instead of failing the listener.
      page.on('response', async (r) => {
        if (new URL(r.url()).pathname === '/api/drivers/nearby') answers.push(await r.json().catch(() => []));
      });
      const calls = await openHome(page, await passenger(request), { ...BISHKEK, z: 15 });
      await settle(page, calls, t);

      const note = sheet(page, t).getByText(t.carsNote);
      await expect(note).toBeVisible();
      // Works on the latest answer only. A car counts once if at least one of its tariffs is in
      // `kinds`, so `['econom', 'delivery']` counts for rides and for deliveries.
      const served = (kinds: string[]) => (answers.at(-1) ?? []).filter((c) => (c.tariffs ?? []).some((id) => kinds.includes(id))).length;
      // Reads the number in the text, the markers on the map and the server's count in one go. If
      // the note does not match, its number becomes NaN, which fails the `> 0` check and leads to
      // another try.
      const seen = async (kinds: string[]) => {
        const m = t.carsNote.exec((await note.textContent()) ?? '');
        return { note: Number(m?.groups?.n), drawn: await carMarkers(page).count(), server: served(kinds) };
      };
      // The fleet keeps moving, so the three are read together until they agree.
      await expect
        .poll(async () => {
          const s = await seen(RIDE_TARIFFS);
          // Without the first condition, three zeros would agree and the test would pass with no
          // cars at all.
          return s.note > 0 && s.note === s.drawn && s.drawn === s.server;
        })
        .toBe(true);
      const km = Number(t.carsNote.exec((await note.textContent()) ?? '')?.groups?.km);
      // The server answers cars within 5 km.
      expect(km).toBeGreaterThanOrEqual(1);
      expect(km).toBeLessThanOrEqual(5);

      // The bubble over the pin tells how soon the nearest car comes.
      const eta = pin(page).locator('> span').first();
      // The pin's direct child spans come in a fixed order: the first is the time bubble and the
      // second is the head measured below.
      await expect(eta).toHaveText(new RegExp(`^\\d+ ${t.minutes}$`));
      const bubble = (await eta.boundingBox())!;
      const head = (await pin(page).locator('> span').nth(1).boundingBox())!;
      // The bubble's lower edge may overlap the head by at most 1 px, and their centres may differ
      // by less than 4 px sideways, which allows for fractional layout.
      expect(bubble.y + bubble.height).toBeLessThanOrEqual(head.y + 1);
      expect(Math.abs(bubble.x + bubble.width / 2 - (head.x + head.width / 2))).toBeLessThan(4);
      await expectAccessible(page);

      // Delivery counts other cars from the same answer, without asking again.
      const asked = calls.filter((c) => c.path === 'drivers/nearby').length;
      // The number of car requests was noted before this tap, so those made later can be told
      // apart.
      await sheet(page, t).getByRole('tab', { name: t.delivery }).click();
      await expect(sheet(page, t).getByRole('tab', { name: t.delivery })).toHaveAttribute('aria-selected', 'true');
      await expect
        .poll(async () => {
          const s = await seen(DELIVERY_TARIFFS);
          return s.note > 0 && s.note === s.drawn && s.drawn === s.server;
        })
        .toBe(true);
      // One more request is allowed because the regular poll may fall due while the tab is being
      // switched.
      expect(calls.filter((c) => c.path === 'drivers/nearby').length).toBeLessThanOrEqual(asked + 1);
    });

    test(`names the new point under the pin after the map is dragged (${locale})`, async ({ phone, request }) => {
      const page = await phone({ locale });
      const calls = await openHome(page, await passenger(request), { ...BISHKEK, z: 15 });
      const titles: string[] = [];
      // Either a reverse lookup or a kerb snap can bring a title, so both are collected. Answers
      // without a place or a title are skipped.
      page.on('response', async (r) => {
        const path = new URL(r.url()).pathname;
        if (path === '/api/geo/reverse' || path === '/api/geo/snap') {
          const title = (await r.json().catch(() => null))?.place?.title;
          if (title) titles.push(title);
        }
      });
      await settle(page, calls, t);
      const row = pickupRow(page, t);
      const before = await row.getAttribute('aria-label');
      const from = await savedView(page);

      // About 2 km north at the zoom the screen settles on: another address for sure.
      const px = Math.round(2000 / metresPerPx(from));
      // At zoom 15 a pixel covers about 3.5 m here, so 2 km would need 571 px. The cap gives 380
      // px, about 1.3 km, and ends the drag at y = 700, still on the 844 px screen.
      const hold = await grabMap(page, 0, Math.min(px, 380));
      // Checked while the finger is still down: the old address must go as soon as the map moves,
      // not when the new one arrives.
      await expect(row).toHaveAccessibleName(`${t.from}: ${t.detecting}`);
      await expect(pin(page)).toHaveAttribute('data-phase', 'moving');
      const released = Date.now();
      // Marks where the titles of the old point end, so the last check cannot be met by one
      // received earlier.
      const seenTitles = titles.length;
      await hold.release();

      // Has to come before `settle`, which would accept the lookup from page load as enough.
      await expect.poll(() => calls.some((c) => c.path === 'geo/reverse' && c.at > released)).toBe(true);
      await settle(page, calls, t);
      const to = await savedView(page);
      expect(to.lat).toBeGreaterThan(from.lat);
      // The last lookup after the release is the one that counts, in case the map asked more than
      // once on its way to rest.
      const asked = calls.filter((c) => c.path === 'geo/reverse' && c.at > released).at(-1)!;
      // The lookup is for the point the map came to rest at.
      expect(metres({ lat: Number(asked.url.searchParams.get('lat')), lng: Number(asked.url.searchParams.get('lng')) }, to)).toBeLessThan(250);
      const after = (await row.getAttribute('aria-label')) ?? '';
      expect(after).not.toBe(before);
      // Ties the label to the server: it must begin with a title that arrived after the release,
      // so a changed but invented text would not pass.
      expect(titles.slice(seenTitles).some((x) => after.startsWith(`${t.from}: ${x}`))).toBe(true);
      await expectAccessible(page);
    });

    test(`a saved home makes the route ready in one tap, and back returns to the map (${locale})`, async ({ phone, request }) => {
      const page = await phone({ locale });
      const p = await passenger(request);
      // Saved through the API under this passenger's headers before the page opens, so the home is
      // there when the app loads.
      const made = await request.post('/api/places', {
        headers: p.headers,
        data: { icon: 'home', lat: 42.8878, lng: 74.6203, address: 'улица Киевская 95, Бишкек' },
      });
      expect(made.ok()).toBe(true);
      const calls = await openHome(page, p, { ...BISHKEK, z: 15 });
      await settle(page, calls, t);
      const pickup = await pickupRow(page, t).getAttribute('aria-label');
      // The row's first line alone is kept as well, because the route screen shows the title
      // without the rest of the full label.
      const pickupTitle = await pickupRow(page, t).locator('span > span').first().textContent();
      // With a home saved, the chip to add one gives way to the home itself.
      await expect(sheet(page, t).getByRole('button', { name: t.home, exact: true })).toBeVisible();
      await expectAccessible(page);

      await sheet(page, t).getByRole('button', { name: t.home, exact: true }).click();
      const route = page.getByRole('region', { name: t.tariffSheet, exact: true });
      await expect(route).toBeVisible();
      // A count of zero means the sheet has left the document, which is stricter than being
      // hidden.
      await expect(sheet(page, t)).toHaveCount(0);
      // The destination row reads "<where> <title>", then the time once the route is known.
      await expect(route.getByRole('button', { name: new RegExp(`^${escapeRe(t.where)} ${t.home} \\d+ ${t.minutes}`) })).toBeVisible();
      // The route starts from the pickup the home sheet showed (its first line).
      await expect(route.getByRole('button', { name: `${t.from}: ${pickupTitle}`, exact: true })).toBeVisible();
      await expectAccessible(page);

      // The passenger reads the route before going back: the map has fitted it by then.
      await mapStill(page);
      // Noted after the map has come to rest and before the tap, so lookups from the time of
      // opening the route are not held against going back.
      const leaving = Date.now();
      await route.getByRole('button', { name: t.clearRoute, exact: true }).click();
      await expect(sheet(page, t)).toBeVisible();
      await expect(route).toHaveCount(0);
      await expect(pickupRow(page, t)).toHaveAccessibleName(pickup!);
      await expect(sheet(page, t).getByRole('button', { name: t.home, exact: true })).toBeVisible();
      // The known pickup comes back as it was, without a new lookup.
      await page.waitForTimeout(1000);
      // Comparing readable lines with an empty list makes a failure print the requests that should
      // not have happened.
      expect(shown(calls.filter((c) => c.path === 'geo/reverse' && c.at > leaving))).toEqual([]);
    });

    test(`a pasted 2GIS link opens the search with it (${locale})`, async ({ phone, request }) => {
      const page = await phone({ locale });
      const calls = await openHome(page, await passenger(request), { ...BISHKEK, z: 15 });
      await settle(page, calls, t);
      // Builds the paste event by hand, so the clipboard needs no permission. It bubbles from the
      // body, and being cancelable lets a handler claim it.
      await page.evaluate((text) => {
        const data = new DataTransfer();
        data.setData('text/plain', text);
        document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
      }, LINK);
      // `searchParams` decodes once, so the link must have been encoded exactly once. Its own
      // `%2C` has to travel as `%252C`; left bare, it would come back as a comma and the
      // comparison would fail.
      await expect(page).toHaveURL((url) => url.pathname === '/search/dropoff' && url.searchParams.get('q') === LINK);
      expect(page.url()).toContain(`?q=${encodeURIComponent(LINK)}`);
      await expect(page.locator('[data-screen=search] input')).toHaveValue(LINK);
      // The link's point is the square, named by the local server.
      const fromLink = page.getByRole('button', { name: new RegExp(t.from2gis) });
      await expect(fromLink).toBeVisible();
      await expect(fromLink).toContainText(/Ала-Тоо/);
      await expectAccessible(page);
    });
  }

  for (const locale of ['ru-RU', 'ky-KG'] as const) {
    const t = texts[locale];

    test(`a village without cars offers the waiting list (${locale})`, async ({ phone, request }) => {
      // The place really is outside every city and without cars, as the server sees it.
      const place = (await (await request.get(`/api/geo/reverse?lat=${VILLAGE.lat}&lng=${VILLAGE.lng}`)).json()).place;
      // Checked against the server first, so if the data ever changes the test stops here and not
      // at a puzzling screen check.
      expect(place.kind).toBe('area');
      expect(await (await request.get(`/api/drivers/nearby?lat=${VILLAGE.lat}&lng=${VILLAGE.lng}`)).json()).toEqual([]);

      const page = await phone({ locale });
      const p = await passenger(request);
      const calls = await openHome(page, p, { ...VILLAGE, z: 15 });
      await settle(page, calls, t);
      // The pattern is open at the end, so text after the title, such as a distance, is accepted.
      await expect(pickupRow(page, t)).toHaveAccessibleName(new RegExp(`^${escapeRe(`${t.from}: ${place.title}`)}`));
      await expect(topBar(page, t).getByText(t.outOfCity, { exact: true })).toBeVisible();
      await expect(sheet(page, t).getByText(t.noCars, { exact: true })).toBeVisible();
      await expect(carMarkers(page)).toHaveCount(0);
      // No cars, no arrival time over the pin.
      await expect(pin(page).locator('> span')).toHaveCount(2);

      const offer = sheet(page, t).getByRole('region', { name: t.waitlist });
      await expect(offer).toBeVisible();
      await expectAccessible(page);
      // The passenger's own number is filled in.
      const national = (p.user as { phone: string }).phone.slice(4);
      // Compared by digits alone, so the field may space the number as it likes. The first four
      // characters, the length of "+996", are left out because the field holds the national part.
      await expect.poll(async () => (await waitlistPhone(offer).inputValue()).replace(/\D/g, '')).toBe(national);

      // The wait starts before the click and is awaited after it. Started later, it could miss a
      // request that had already left.
      const sent = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/waitlist');
      await offer.getByRole('button', { name: t.waitlistJoin }).click();
      const body = (await sent).postDataJSON() as { lat: number; lng: number; phone?: string };
      // The request must carry the point under the pin, within 50 m of the village's coordinates.
      expect(metres(body, VILLAGE)).toBeLessThan(50);
      expect(body.phone).toBe((p.user as { phone: string }).phone);
      await expect(offer.getByRole('status')).toHaveText(t.waitlistDone);
      // Once the request is confirmed the button has to go, so the passenger cannot join twice
      // from the same offer.
      await expect(offer.getByRole('button', { name: t.waitlistJoin })).toHaveCount(0);
      await expectAccessible(page);
    });
  }

  // Opens in the village because the waiting list there brings a phone field to the home sheet.
  test('a paste into a text field stays in the field', async ({ phone, request }) => {
    const t = texts['ru-RU'];
    const page = await phone({ locale: 'ru-RU' });
    const calls = await openHome(page, await passenger(request), { ...VILLAGE, z: 15 });
    await settle(page, calls, t);
    const paste = (target: 'body' | 'field') =>
      page.evaluate(
        ({ text, target: where }) => {
          const data = new DataTransfer();
          data.setData('text/plain', text);
          // The field case uses whatever has focus, so the field must be focused before
          // `paste('field')`. That event bubbles too, so a listener on the page still hears it and
          // has to judge by the target.
          const el = where === 'body' ? document.body : (document.activeElement as HTMLElement);
          el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
        },
        { text: LINK, target },
      );

    // Once from the map, so the link code is loaded and a wrong catch would be immediate.
    await paste('body');
    await expect(page).toHaveURL(/\/search\/dropoff\?q=/);
    // Going back leaves the map with the link code already loaded, ready for the second paste.
    await page.getByRole('button', { name: t.back, exact: true }).click();
    await expect(page).toHaveURL(/\/$/);

    const field = waitlistPhone(sheet(page, t).getByRole('region', { name: t.waitlist }));
    await field.focus();
    await paste('field');
    // Nothing visible marks a paste that was rightly ignored, so a fixed wait gives a wrong
    // navigation time to show up.
    await page.waitForTimeout(1500);
    await expect(page).toHaveURL(/\/$/);
    await expect(field).toBeFocused();
    await expect(page.locator('[data-screen=search]')).toHaveCount(0);
  });

  test('the pickup row is named with the words it shows', async ({ phone, request }) => {
    const t = texts['ru-RU'];
    const page = await phone({ locale: 'ru-RU' });
    const calls = await openHome(page, await passenger(request), { ...BISHKEK, z: 15 });
    await settle(page, calls, t);
    const row = pickupRow(page, t);
    const lines = (await row.locator('span > span').allTextContents()).filter(Boolean);
    expect(lines.length).toBe(2);
    const name = (await row.getAttribute('aria-label')) ?? '';
    // Lists the visible lines that the label lacks. Someone using voice control says what they
    // see, so each shown line has to be part of the accessible name.
    expect(lines.filter((line) => !name.includes(line))).toEqual([]);
    // The same demand seen by axe. Just this rule is looked for, so other findings do not fail
    // this test.
    expect((await seriousA11yViolations(page)).map((v) => v.id)).not.toContain('label-content-name-mismatch');
  });

  test('reads English without Russian words except the addresses from the server', async ({ phone, request }) => {
    const t = texts['en-GB'];
    const page = await phone({ locale: 'en-GB' });
    const calls = await openHome(page, await passenger(request), { ...BISHKEK, z: 15 });
    await settle(page, calls, t);
    await expect(sheet(page, t).getByText(t.carsNote)).toBeVisible();
    await expect(topBar(page, t).getByText(t.bishkek, { exact: true })).toBeVisible();
    await expect(page.getByRole('tablist', { name: t.cityTabs })).toBeVisible();
    // The address itself is the server's, and the server speaks Russian.
    await expect(pickupRow(page, t)).toHaveAccessibleName(/[А-Яа-яЁё]/);

    // The function runs inside the page and cannot reach the test's variables, so the label is
    // passed in as an argument.
    const russian = await page.evaluate((fromLabel) => {
      // Server data: the pickup's address and the map's attribution from the configuration.
      const serverData = (el: Element) =>
        !!el.closest('.leaflet-control-attribution') || !!el.closest(`[aria-label^="${fromLabel}: "]`);
      const cyrillic = /[\u0400-\u04FF]/;
      const found: string[] = [];
      // Walks text nodes instead of elements, so a piece of text is reported once and not again
      // for each of its ancestors.
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        if (!el || !cyrillic.test(n.textContent ?? '') || serverData(el)) continue;
        // Text hidden through opacity or visibility is left out, since the passenger cannot see
        // it.
        if (el.checkVisibility({ checkOpacity: true, visibilityProperty: true })) found.push(n.textContent!.trim());
      }
      // Attributes are not text nodes and need their own pass. They are checked even on hidden
      // elements.
      for (const el of Array.from(document.body.querySelectorAll('[aria-label], [title], [placeholder], [alt]'))) {
        if (serverData(el)) continue;
        for (const name of ['aria-label', 'title', 'placeholder', 'alt']) {
          // Reported with the attribute's name, for example `title=Меню`, so the source of a stray
          // word is easy to find.
          const v = el.getAttribute(name);
          if (v && cyrillic.test(v)) found.push(`${name}=${v}`);
        }
      }
      return found;
    }, t.from);
    expect(russian).toEqual([]);
    await expectAccessible(page);
  });

  test('reads Kyrgyz without the Russian words of the screen', async ({ phone, request }) => {
    const t = texts['ky-KG'];
    const page = await phone({ locale: 'ky-KG' });
    const calls = await openHome(page, await passenger(request), { ...BISHKEK, z: 15 });
    await settle(page, calls, t);
    await expect(sheet(page, t).getByText(t.carsNote)).toBeVisible();
    // The word is written out because the shared texts hold the tab list's name but not those of
    // its tabs.
    await expect(page.getByRole('tablist', { name: t.cityTabs }).getByRole('tab', { name: 'Шаар', exact: true })).toBeVisible();
    await expect(sheet(page, t).getByRole('tab', { name: t.delivery })).toBeVisible();
    await expect(page.getByRole('button', { name: t.myLocation })).toBeVisible();

    // Only words whose Kyrgyz differs: "Такси" and "Меню" read the same in both.
    const russianWords = [
      'Куда?',
      'Откуда',
      'Доставка',
      'Моё местоположение',
      'Город',
      'Межгород',
      'Добавить дом',
      'Добавить работу',
      'Рядом',
      'свободн',
      'Мои поездки',
      'Определяем адрес',
      'Подача сюда',
    ];
    const visible = await page.evaluate((fromLabel) => {
      const serverData = (el: Element) =>
        !!el.closest('.leaflet-control-attribution') || !!el.closest(`[aria-label^="${fromLabel}: "]`);
      const out: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        // Called without options, so text at zero opacity is still collected here, unlike in the
        // English test.
        if (el && !serverData(el) && el.checkVisibility()) out.push(n.textContent ?? '');
      }
      for (const el of Array.from(document.body.querySelectorAll('[aria-label]'))) if (!serverData(el)) out.push(el.getAttribute('aria-label')!);
      // Joined by line breaks, so two neighbouring pieces cannot run together into a word that
      // neither contains.
      return out.join('\n');
    }, t.from);
    // Proves that the walk found the screen's text. An empty result would otherwise pass the check
    // for Russian words.
    expect(visible).toContain(t.where);
    // A plain substring search that respects case: the stem "свободн" catches its different
    // endings, while "Город" does not match a lower-case "город".
    expect(russianWords.filter((w) => visible.includes(w))).toEqual([]);
    await expectAccessible(page);
  });

  /** From the home sheet through the search to the picking sheet for a street found without a house. */
  async function toExactPlacement(page: Page, calls: Call[]) {
    // The Russian texts are fixed here because the search words and the sheet's wording are
    // Russian, so callers must open the page in `ru-RU`.
    const t = texts['ru-RU'];
    await settle(page, calls, t);
    await sheet(page, t).getByRole('button', { name: t.where, exact: true }).click();
    await expect(page).toHaveURL(/\/search\/dropoff$/);
    await page.getByPlaceholder('Улица, дом или место').fill('Киевская');
    // A street without a number: the server marks it as found only to the street.
    const row = page
      .locator('[data-screen=search] li')
      .filter({ has: page.locator('mark', { hasText: /Киевская/ }) })
      .filter({ hasText: 'дом не найден' })
      .first();
    await expect(row).toBeVisible();
    // The first button in the row picks the result, which leads back to the map instead of
    // straight to a route.
    await row.getByRole('button').first().click();

    await expect(page).toHaveURL(/\/$/);
    const picking = page.getByRole('region', { name: 'Передвиньте карту к точке назначения' });
    await expect(picking).toBeVisible();
    await expect(picking.getByText('Поставьте точку точно у нужного дома')).toBeVisible();
    await expect(picking).toContainText('улица Киевская');
    const done = picking.getByRole('button', { name: t.done, exact: true });
    await expect(done).toBeEnabled();
    // Placed at the street's point first.
    await expect.poll(async () => (await savedView(page)).z).toBe(18);
    // `handed` is read after zoom 18 is reached, so it is the street's own point and the baseline
    // for how far the pin is moved later.
    return { picking, done, handed: await savedView(page) };
  }

  /** Drags the pin by `dy` px and waits until the picking sheet can take the new point. */
  async function placePin(page: Page, calls: Call[], done: Locator, dy: number, lookup: boolean) {
    // Noted before the drag, so a lookup sent as soon as the map lands is later than this mark.
    const moved = Date.now();
    await dragMap(page, 0, dy);
    // The caller says whether a new lookup is expected. With `false`, just the resting pin and the
    // enabled button are waited for, as suits a very short move.
    if (lookup) await expect.poll(() => calls.some((c) => c.path === 'geo/reverse' && c.at > moved)).toBe(true);
    await expect(pin(page)).toHaveAttribute('data-phase', 'rest');
    await expect(done).toBeEnabled();
    // The pin stands at the map's centre, so the stored view is also the chosen point.
    return savedView(page);
  }

  // Must be called before the tap on Done and awaited after it, or the request could leave
  // unnoticed.
  const learnRequest = (page: Page) =>
    page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/geo/learn');

  test('sets the destination after the passenger places the pin at a street found without a house', async ({ phone, request }) => {
    const t = texts['ru-RU'];
    const page = await phone({ locale: 'ru-RU' });
    const p = await passenger(request);
    const calls = await openHome(page, p, { ...BISHKEK, z: 15 });
    const { done, handed } = await toExactPlacement(page, calls);
    await expectAccessible(page);

    // The passenger moves the pin to the very house, some 60 m on.
    const placed = await placePin(page, calls, done, 140, true);
    expect(metres(placed, handed)).toBeGreaterThan(40);
    // Moving the pin must not teach the server anything yet; that waits for the passenger to
    // confirm.
    expect(calls.some((c) => c.path === 'geo/learn')).toBe(false);

    const learned = learnRequest(page);
    await done.click();
    const lesson = (await learned).postDataJSON() as { query: string; lat: number; lng: number };
    // The lesson pairs the words typed in the search with the point, so the server can link the
    // two later.
    expect(lesson.query).toBe('Киевская');
    // Under a metre means the placed point itself was sent, not the street's point more than 40 m
    // away.
    expect(metres(lesson, placed)).toBeLessThan(1);

    const route = page.getByRole('region', { name: t.tariffSheet, exact: true });
    await expect(route).toBeVisible();
    await expect(route.getByRole('button', { name: new RegExp(`^${escapeRe(t.where)} \\S`) })).toBeVisible();
    await expectAccessible(page);
    // The server hands the point back first in this passenger's next search.
    const again = await request.get(`/api/geo/search?q=${encodeURIComponent('Киевская')}`, { headers: p.headers });
    // Only the first result is looked at, since the order is what the lesson is meant to change.
    // The search uses the same passenger's headers as the page.
    const [first] = (await again.json()) as Point[];
    expect(metres(first, placed)).toBeLessThan(1);
  });

  test('a pin moved a few metres from the street point is the point learned', async ({ phone, request }) => {
    const page = await phone({ locale: 'ru-RU' });
    const calls = await openHome(page, await passenger(request), { ...BISHKEK, z: 15 });
    const { done, handed } = await toExactPlacement(page, calls);
    // 40 px at zoom 18 is about 17 m, so no new lookup is demanded.
    const placed = await placePin(page, calls, done, 40, false);
    expect(metres(placed, handed)).toBeGreaterThan(10);
    const learned = learnRequest(page);
    await done.click();
    const lesson = (await learned).postDataJSON() as Point;
    // The pin is over 10 m from the street's point, so a lesson within 1 m of the pin cannot be
    // that old point.
    expect(metres(lesson, placed)).toBeLessThan(1);
  });

  test('idles with only the car poll and the health checks', async ({ phone, request }) => {
    // A full minute of idling plus settling, zooming and waiting for a poll needs a longer limit.
    test.setTimeout(150_000);
    const t = texts['ru-RU'];
    const page = await phone({ locale: 'ru-RU' });
    const snap = await (await request.get(`/api/geo/snap?lat=${NO_STREET.lat}&lng=${NO_STREET.lng}`)).json();
    // Confirms that the kerb snap leaves this spot alone. A pin shifted by the snap would spoil
    // the exact distances measured later.
    expect(snap.walkM).toBe(0);
    const calls = await openHome(page, await passenger(request), { ...NO_STREET, z: 16 });
    await settle(page, calls, t);

    // Real time: a faked clock jumps past the socket's heartbeat, and its reconnect asks for the ride.
    const from = calls.length;
    // The call count was noted just before, so what follows it in the list belongs to this minute.
    await page.waitForTimeout(60_000);
    const idle = calls.slice(from);
    const nearby = idle.filter((c) => c.path === 'drivers/nearby');
    expect(shown(idle.filter((c) => c.path !== 'drivers/nearby' && c.path !== 'health'))).toEqual([]);
    // A poll every ten seconds gives six in a minute; one more or less depends on where the minute
    // begins.
    expect(nearby.length).toBeGreaterThanOrEqual(5);
    expect(nearby.length).toBeLessThanOrEqual(7);
    // All the polls must ask for the same rounded point, since the pin has not moved.
    expect(new Set(nearby.map(nearbyKey)).size).toBe(1);
    expect(idle.filter((c) => c.path === 'health').length).toBeLessThanOrEqual(3);

    // Close enough for a few metres to be a couple of pixels.
    const map = page.getByRole('application', { name: 'Карта' });
    // The screen may settle on a wider zoom than it was given. Each press waits for the zoom to
    // grow, so a slow animation does not lead to extra presses.
    while ((await savedView(page)).z < 16) {
      const z = (await savedView(page)).z;
      await map.press('Equal');
      await expect.poll(async () => (await savedView(page)).z).toBeGreaterThan(z);
    }
    // The map kit rounds the centre to whole pixels, so a zoom may look the pin up again.
    await settle(page, calls, t);

    // Right after a poll, so the next one is ten seconds away.
    await page.waitForRequest((r) => new URL(r.url()).pathname === '/api/drivers/nearby', { timeout: 12_000 });
    // View and key are read together right after the poll, so both describe the point before the
    // nudge.
    const view = await savedView(page);
    const key = nearbyKey(calls.filter((c) => c.path === 'drivers/nearby').at(-1)!);
    const mpp = metresPerPx(view);
    const px = 3;
    // Towards the middle of the poll's rounding cell, so the rounded point cannot change.
    const offCell = view.lat * 1e4 - Math.round(view.lat * 1e4);
    // 11.13 m is the height of a cell of 0.0001 degrees. At zoom 16 three pixels are about 5.3 m,
    // or 0.47 of a cell, so a move towards the middle cannot reach the far edge.
    expect((px * mpp) / 11.13).toBeLessThan(0.5);
    const nudged = Date.now();
    // A positive `offCell` means the view lies north of the cell's middle. At 42.86004 it is 0.4,
    // so the map is dragged up by 3 px and the latitude falls towards 42.8600.
    await dragMap(page, 0, offCell > 0 ? -px : px);
    // Shows that the app noticed the nudge. Without this, the missing car request could simply
    // mean that the drag did nothing.
    await expect.poll(() => calls.some((c) => c.path === 'geo/reverse' && c.at > nudged)).toBe(true);
    const after = await savedView(page);
    const moved = metres(after, view);
    // The lower bound proves a real move, and the upper one that it stayed as small as planned.
    expect(moved).toBeGreaterThan(2);
    expect(moved).toBeLessThan(8);
    // Rounds the new centre to four decimals and compares it with the last poll's key, confirming
    // that the nudge stayed in the same cell.
    expect(`${Math.round(after.lat * 1e4) / 1e4},${Math.round(after.lng * 1e4) / 1e4}`).toBe(key);
    // Long enough for a request caused by the move, and well short of the next regular poll.
    await page.waitForTimeout(2500);
    expect(shown(calls.filter((c) => c.path === 'drivers/nearby' && c.at > nudged))).toEqual([]);
  });

  // Just north of prospekt Chuy, so the kerb snap always takes the same side.
  const ME = { latitude: 42.8779, longitude: 74.62 };
  // The same position under the names that `metres` expects.
  const here = { lat: ME.latitude, lng: ME.longitude };

  test('with the permission given, the app puts the pin at the passenger at start', async ({ phone, request }) => {
    const t = texts['ru-RU'];
    // Position and permission belong to the new context, so both are there before the app first
    // loads.
    const page = await phone({ locale: 'ru-RU', geolocation: ME, permissions: ['geolocation'] });
    // Started elsewhere in Bishkek, at Osh bazaar.
    const start = { lat: 42.8752, lng: 74.5628 };
    // Makes sure the start is far away, so that ending within 60 m of the passenger can only come
    // from a move.
    expect(metres(start, here)).toBeGreaterThan(4000);
    const calls = await openHome(page, await passenger(request), { ...start, z: 15 });
    // The 60 m leave room for the kerb snap to shift the pin from the exact position.
    await expect.poll(async () => metres(await savedView(page), here), { timeout: 15_000 }).toBeLessThan(60);
    await settle(page, calls, t);
    await expect(pickupRow(page, t)).toHaveAccessibleName(/^Откуда: проспект Чуй \d+/);
    // The passenger's own dot is drawn.
    await expect(page.locator('.leaflet-marker-icon circle[fill="#2563EB"]')).toHaveCount(1);
    await expectAccessible(page);
  });

  test('the locate button brings the pin from afar to the passenger', async ({ phone, request }) => {
    const t = texts['ru-RU'];
    // No permission at start, so nothing moves until the button is pressed.
    const page = await phone({ locale: 'ru-RU' });
    const calls = await openHome(page, await passenger(request), { ...VILLAGE, z: 15 });
    await settle(page, calls, t);
    const row = pickupRow(page, t);
    await expect(row).toHaveAccessibleName(/км от/);
    await expect(topBar(page, t).getByText(t.outOfCity, { exact: true })).toBeVisible();

    // Given after the first settle, so the move that follows belongs to the button and not to the
    // start of the app. The position is set before the tap that asks for it.
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation(ME);
    await page.getByRole('button', { name: t.myLocation }).click();
    // Waits for the map to arrive before settling, because the lookup made for the village would
    // already satisfy part of `settle`.
    await expect.poll(async () => metres(await savedView(page), here), { timeout: 15_000 }).toBeLessThan(60);
    await settle(page, calls, t);
    await expect(row).toHaveAccessibleName(/^Откуда: проспект Чуй \d+/);
    await expect(topBar(page, t).getByText(t.bishkek, { exact: true })).toBeVisible();
    await expect(page.locator('.leaflet-marker-icon circle[fill="#2563EB"]')).toHaveCount(1);
    await expectAccessible(page);
  });

  // Another place abroad needs just one more pair of name and position here.
  for (const [city, position] of [['Moscow', MOSCOW]] as const) {
    test(`outside Kyrgyzstan the locate button shows Bishkek (${city})`, async ({ phone, request }) => {
      const t = texts['ru-RU'];
      const page = await phone({ locale: 'ru-RU', geolocation: position, permissions: ['geolocation'] });
      // Osh first: the silent locate at start must leave an outside position alone.
      const calls = await openHome(page, await passenger(request), { lat: 40.5283, lng: 72.7985, z: 15 });
      await settle(page, calls, t);
      await expect(topBar(page, t).getByText('Ош', { exact: true })).toBeVisible();
      // The permission is already given, so the app may locate at start, but for a position abroad
      // it must neither move the map nor show the message.
      await expect(page.getByText('Вы вне Кыргызстана — показываем Бишкек')).toHaveCount(0);

      await page.getByRole('button', { name: t.myLocation }).click();
      await expect(page.getByText('Вы вне Кыргызстана — показываем Бишкек')).toBeVisible();
      // The target is the city's centre, not the passenger's position; 300 m allow for the pin
      // being shifted on arrival.
      await expect.poll(async () => metres(await savedView(page), BISHKEK), { timeout: 15_000 }).toBeLessThan(300);
      await expect(topBar(page, t).getByText(t.bishkek, { exact: true })).toBeVisible();
      await expectAccessible(page);
    });
  }
});
