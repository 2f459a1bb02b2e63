/*
 * Runs the search page inside its real providers and router, with doubles standing in for the
 * search and places servers and a fake clock. A typical test opens a path, types, moves the clock
 * past the typing delay, answers the waiting search by hand and then checks the screen, the order
 * draft or localStorage. A probe component rendered beside the page copies the draft and places
 * states into module variables, so a test reads them after the step that changes them. Storage
 * lists are emptied before each test because the page and the places provider read them when they
 * start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import type { GeoPoint, Place, SearchResult } from '../api/records';
import { ConfigProvider } from '../api/ConfigProvider';
import { AuthProvider } from '../app/AuthProvider';
import { RouteParamsScope, Router } from '../app/Router';
import { ToastProvider } from '../app/ToastProvider';
import { I18nProvider } from '../i18n/I18nProvider';
import '../i18n/mainTexts';
import { DraftProvider, useDraft, type DraftState } from '../order/DraftProvider';
import { MapProvider } from './MapProvider';
import { PlacesProvider, usePlaces, type PlacesApi, type PlacesState } from './PlacesProvider';
import Search, { type SearchApi } from './Search';

// The session is read once when its module loads: it has to be in the store before that.
vi.hoisted(() => {
  // Without a token PlacesProvider empties its list and never asks for places, so the
  // saved-address tests depend on this entry.
  localStorage.setItem('velto.token', 'test-token');
  localStorage.setItem('velto.user', JSON.stringify({ id: 7, name: 'Айбек' }));
});

const PICKUP: GeoPoint = { lat: 42.8601, lng: 74.5852 };

/**
 * The overrides are spread last, so passing category: undefined clears the default category
 * instead of keeping it.
 */
const result = (over: Partial<SearchResult>): SearchResult => ({
  lat: 42.8765,
  lng: 74.6037,
  address: 'Площадь Ала-Тоо, Бишкек',
  title: 'Площадь Ала-Тоо',
  subtitle: 'Бишкек',
  kind: 'poi',
  category: 'square',
  precision: 'poi',
  ...over,
});

/**
 * One recorded search: the arguments the page sent and two ways to settle the promise it waits on.
 * The signal is kept so that a test can see whether a newer search aborted this one.
 */
interface Call {
  text: string;
  near: GeoPoint | null | undefined;
  signal: AbortSignal | undefined;
  answer(list: unknown): Promise<void>;
  fail(error: unknown): Promise<void>;
}

/** A server whose searches wait until the test answers them. */
function fakeServer() {
  const calls: Call[] = [];
  // The promise executor runs synchronously, so resolve and reject are set before the call is
  // recorded. The signal is stored but not obeyed: an aborted search stays pending until the test
  // settles it, which makes late answers possible.
  const geoSearch = vi.fn((text: string, near?: GeoPoint | null, signal?: AbortSignal) => {
    let resolve!: (v: unknown) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<unknown>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // The async act lets the page's promise callbacks and the renders they cause finish before the
    // test goes on.
    const settle = (fn: () => void) => act(async () => fn());
    calls.push({ text, near, signal, answer: (list) => settle(() => resolve(list)), fail: (e) => settle(() => reject(e)) });
    return promise as Promise<SearchResult[]>;
  });
  // geoReverse gives every point the same name but echoes its coordinates, so the coordinates show
  // which point was looked up.
  const api = {
    geoSearch,
    geoReverse: vi.fn(async (p: GeoPoint) => ({
      place: { lat: p.lat, lng: p.lng, address: 'Чуй проспект 120, Бишкек', title: 'Чуй проспект 120', subtitle: 'Бишкек' },
      inKyrgyzstan: true,
    })),
    geoResolveLink: vi.fn(async () => ({ lat: 42.8765, lng: 74.6037, source: '2gis' })),
  };
  // The page also searches with an empty text to get its popular places; that call is left out
  // here so that counts cover typed queries alone.
  const typed = () => calls.filter((c) => c.text !== '');
  // Undefined until the page has asked for popular places.
  const popular = () => calls.find((c) => c.text === '');
  return { api, calls, typed, popular };
}

