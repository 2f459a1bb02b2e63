/*
 * Runs the home screen with its real providers and a live Leaflet map under fake timers, while the
 * network layer is a fake that records the points it is asked about. A test renders the screen,
 * moves the map or updates the draft, lets fake time pass and then reads the page, the draft and
 * the recorded calls. Storage, map size and answers have to be set before rendering, because the
 * first lookup starts from them. The server record, the draft and the map handle are module
 * variables shared by the tests.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from '../api/records';
import { AuthProvider } from '../app/AuthProvider';
import { Router, useRouter } from '../app/Router';
import { ToastProvider } from '../app/ToastProvider';
import { ConfigProvider } from '../api/ConfigProvider';
import { I18nProvider } from '../i18n/I18nProvider';
import '../i18n/mainTexts';
import { MapProvider, MapView, useMap, type MapApi } from '../map/MapProvider';
import { PlacesProvider } from '../map/PlacesProvider';
import { sizeFromStyle } from '../map/testMap';
import { setPendingPin } from '../map/usePinPoint';
import { ApiError } from '../api/errors';
import { DraftProvider, useDraft, type DraftState } from './DraftProvider';
import { HomeScreen } from './HomeScreen';

// Runs before the imported modules do, so the token and the user are already stored when one of
// them reads the storage on loading.
vi.hoisted(() => {
  localStorage.setItem('velto.token', 'test-token');
  localStorage.setItem('velto.user', JSON.stringify({ id: 7, name: 'Айбек', phone: '+996700123456' }));
});

/**
 * What the fake API was asked, in call order, together with the answers it gives. The lengths of
 * the lists serve as request counters.
 */
interface Server {
  reverse: GeoPoint[];
  snaps: GeoPoint[];
  nearby: GeoPoint[];
  learned: { text: string; point: GeoPoint }[];
  /** What snap answers for a point; null: nothing to snap. */
  snapAnswer: (p: GeoPoint) => unknown;
  /**
   * Returned as it stands by nearbyDrivers, at the moment of the call.
   */
  cars: unknown;
  inKg: boolean;
}

const server = vi.hoisted(
  (): Server => ({ reverse: [], snaps: [], nearby: [], learned: [], snapAnswer: () => null, cars: [], inKg: true }),
);

vi.mock('../api/lazyApi', () => {
  // loadApi resolves to this same object for its callers, so a test can replace one method on it
  // and put it back.
  const api = {
    geoReverse: async (p: GeoPoint) => {
      // Pushed before the answer is built, so the first lookup gives "Чуй 1" and the second "Чуй
      // 2". A title on the screen thus tells which lookup it came from.
      server.reverse.push(p);
      return {
        place: { address: `Чуй ${server.reverse.length}, Бишкек`, title: `Чуй ${server.reverse.length}`, subtitle: 'Бишкек' },
        inKyrgyzstan: server.inKg,
      };
    },
    geoSnap: async (p: GeoPoint) => {
      server.snaps.push(p);
      // The answer may be a promise. Returned from an async function it is waited for, which lets
      // a test hold a snap back.
      return server.snapAnswer(p);
    },
    nearbyDrivers: async (p: GeoPoint) => {
      server.nearby.push(p);
      return server.cars;
    },
    geoLearn: async (text: string, point: GeoPoint) => {
      server.learned.push({ text, point });
    },
  };
  return { loadApi: () => Promise.resolve(api) };
});

// The order sheet has tests of its own; here it only has to take the sheet's place.
vi.mock('./OrderSheet', () => ({ default: () => <section aria-label="Тариф" /> }));

/**
 * join is called through this object, so a test can swap in a failing one after the mock is in
 * place.
 */
const waitlist = vi.hoisted(() => ({ join: (): Promise<unknown> => Promise.resolve(undefined) }));

vi.mock('../api/client', () => ({
  api: {
    // Places and rides never arrive, so no late answer from them can change the screen in the
    // middle of a test.
    places: () => new Promise(() => {}),
    rides: () => new Promise(() => {}),
    joinWaitlist: () => waitlist.join(),
  },
}));

/**
 * The stored map view starts here, so the first pickup does too, and the tests measure their
 * distances from it.
 */
const BISHKEK: GeoPoint = { lat: 42.8746, lng: 74.5698 };
// One degree of latitude is about 111.2 km.
const north = (from: GeoPoint, m: number): GeoPoint => ({ lat: from.lat + m / 111_195, lng: from.lng });

let draft: DraftState;
let map: MapApi;
/**
 * Reads the location of Probe's latest render, search string included.
 */
let path: () => string;

function Probe() {
  draft = useDraft();
  map = useMap();
  const { location } = useRouter();
  path = () => location.pathname + location.search;
  return null;
}

/**
 * Advances fake time with promises flushed along the way, then waits for dynamic imports, which
 * timers do not drive. Zero milliseconds still let pending promises and due timers through.
 * Running inside act applies the resulting state changes before the test reads the page.
 */
const settle = (ms = 0) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    await vi.dynamicImportSettled();
  });

async function renderHome(config: object = { stopFee: 20 }) {
  // Has to be stored before rendering, since it gives the pin its first point and the zoom of 16.
  localStorage.setItem('velto.mapView', JSON.stringify({ lat: BISHKEK.lat, lng: BISHKEK.lng, zoom: 16 }));
  // As on a phone that has seen the server before: the features are known from the first frame.
  localStorage.setItem('velto.config', JSON.stringify(config));
  // The confirm promise never settles, so no answer from it can replace the stored user during a
  // test.
  render(
    <I18nProvider initial="ru">
      <ConfigProvider load={() => Promise.resolve(config)}>
        <AuthProvider confirm={() => new Promise(() => {})}>
          <ToastProvider>
            <Router>
              <PlacesProvider>
                <DraftProvider>
                  <MapProvider>
                    <MapView />
                    <Probe />
                    <HomeScreen />
                  </MapProvider>
                </DraftProvider>
              </PlacesProvider>
            </Router>
          </ToastProvider>
        </AuthProvider>
      </ConfigProvider>
    </I18nProvider>,
  );
  // The first rest of the pin, its lookup, the first car answer and the zoom fit it may start.
  await settle(1500);
}

/** Lets time pass in small steps until the screen shows what is expected. */
async function until(shown: () => boolean, what = 'the expected state', maxMs = 3000) {
  // Looks before it waits, so a state already reached costs no time. The limit of 3000 ms allows
  // 60 steps of fake time, and the check after the loop names what was missing when they run out.
  for (let waited = 0; !shown() && waited < maxMs; waited += 50) await settle(50);
  expect(shown(), what).toBe(true);
}

/** Moves the map the way a finger does: one move, then rest. */
async function moveTo(p: GeoPoint) {
  // A jump without animation makes the rest begin at once, and the 600 ms that follow cover the
  // lookup it starts.
  act(() => void map.map!.setView([p.lat, p.lng], map.map!.getZoom(), { animate: false }));
  await settle(600);
}

const sheet = () => screen.getByRole('region', { name: 'Куда?' });

let restoreSize: () => void;

beforeEach(() => {
  // Must come before rendering: a timer set on the real clock would not move with settle.
  vi.useFakeTimers();
  waitlist.join = () => Promise.resolve(undefined);
  // The fields are replaced on the same object, because the mocked API holds a reference to it. A
  // new object would leave the mock writing into the old lists.
  Object.assign(server, { reverse: [], snaps: [], nearby: [], learned: [], snapAnswer: () => null, cars: [], inKg: true });
  // The pending pin is set through its module and not through the component tree, so unmounting is
  // no substitute for this.
  setPendingPin(null);
  localStorage.removeItem('velto.config');
  history.replaceState(null, '', '/');
  // Leaflet needs a container size to know its centre, and the test DOM does no layout. The
  // returned function undoes the change after the test.
  restoreSize = sizeFromStyle();
});

afterEach(() => {
  // Unmounting goes first, while the timers are still fake, so that cleanups cancel their timers
  // on the clock that made them.
  cleanup();
  restoreSize();
  vi.useRealTimers();
  localStorage.removeItem('velto.mapView');
  localStorage.removeItem('velto.orderPrefs');
});