/**
 * A places server that answers places() with the initial list however many changes follow. Tests
 * therefore check the outcome in placesState and in the recorded calls, not by asking for the list
 * again.
 */
function fakePlaces(initial: Place[] = []) {
  // Starts well above the ids used in the initial lists (1, 5 and 9), so a created place cannot be
  // mistaken for an older one.
  let nextId = 100;
  const api = {
    places: vi.fn(async () => ({ places: initial })),
    addPlace: vi.fn(async (p: Place) => ({ place: { ...p, id: nextId++ } })),
    deletePlace: vi.fn(async () => undefined),
  };
  return api;
}

/**
 * Reassigned on each render of Probe. Read it again after an action: an object kept from before
 * still holds the older draft.
 */
let draft: DraftState;
let placesState: PlacesState;
function Probe() {
  draft = useDraft();
  placesState = usePlaces();
  return null;
}

/**
 * Puts the path in the address bar before rendering, so the first render already finds the query
 * there, such as save=home or a prefilled q.
 */
function open(path: string, server: ReturnType<typeof fakeServer>, placesApi: PlacesApi = fakePlaces()) {
  history.replaceState(null, '', path);
  // The route parameter is cut out by hand: '/search/dropoff?save=home' loses its query, splits
  // into '', 'search' and 'dropoff', and index 2 gives the field.
  const field = path.split('?')[0].split('/')[2];
  // The nesting matters: PlacesProvider reads the session, so it sits under AuthProvider, and
  // Probe needs both the places and the draft above it. The config load never settles, so no
  // config answer arrives in the middle of a test.
  return render(
    <I18nProvider initial="ru">
      <ToastProvider>
        <AuthProvider confirm={() => Promise.resolve({ user: { id: 7, name: 'Айбек' } })}>
          <Router>
            <PlacesProvider api={placesApi}>
              <DraftProvider>
                <ConfigProvider load={() => new Promise(() => {})}>
                  <MapProvider>
                    <Probe />
                    <RouteParamsScope params={{ field }}>
                      <Search api={server.api as unknown as SearchApi} />
                    </RouteParamsScope>
                  </MapProvider>
                </ConfigProvider>
              </DraftProvider>
            </PlacesProvider>
          </Router>
        </AuthProvider>
      </ToastProvider>
    </I18nProvider>,
  );
}

/**
 * Found by its Russian placeholder, which is why open() starts the page in 'ru'.
 */
const field = () => screen.getByPlaceholderText('Улица, дом или место') as HTMLInputElement;
/**
 * Replaces the whole value with one input event; it does not append letters to what was there.
 */
const type = (text: string) => fireEvent.input(field(), { target: { value: text } });
/**
 * Fires the timers due within the given time, then lets the async act settle what they started.
 */