describe('the pickup under the pin', () => {
  it('starts loading, then shows the address once the map rests', async () => {
    await renderHome();
    expect(server.reverse).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Откуда: Чуй 1 Бишкек' })).toBeTruthy();
    // The walk is null because the default snap answer has no stopping place to offer.
    expect(draft.draft.pickup).toMatchObject({ loading: false, inKg: true, title: 'Чуй 1', walk: null });
    expect(screen.getByRole('button', { name: 'Куда?' }).hasAttribute('disabled')).toBe(false);
  });

  it('snaps to where a car can stop, shows the walk, and snaps anew after a nudge', async () => {
    // The stop lies 30 m north of whatever point is asked about, and its answer brings an address
    // along, which makes the second lookup needless.
    server.snapAnswer = (p) => ({ ...north(p, 30), walkM: 30, place: { address: 'Чуй 5, Бишкек', title: 'Чуй 5' } });
    await renderHome();
    // The pan to the snapped point.
    await settle(1000);
    expect(server.snaps).toHaveLength(1);
    // 30 m are about 0.00027 degrees of latitude. Five digits allow a difference of 0.000005, so
    // the check tells the stop from the point that was asked.
    const target = north(server.snaps[0], 30);
    expect(draft.draft.pickup.place).toMatchObject({ lat: expect.closeTo(target.lat, 5) });
    expect(draft.draft.pickup).toMatchObject({ title: 'Чуй 5', subtitle: 'Бишкек', walk: { m: 30 } });
    expect(screen.getByText('≈ 30 м пешком до машины')).toBeTruthy();
    // The snapped point came with its address: no second lookup, no second snap.
    expect(server.reverse).toHaveLength(1);
    expect(server.snaps).toHaveLength(1);

    server.snapAnswer = () => null;
    // Even 10 m away from the stop is a new point with its own lookup and snap. This time the snap
    // finds nothing, so the old walk has to go.
    await moveTo(north(target, 10));
    expect(server.reverse).toHaveLength(2);
    expect(server.snaps).toHaveLength(2);
    expect(draft.draft.pickup.walk).toBeNull();
    expect(screen.queryByText(/пешком до машины/)).toBeNull();
  });

  it.each([
    { name: 'a walk of 7 m', config: { stopFee: 20 }, walk: 7, asked: true },
    { name: 'a walk of 201 m', config: { stopFee: 20 }, walk: 201, asked: true },
    { name: 'a server without stops', config: {}, walk: 30, asked: false },
  ])('keeps the pin’s own point for $name', async ({ config, walk, asked }) => {
    server.snapAnswer = (p) => ({ ...north(p, walk), walkM: walk });
    await renderHome(config);
    // For 7 m and 201 m the server is asked and its answer turned down; without stopFee in the
    // config it is not asked at all.
    expect(server.snaps.length > 0).toBe(asked);
    expect(draft.draft.pickup.walk).toBeNull();
    // Seven digits are about half a centimetre of latitude, so a snap of 7 m would already fail
    // here.
    expect(draft.draft.pickup.place!.lat).toBeCloseTo(server.reverse[0].lat, 7);
  });

  it('drops a snap answer for a point the passenger has already left', async () => {
    let answer!: (x: unknown) => void;
    // Stays open until the test calls answer, which leaves time to move the map while the snap is
    // under way.
    server.snapAnswer = () => new Promise((resolve) => (answer = resolve));
    await renderHome();
    const asked = server.snaps[0];
    // Moves without the rest that moveTo adds, so the late answer arrives before the pin has
    // settled at the new point.
    act(() => void map.map!.setView([north(asked, 5).lat, asked.lng], 16, { animate: false }));
    await act(async () => answer({ ...north(asked, 40), walkM: 40 }));
    await settle(400);
    expect(draft.draft.pickup.walk).toBeNull();
    // The centre is still 5 m north of the old point. Had the late answer been followed, the map
    // would have panned to 40 m.
    expect(map.visibleCenter()!.lat).toBeCloseTo(north(asked, 5).lat, 6);
  });

  it('shows the outside notice instead of the destination choice', async () => {
    // Set before rendering, because the first lookup already carries this flag in its answer.
    server.inKg = false;
    await renderHome();
    expect(screen.getByRole('alert').textContent).toContain('Мы работаем только по Кыргызстану');
    expect(screen.queryByRole('button', { name: 'Куда?' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Добавить дом' })).toBeNull();
  });
});

describe('free cars', () => {
  const car = (p: GeoPoint, tariffs = ['econom']) => ({ ...p, heading: 90, tariffs });
  const carIcons = () => document.querySelectorAll('.leaflet-marker-icon').length;

  it('asks at the rounded pickup at once and every 10 s, skipping turns while the page is hidden', async () => {
    // At 300, 900 and 2400 m all three cars lie within the 3 km that the text speaks of.
    server.cars = [car(north(BISHKEK, 300)), car(north(BISHKEK, 900)), car(north(BISHKEK, 2400))];
    await renderHome();
    await until(() => sheet().textContent!.includes('Рядом 3 свободные машины в радиусе 3 км'));
    expect(server.nearby).toHaveLength(1);
    const asked = server.nearby[0];
    // Four decimals make steps of 0.0001 degree, about 11 m of latitude, so pins a few metres
    // apart can share one question.
    expect(asked.lat.toString()).toMatch(/^\d+\.\d{1,4}$/);
    expect(carIcons()).toBe(3);
    expect(document.querySelector('[data-phase]')!.textContent).toMatch(/мин/);

    await settle(10_000);
    expect(server.nearby).toHaveLength(2);
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    // Twenty seconds hold two turns, and both pass without a question. The cycle itself goes on,
    // so 10 s after the page is shown again there is one more question and not a burst.
    await settle(20_000);
    expect(server.nearby).toHaveLength(2);
    visibility.mockRestore();
    await settle(10_000);
    expect(server.nearby).toHaveLength(3);
  });

  it('keeps the cycle for a nudge of a few metres and restarts it for a new point', async () => {
    await renderHome();
    expect(server.nearby).toHaveLength(1);
    const rounded = server.nearby[0];
    // Starts from the rounded point, not from the pin: 0.00002 degrees, about 2 m, then round back
    // to the same four decimals. From the pin the same nudge might cross into the next step.
    await moveTo({ lat: rounded.lat + 0.00002, lng: rounded.lng });
    expect(server.nearby).toHaveLength(1);
    await moveTo(north(rounded, 300));
    expect(server.nearby).toHaveLength(2);
    // The new point starts its own 10 s. moveTo has used up a little of them, so 9 s more stay
    // below the turn and another second passes it.
    await settle(9_000);
    expect(server.nearby).toHaveLength(2);
    await settle(1_000);
    expect(server.nearby).toHaveLength(3);
  });

  it('counts only the cars of a delivery and says when there are none', async () => {
    server.cars = [car(north(BISHKEK, 300), ['econom']), car(north(BISHKEK, 500), ['business'])];
    await renderHome();
    // Neither econom nor business counts for a delivery. The text is read right after the update,
    // with no time given for a new answer, so the cars already known are counted anew.
    act(() => draft.update({ kind: 'delivery' }));
    expect(sheet().textContent).toContain(
      'Рядом пока нет свободных машин. Попробуйте заказать — мы предложим заказ и машинам чуть дальше.',
    );
    expect(carIcons()).toBe(0);
    expect(document.querySelector('[data-phase]')!.textContent).toBe('');
    expect(screen.getByRole('button', { name: 'Куда доставить?' })).toBeTruthy();
  });

  it('drops an answer that arrives after the pickup moved', async () => {
    const answers: ((x: unknown) => void)[] = [];
    server.cars = undefined;
    const nearby = vi.fn(() => new Promise((resolve) => answers.push(resolve)));
    const { loadApi } = await import('../api/lazyApi');
    const api = (await loadApi()) as unknown as { nearbyDrivers: typeof nearby };
    // The API object is shared by the whole file, so the real method is put back in the finally
    // block even when a check fails.
    const real = api.nearbyDrivers;
    api.nearbyDrivers = nearby;
    try {
      await renderHome();
      await moveTo(north(BISHKEK, 500));
      expect(answers).toHaveLength(2);
      // Answers the first question while the second is still open. The answers differ in size, one
      // car against two, so the number of icons tells which one was drawn.
      await act(async () => answers[0]([car(north(BISHKEK, 100))]));
      await settle(200);
      expect(carIcons()).toBe(0);
      await act(async () => answers[1]([car(north(BISHKEK, 600)), car(north(BISHKEK, 700))]));
      await until(() => carIcons() === 2);
    } finally {
      api.nearbyDrivers = real;
    }
  });
});

describe('a pickup outside every city', () => {
  const VILLAGE: GeoPoint = { lat: 41.2005, lng: 75.1005 };

  const offer = () => screen.queryByRole('region', { name: 'Скоро запустимся здесь' });

  it('names it intercity and offers the waiting list, afresh in another cell', async () => {
    // Joining fails with a 404, and the offer still has to disappear after the press.
    waitlist.join = () => Promise.reject(new ApiError(404, 'not_found', 'Не найдено'));
    await renderHome();
    await moveTo(VILLAGE);
    await until(() => offer() !== null, 'the first offer');
    expect(screen.getByText('Межгород', { selector: 'span' })).toBeTruthy();
    // Filled in from the stored user: +996700123456 loses its country code and the rest is grouped
    // by threes.
    expect((screen.getByLabelText('Телефон для SMS (необязательно)') as HTMLInputElement).value).toBe('700 123 456');

    fireEvent.click(screen.getByRole('button', { name: 'Сообщить мне' }));
    await until(() => offer() === null, 'the offer hidden');
    // Within the same cell it stays hidden; the next cell offers it again.
    await moveTo({ lat: VILLAGE.lat + 0.002, lng: VILLAGE.lng });
    expect(offer()).toBeNull();
    // 0.002 degrees, about 220 m, stayed within the cell. 0.012, about 1.3 km, lands in another
    // one.
    await moveTo({ lat: VILLAGE.lat + 0.012, lng: VILLAGE.lng });
    await until(() => offer() !== null, 'the offer in the next cell');
  });

  it('offers nothing in a city', async () => {
    await renderHome();
    expect(offer()).toBeNull();
    expect(screen.queryByText('Межгород', { selector: 'span' })).toBeNull();
  });
});

describe('picking on the map', () => {
  const HOUSE = { lat: 42.8702, lng: 74.6104, title: 'улица Токтогула', subtitle: 'Бишкек' };

  it('asks for the very house, sends the lesson at once on "Готово" and takes the destination', async () => {
    await renderHome();
    act(() => draft.update({ picking: 'dropoff', pickAt: HOUSE, learn: { query: 'токтогула 9', field: 'dropoff', mode: 'exact' } }));
    await settle(400);
    const picking = screen.getByRole('region', { name: 'Передвиньте карту к точке назначения' });
    expect(picking.textContent).toContain('Поставьте точку точно у нужного дома');
    expect(picking.textContent).toContain('улица Токтогула');
    // The map was at 16, so this zoom comes from the picking.
    expect(map.map!.getZoom()).toBe(18);
    // The handed point costs no lookup.
    expect(server.reverse).toHaveLength(1);
    // The map now stands over the destination, and that point must not start a question about cars
    // there.
    expect(server.nearby).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Готово' }));
    await settle();
    // The exact comparison also shows that the lesson carries bare coordinates: the title or
    // subtitle of the house would make it fail.
    expect(server.learned).toEqual([{ text: 'токтогула 9', point: { lat: HOUSE.lat, lng: HOUSE.lng } }]);
    expect(draft.draft).toMatchObject({ picking: null, pickAt: null, learn: null, dropoff: { title: 'улица Токтогула', lat: HOUSE.lat } });
    expect(screen.queryByRole('region', { name: 'Куда?' })).toBeNull();
    await until(() => screen.queryByRole('region', { name: 'Тариф' }) !== null, 'the order sheet');
  });

  it('follows a pin moved a few metres from the handed house, and learns that point', async () => {
    await renderHome();
    act(() => draft.update({ picking: 'dropoff', pickAt: HOUSE, learn: { query: 'токтогула 9', field: 'dropoff', mode: 'exact' } }));
    await settle(400);
    // 15 m are about 0.00013 degrees, while four digits allow 0.00005. The checks below therefore
    // tell the placed point from the handed house.
    const placed = north(HOUSE, 15);
    await moveTo(placed);
    expect(server.reverse).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Готово' }));
    await settle();
    expect(server.learned[0].point.lat).toBeCloseTo(placed.lat, 4);
    expect(draft.draft.dropoff!.lat).toBeCloseTo(placed.lat, 4);
  });

  it('keeps a manual lesson with the chosen point for after the order', async () => {
    await renderHome();
    act(() => draft.update({ picking: 'dropoff', pickAt: null, learn: { query: 'дом 15', field: 'dropoff', mode: 'manual' } }));
    await settle(400);
    expect(screen.getByRole('region', { name: 'Передвиньте карту к точке назначения' }).textContent).not.toContain(
      'Поставьте точку',
    );
    await moveTo(north(BISHKEK, 800));
    fireEvent.click(screen.getByRole('button', { name: 'Готово' }));
    await settle();
    // Unlike an exact lesson, this one is not sent on finishing. It stays in the draft and gains
    // the chosen point.
    expect(server.learned).toEqual([]);
    expect(draft.draft.learn).toMatchObject({ query: 'дом 15', mode: 'manual', point: { lat: expect.closeTo(north(BISHKEK, 800).lat, 4) } });
    expect(draft.draft.dropoff).not.toBeNull();
  });

  it('"Назад" forgets the picking and brings the pickup back under the pin without a lookup', async () => {
    await renderHome();
    const pickup = draft.draft.pickup.place!;
    act(() => draft.update({ picking: 'dropoff', pickAt: HOUSE, learn: { query: 'x', field: 'dropoff', mode: 'exact' } }));
    await settle(400);
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    await settle(400);
    expect(draft.draft).toMatchObject({ picking: null, pickAt: null, learn: null, dropoff: null });
    // The pin has been over the house in between, and the pickup must not have taken that point
    // over.
    expect(draft.draft.pickup.place).toEqual(pickup);
    expect(map.visibleCenter()!.lat).toBeCloseTo(pickup.lat, 6);
    expect(server.reverse).toHaveLength(1);
    expect(sheet()).toBeTruthy();
  });

  it('cannot finish while the point is outside Kyrgyzstan', async () => {
    await renderHome();
    // Changed after the first lookup, so the pickup counts as inside and the outside answer
    // belongs to the point being picked.
    server.inKg = false;
    act(() => draft.update({ picking: 'dropoff', pickAt: null, learn: null }));
    await settle(400);
    const done = screen.getByRole('button', { name: 'Готово' });
    expect(done.hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('alert').textContent).toContain('Передвиньте карту на адрес в Кыргызстане.');
  });
});

describe('pasting a map link', () => {
  const paste = (target: EventTarget, text: string) =>
    act(async () => {
      // A plain event with clipboardData attached by hand. It has to bubble, so that a listener
      // above the target gets it too.
      const e = new Event('paste', { bubbles: true }) as Event & { clipboardData: unknown };
      e.clipboardData = { getData: () => text };
      target.dispatchEvent(e);
      // The path is read after this, so handling that goes through a dynamic import has finished
      // by then.
      await vi.dynamicImportSettled();
      await vi.advanceTimersByTimeAsync(0);
    });
  // The spaces at both ends have to be trimmed off. The link holds escapes of its own, such as
  // %2C, whose percent sign is escaped once more in the query so that they survive decoding.
  const LINK = ' https://2gis.kg/bishkek/geo/70000001019271432?m=74.6037%2C42.8765%2F16 ';

  it('opens the search with a link pasted outside a text field', async () => {
    await renderHome();
    await paste(document.body, LINK);
    expect(path()).toBe(`/search/dropoff?q=${encodeURIComponent(LINK.trim())}`);
  });

  it.each([
    { name: 'a link pasted into a text field', text: LINK, into: 'input' },
    { name: 'plain words', text: 'привет', into: 'body' },
  ])('leaves $name alone', async ({ text, into }) => {
    await renderHome();
    // The event bubbles from this field as it does from the body, so it is the target that makes
    // the difference.
    const input = document.createElement('input');
    document.body.append(input);
    await paste(into === 'input' ? input : document.body, text);
    // Removed before the check, so a failure does not leave the field in the page for later tests.
    input.remove();
    expect(path()).toBe('/');
  });
});