const wait = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));
// Lets chained answers (lookup, then naming, then saving) all arrive.
const flush = () =>
  act(async () => {
    // Each turn lets one more link of a promise chain run. The clock does not move, so a typing
    // delay stays pending; use wait() for that. A chain needing many more than 20 turns would
    // still be unfinished afterwards.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
/**
 * Leaving the page shows as a return to the root path.
 */
const closed = () => location.pathname === '/';
const storedRecent = () => JSON.parse(localStorage.getItem('velto.recent') ?? '[]');

describe('Search', () => {
  beforeEach(() => {
    // Installed before the page renders, so that the timers it starts are fake ones the tests can
    // advance.
    vi.useFakeTimers();
    // A choice made in one test is written to storage and would otherwise appear in the next one's
    // lists. The token and user are left in place.
    localStorage.removeItem('velto.recent');
    localStorage.removeItem('velto.places');
  });
  afterEach(() => {
    // Unmounts while the fake clock is still installed, so cleanup code clears its timers on the
    // clock that created them.
    cleanup();
    vi.useRealTimers();
  });

  it('asks the server 350 ms after the last keystroke, near the pickup, and cancels the older search', async () => {
    const server = fakeServer();
    open('/search/dropoff', server);
    // The pickup has an address as well, yet near must equal PICKUP exactly, so just the two
    // coordinates may be passed on.
    act(() => draft.update({ pickup: { ...draft.draft.pickup, place: { ...PICKUP, address: 'Дом' }, loading: false } }));

    // Input arrives at 0, 200 and 400 ms. A delay that did not restart would end at 350, but
    // nothing may have been sent by 749; the restarted delay ends at 750.
    type('А');
    await wait(200);
    type('Ал');
    await wait(200);
    type('Ала');
    await wait(349);
    expect(server.typed()).toHaveLength(0);
    await wait(1);
    expect(server.typed().map((c) => c.text)).toEqual(['Ала']);
    expect(server.typed()[0].near).toEqual(PICKUP);

    type('Ала-Тоо');
    await wait(350);
    const [first, second] = server.typed();
    expect(server.typed()).toHaveLength(2);
    expect(first.signal?.aborted).toBe(true);
    expect(second.signal?.aborted).toBe(false);

    // The older answer arrives late and is not shown.
    await second.answer([result({}), result({ kind: 'house', title: 'Ала-Тоо 5', precision: 'house', lat: 42.88 })]);
    // The double settles this search although its signal is aborted, so the page itself has to
    // ignore the answer. Relying on abort alone would let it overwrite the newer list.
    await first.answer([result({ title: 'Старая площадь' })]);
    expect(screen.queryByText(/Старая/)).toBeNull();
    const rows = screen.getAllByRole('listitem');
    // The matching part of each title is wrapped in a mark element, in a house result as well as
    // in a named place.
    expect(rows.map((r) => r.querySelector('mark')?.textContent)).toEqual(['Ала-Тоо', 'Ала-Тоо']);
    // None of the result's own texts contains this word; the page derives it from the codes in the
    // result.
    expect(within(rows[0]).getByText('Парк')).toBeTruthy();
  });

  it('asks for more letters and does not search one letter or a link', async () => {
    const server = fakeServer();
    open('/search/dropoff', server);
    type('Ч');
    await wait(350);
    expect(screen.getByText('Введите хотя бы 2 буквы')).toBeTruthy();
    // Coordinates count as a pasted point, not as a query, so even after the full delay no search
    // is sent and the hint about two letters goes away.
    type('42.8746, 74.5698');
    await wait(350);
    expect(server.typed()).toHaveLength(0);
    expect(screen.queryByText('Введите хотя бы 2 буквы')).toBeNull();
  });

  it('shows the empty state, then picks on the map with a lesson for a missed house', async () => {
    const server = fakeServer();
    open('/search/dropoff', server);
    type('Токтогула 12');
    await wait(350);
    // No "nothing found" while the answer is still on its way.
    expect(screen.queryByText('Ничего не нашли')).toBeNull();
    // An empty list is an answer, unlike the pending search above, and it alone brings up the
    // empty state.
    await server.typed()[0].answer([]);
    expect(screen.getByText('Ничего не нашли')).toBeTruthy();
    expect(screen.getByText('Попробуйте написать иначе или поставьте точку на карте.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Указать на карте' }));
    // Nothing was found, so there is no position to start the map from and pickAt is null. The
    // failed query travels along in learn with mode 'manual'; a rough result gives 'exact' and a
    // pickAt instead.
    expect(draft.draft).toMatchObject({ picking: 'dropoff', pickAt: null, learn: { query: 'Токтогула 12', field: 'dropoff', mode: 'manual' } });
    expect(closed()).toBe(true);
  });

  it("shows the search failure's text in the empty state", async () => {
    const server = fakeServer();
    open('/search/dropoff', server);
    type('Ала-Тоо');
    await wait(350);
    const { ApiError } = await import('../api/errors');
    // The third argument is the text that must reach the screen, where an empty answer would give
    // the fixed nothing-found text.
    await server.typed()[0].fail(new ApiError(400, 'bad_query', 'Слишком длинный запрос'));
    expect(screen.getByText('Слишком длинный запрос')).toBeTruthy();
  });

  it('offers no map picking for a stop', async () => {
    const server = fakeServer();
    open('/search/stop', server);
    expect(screen.getByRole('heading', { name: 'Где остановиться?' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Указать на карте' })).toBeNull();
    type('Нигде');
    await wait(350);
    await server.typed()[0].answer([]);
    expect(screen.getByText('Ничего не нашли')).toBeTruthy();
    // The same empty state does carry this button for a dropoff, so its absence here comes from
    // the field being a stop.
    expect(screen.queryByRole('button', { name: 'Указать на карте' })).toBeNull();
  });

  it('shows popular places and takes one as the destination', async () => {
    const server = fakeServer();
    open('/search/dropoff', server);
    expect(server.popular()).toBeTruthy();
    // Three candidates of which one may become a chip: the second is a house, and the third has
    // coordinates across the border, near Almaty.
    await server.popular()!.answer([
      result({}),
      result({ title: 'Чуй 5', kind: 'house', precision: 'house' }),
      result({ title: 'Алматы-1', lat: 43.35, lng: 77.0 }),
    ]);
    const section = screen.getByRole('region', { name: 'Популярные места' });
    const chips = within(section).getAllByRole('button');
    expect(chips.map((c) => c.textContent)).toEqual(['Площадь Ала-Тоо']);
    fireEvent.click(chips[0]);
    expect(draft.draft.dropoff).toMatchObject({ lat: 42.8765, lng: 74.6037, title: 'Площадь Ала-Тоо', subtitle: 'Бишкек' });
    // Choosing a point also records it, newest first, in the stored recent list.
    expect(storedRecent()[0]).toMatchObject({ title: 'Площадь Ала-Тоо' });
    expect(closed()).toBe(true);
  });

  it('hands a rough result to the map for exact placement, and adds it straight as a stop', async () => {
    // Matches a street but not the house number. Its subtitle joins a notice and the city; the
    // page shows the notice on its own and passes on just 'Бишкек'.
    const rough = result({ kind: 'street', category: undefined, precision: 'street', title: 'Токтогула', subtitle: 'дом не найден · Бишкек', entrance: '2' });
    const server = fakeServer();
    open('/search/pickup', server);
    type('Токтогула 300');
    await wait(350);
    await server.typed()[0].answer([rough]);
    expect(screen.getByText('дом не найден')).toBeTruthy();
    fireEvent.click(screen.getByText('Токтогула'));
    // For a pickup a rough point is merely a starting position for the map: pickAt holds it, while
    // the pickup itself stays null and nothing enters the recent list. The entrance is already
    // kept in the draft.
    expect(draft.draft).toMatchObject({
      picking: 'pickup',
      pickAt: { lat: rough.lat, lng: rough.lng, title: 'Токтогула', subtitle: 'Бишкек' },
      learn: { query: 'Токтогула 300', field: 'pickup', mode: 'exact' },
      entrance: '2',
    });
    expect(draft.draft.pickup.place).toBeNull();
    expect(storedRecent()).toEqual([]);
    // The first page must be unmounted before a second is opened, or both would be in the document
    // and lookups by text would find two matches.
    cleanup();

    const again = fakeServer();
    open('/search/stop', again);
    type('Токтогула');
    await wait(350);
    await again.typed()[0].answer([rough]);
    fireEvent.click(screen.getByText('Токтогула'));
    // A stop has no map picking, so the same rough result is accepted as it is, again without the
    // notice in its subtitle.
    expect(draft.draft.stops).toEqual([expect.objectContaining({ title: 'Токтогула', subtitle: 'Бишкек' })]);
    expect(draft.draft.picking).toBeNull();
  });

  it('makes a chosen result the pickup, with its entrance', async () => {
    const server = fakeServer();
    open('/search/pickup', server);
    expect(screen.getByRole('button', { name: 'Моё местоположение' })).toBeTruthy();
    type('ЦУМ');
    await wait(350);
    await server.typed()[0].answer([result({ title: 'ЦУМ', entrance: 'со стороны Чуй' })]);
    fireEvent.click(screen.getByText('ЦУМ'));
    // The result carries no inKg flag; choosing it sets that along with the place and ends the
    // loading state. The entrance is stored on the draft itself, not inside pickup.
    expect(draft.draft.pickup).toMatchObject({ place: { lat: 42.8765, lng: 74.6037 }, loading: false, inKg: true, title: 'ЦУМ' });
    expect(draft.draft.entrance).toBe('со стороны Чуй');
    expect(closed()).toBe(true);
  });

  it('turns a pasted 2GIS link into its point', async () => {
    const server = fakeServer();
    open('/search/dropoff', server);
    // The link sits in the middle of a sentence and has to be picked out. Its path holds the
    // longitude first, so 74.603701,42.876523 must become lat 42.876523 and lng 74.603701.
    type('Смотри: https://2gis.kg/bishkek/geo/70000001027406/74.603701,42.876523 тут');
    // Checked right after the input with the clock standing still: a link lookup starts without
    // the 350 ms typing delay.
    expect(screen.getByRole('progressbar', { name: 'Загрузка…' })).toBeTruthy();
    await flush();
    expect(server.api.geoReverse).toHaveBeenCalledWith({ lat: 42.876523, lng: 74.603701 });
    const row = screen.getByRole('button', { name: /Точка из ссылки 2GIS/ });
    expect(row.textContent).toContain('Чуй проспект 120, Бишкек');
    fireEvent.click(row);
    // The point keeps the exact coordinates from the link and takes its address, title and
    // subtitle from the reverse lookup.
    expect(draft.draft.dropoff).toEqual({ lat: 42.876523, lng: 74.603701, address: 'Чуй проспект 120, Бишкек', title: 'Чуй проспект 120', subtitle: 'Бишкек' });
  });

  it('asks the server to follow a short link, and says so when it cannot', async () => {
    const server = fakeServer();
    open('/search/dropoff', server);
    // This link contains no coordinates, so the server has to resolve it first; naming the point
    // is a second request, and flush() covers both.
    type('https://go.2gis.com/velto1');
    await flush();
    expect(server.api.geoResolveLink).toHaveBeenCalledWith('https://go.2gis.com/velto1');
    expect(screen.getByRole('button', { name: /Точка из ссылки 2GIS/ })).toBeTruthy();

    // Affects the next call alone. The page should then ask for the full link instead of showing
    // the row of the earlier point.
    server.api.geoResolveLink.mockRejectedValueOnce(new Error('unknown'));
    type('https://go.2gis.com/nothing');
    await flush();
    expect(screen.getByText('Откройте ссылку и скопируйте полную ссылку на место')).toBeTruthy();
  });

  it('turns a pair of coordinates into a point, longitude first too', async () => {
    const server = fakeServer();
    // With no name available, the point falls back to its coordinates with five decimals: 42.8746
    // is shown as 42.87460°.
    server.api.geoReverse.mockRejectedValue(new Error('offline'));
    open('/search/dropoff', server);
    // 74.5698 would also be a valid latitude, so a range check cannot settle the order. Only the
    // swapped reading, lat 42.8746 and lng 74.5698, falls inside Kyrgyzstan.
    type('74.5698, 42.8746');
    await flush();
    const row = screen.getByRole('button', { name: /Точка по координатам/ });
    expect(row.textContent).toContain('42.87460° 74.56980°');
    fireEvent.click(row);
    expect(draft.draft.dropoff).toMatchObject({ lat: 42.8746, lng: 74.5698, title: '42.87460° 74.56980°' });
  });

  it('tells an unreadable link and a point abroad apart', async () => {
    const server = fakeServer();
    open('/search/dropoff', server);
    // Coordinates in the query do not help here: the link as a whole counts as unreadable. The
    // pair typed next is read correctly but lies abroad, so it gets a different message.
    type('https://example.com/place?ll=42.87,74.59');
    await flush();
    expect(screen.getByText('Не получилось распознать ссылку — вставьте ссылку на место или координаты')).toBeTruthy();
    type('51.1694, 71.4491');
    await flush();
    expect(screen.getByText('Мы работаем только по Кыргызстану')).toBeTruthy();
    // Both inputs are turned down before any request to name a point.
    expect(server.api.geoReverse).not.toHaveBeenCalled();
  });

  it('drops the lookup of a link that was replaced meanwhile', async () => {
    const server = fakeServer();
    let answerFirst!: (v: unknown) => void;
    // Keeps the first lookup open until the test calls answerFirst, so that it can finish after
    // the field has changed.
    server.api.geoResolveLink.mockImplementationOnce(() => new Promise((res) => (answerFirst = res)) as never);
    open('/search/dropoff', server);
    type('https://go.2gis.com/velto2');
    await flush();
    expect(server.api.geoResolveLink).toHaveBeenCalledTimes(1);
    type('42.8746, 74.5698');
    await flush();
    expect(screen.getByRole('button', { name: /Точка по координатам/ })).toBeTruthy();
    answerFirst({ lat: 42.94, lng: 74.62, source: '2gis' });
    await flush();
    // The outdated lookup still runs its second step and names its point; what matters is that the
    // result is not shown. Stopping the chain earlier would require changing this expectation.
    expect(server.api.geoReverse).toHaveBeenCalledWith({ lat: 42.94, lng: 74.62 });
    expect(screen.queryByRole('button', { name: /2GIS/ })).toBeNull();
    expect(screen.getByRole('button', { name: /Точка по координатам/ })).toBeTruthy();
  });

  it('saves home in save mode, replacing the older home', async () => {
    const places = fakePlaces([{ id: 1, icon: 'home', label: 'Дом', lat: 42.85, lng: 74.6, address: 'Старый дом, Бишкек' }]);
    const server = fakeServer();
    open('/search/dropoff?save=home', server, places);
    // Lets the provider's first reload finish. Before that its list is empty, the older home would
    // not be found, and deletePlace(1) would never be called.
    await flush();
    expect(screen.getByRole('heading', { name: 'Добавить дом' })).toBeTruthy();
    // Saving, not ordering: no link hint, no lists, no stars.
    expect(screen.queryByText(/Можно вставить ссылку/)).toBeNull();
    // A saved home exists at this moment, so the list is hidden by the save mode and not for lack
    // of entries.
    expect(screen.queryByRole('region', { name: 'Мои адреса' })).toBeNull();
    type('Ала-Тоо');
    await wait(350);
    await server.typed()[0].answer([result({})]);
    expect(screen.queryByRole('button', { name: /Сохранить адрес/ })).toBeNull();
    fireEvent.click(screen.getByText('Ала-Тоо'));
    await flush();
    expect(places.addPlace).toHaveBeenCalledWith({ lat: 42.8765, lng: 74.6037, address: 'Площадь Ала-Тоо, Бишкек', label: 'Дом', icon: 'home' });
    // The provider creates the new home first and deletes the older one afterwards, so a failed
    // creation cannot leave the user without a home.
    expect(places.deletePlace).toHaveBeenCalledWith(1);
    expect(placesState.places.filter((p) => p.icon === 'home').map((p) => p.address)).toEqual(['Площадь Ала-Тоо, Бишкек']);
    expect(screen.getByText('Адрес сохранён')).toBeTruthy();
    // Saving must not touch the order, although the path names the dropoff field.
    expect(draft.draft.dropoff).toBeNull();
    expect(closed()).toBe(true);
  });

  it('keeps the page open when saving fails', async () => {
    const places = fakePlaces();
    const { ApiError } = await import('../api/errors');
    // add() rejects before it changes the list, and the page shows the error's own text.
    places.addPlace.mockRejectedValueOnce(new ApiError(422, 'invalid', 'Адрес не подходит'));
    const server = fakeServer();
    open('/search/dropoff?save=work', server, places);
    type('Ала-Тоо');
    await wait(350);
    await server.typed()[0].answer([result({})]);
    fireEvent.click(screen.getByText('Ала-Тоо'));
    await flush();
    expect(screen.getByText('Адрес не подходит')).toBeTruthy();
    // Staying open lets the passenger try again with the query still in the field.
    expect(closed()).toBe(false);
  });

  it('saves a result from its star: a favourite by its title, or home replacing the older one', async () => {
    const places = fakePlaces([{ id: 1, icon: 'home', lat: 42.85, lng: 74.6, address: 'Старый дом, Бишкек' }]);
    const server = fakeServer();
    open('/search/dropoff', server, places);
    await flush();
    type('Ала-Тоо');
    await wait(350);
    await server.typed()[0].answer([result({})]);
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить адрес: Площадь Ала-Тоо' }));
    const sheet = screen.getByRole('dialog', { name: 'Сохранить адрес' });
    expect(within(sheet).getByText('Площадь Ала-Тоо, Бишкек')).toBeTruthy();
    expect((within(sheet).getByRole('radio', { name: 'Избранное' }) as HTMLInputElement).checked).toBe(true);
    const name = within(sheet).getByPlaceholderText('Например, Мама') as HTMLInputElement;
    expect(name.value).toBe('Площадь Ала-Тоо');
    // Spaces alone trim to an empty label, so the save button is disabled.
    fireEvent.input(name, { target: { value: '   ' } });
    expect((within(sheet).getByRole('button', { name: 'Сохранить' }) as HTMLButtonElement).disabled).toBe(true);

    // The typed name is still blank, but home takes its label from the translation, which makes
    // saving possible again.
    fireEvent.click(within(sheet).getByRole('radio', { name: 'Дом' }));
    expect(within(sheet).queryByPlaceholderText('Например, Мама')).toBeNull();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Сохранить' }));
    await flush();
    expect(places.addPlace).toHaveBeenCalledWith({ lat: 42.8765, lng: 74.6037, address: 'Площадь Ала-Тоо, Бишкек', label: 'Дом', icon: 'home' });
    expect(places.deletePlace).toHaveBeenCalledWith(1);
    expect(placesState.places.map((p) => p.address)).toEqual(['Площадь Ала-Тоо, Бишкек']);
    expect(screen.getByText('Адрес сохранён')).toBeTruthy();
    // The page itself stays: the passenger was only saving a result.
    expect(closed()).toBe(false);
  });

  it('lists saved places home first, chooses one, and deletes in edit mode', async () => {
    // The server sends the favourite first and the home has no label; the page has to reorder them
    // and supply the word for home.
    const places = fakePlaces([
      { id: 5, icon: 'star', label: 'Мама', lat: 42.84, lng: 74.61, address: 'Ахунбаева 100, Бишкек' },
      { id: 9, icon: 'home', lat: 42.85, lng: 74.6, address: 'Токтогула 1, Бишкек' },
    ]);
    const server = fakeServer();
    open('/search/dropoff', server, places);
    await flush();
    const section = screen.getByRole('region', { name: 'Мои адреса' });
    const rows = within(section).getAllByRole('listitem');
    // Title and address are separate elements, so textContent joins them without a space.
    expect(rows.map((r) => r.textContent)).toEqual(['ДомТоктогула 1, Бишкек', 'МамаАхунбаева 100, Бишкек']);

    fireEvent.click(within(section).getByRole('button', { name: 'Изменить' }));
    // In edit mode the button that chooses a place is disabled, so a tap meant for deleting cannot
    // pick the address and close the page.
    expect((within(rows[0]).getAllByRole('button')[0] as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(section).getByRole('button', { name: 'Удалить: Мама' }));
    // The row goes away after the server has agreed to the deletion, not at the click.
    await flush();
    expect(places.deletePlace).toHaveBeenCalledWith(5);
    expect(screen.getByText('Адрес удалён')).toBeTruthy();
    expect(within(section).queryByText('Мама')).toBeNull();
    // Edit mode has to end before the row can be chosen below.
    fireEvent.click(within(section).getByRole('button', { name: 'Готово' }));

    fireEvent.click(within(section).getByText('Дом'));
    // The title is the word for home, and the subtitle is the address with its city left off.
    expect(draft.draft.dropoff).toEqual({ lat: 42.85, lng: 74.6, address: 'Токтогула 1, Бишкек', title: 'Дом', subtitle: 'Токтогула 1' });
  });

  it('shows the recent points read when the page opened', async () => {
    // Must be stored before open(), because the page reads the recent list once, when it opens.
    localStorage.setItem('velto.recent', JSON.stringify([{ lat: 42.87, lng: 74.59, address: 'Вефа, Бишкек', title: 'Вефа', subtitle: 'Бишкек' }]));
    const server = fakeServer();
    open('/search/dropoff', server);
    const section = screen.getByRole('region', { name: 'Недавние' });
    fireEvent.click(within(section).getByText('Вефа'));
    expect(draft.draft.dropoff).toMatchObject({ title: 'Вефа', lat: 42.87 });
  });

  it('clears the field and hides the lists while results show', async () => {
    const server = fakeServer();
    open('/search/dropoff?q=ЦУМ', server);
    expect(field().value).toBe('ЦУМ');
    expect(document.activeElement).toBe(field());
    expect(screen.queryByText(/Можно вставить ссылку/)).toBeNull();
    // This button empties the field and keeps the page; focus returns to the input so typing can
    // go on, and the hint about links comes back.
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(field().value).toBe('');
    expect(document.activeElement).toBe(field());
    expect(screen.getByText('Можно вставить ссылку из 2GIS, Яндекс Карт или WhatsApp')).toBeTruthy();
  });

  it('shows only a notice when the device is outside the country', async () => {
    const server = fakeServer();
    // The stub calls back at once, inside the click, so no timer has to be advanced; flush()
    // handles the promises that follow. Latitude 51.17 lies north of the country.
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: { getCurrentPosition: (ok: PositionCallback) => ok({ coords: { latitude: 51.17, longitude: 71.43 } } as GeolocationPosition) },
    });
    open('/search/pickup', server);
    fireEvent.click(screen.getByRole('button', { name: 'Моё местоположение' }));
    await flush();
    expect(screen.getByText('Вы вне Кыргызстана — показываем Бишкек')).toBeTruthy();
    // A position abroad is not turned into a pickup in Bishkek: the notice appears, the pickup
    // stays empty and the page remains open.
    expect(draft.draft.pickup.place).toBeNull();
    expect(closed()).toBe(false);
  });

  it('takes the device position as the pickup, named by the server', async () => {
    const server = fakeServer();
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: { getCurrentPosition: (ok: PositionCallback) => ok({ coords: { latitude: 42.87, longitude: 74.6 } } as GeolocationPosition) },
    });
    open('/search/pickup', server);
    fireEvent.click(screen.getByRole('button', { name: 'Моё местоположение' }));
    await flush();
    expect(server.api.geoReverse).toHaveBeenCalledWith({ lat: 42.87, lng: 74.6 });
    // The device supplies the coordinates and the reverse lookup supplies the address and title.
    expect(draft.draft.pickup).toMatchObject({ place: { lat: 42.87, lng: 74.6, address: 'Чуй проспект 120, Бишкек' }, title: 'Чуй проспект 120' });
    expect(closed()).toBe(true);
  });
});
