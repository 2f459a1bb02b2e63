/*
 * Exercises the saved places list inside the real language and auth providers, with a fake server
 * passed in as a prop. A test first fills localStorage through signedIn, then calls start, and
 * reads the outcome from three sides: the state captured by Probe, the stored copy and the calls
 * the fake received. The cases cover how the stored copy, the server's list and local changes take
 * precedence over one another, and what happens when a request fails or answers late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/preact';
import { AuthProvider, useAuth, type Auth } from '../app/AuthProvider';
import { ApiError } from '../api/errors';
import type { Place } from '../api/records';
import { setToken } from '../api/token';
import { I18nProvider } from '../i18n/I18nProvider';
import { PlacesProvider, usePlaces, type PlacesApi, type PlacesState } from './PlacesProvider';
import { deferred } from '../testing/deferred';

// Every test hands the provider its own server.
vi.mock('../api/client', () => ({ api: {} }));

const at = { lat: 42.87, lng: 74.59, address: 'Ибраимова 115, Бишкек' };
const home1: Place = { id: 1, icon: 'home', label: 'Дом', ...at };
const work2: Place = { id: 2, icon: 'work', label: 'Работа', ...at };
const mama3: Place = { id: 3, icon: 'star', label: 'Мама', ...at };


/**
 * A request that never answers. Used for places, it keeps the server's list from replacing the
 * stored copy, so a test sees just the effect of its own change.
 */
const never = (): Promise<never> => new Promise(() => {});

/**
 * Wraps each method in a spy whether or not it is overridden, so calls can be counted. By default
 * the server has no places, gives a new one the id 9 and accepts deletions.
 */
function fakeApi(over: Partial<PlacesApi> = {}) {
  return {
    places: vi.fn<PlacesApi['places']>(over.places ?? (async () => ({ places: [] }))),
    addPlace: vi.fn<PlacesApi['addPlace']>(over.addPlace ?? (async (p) => ({ place: { ...p, id: 9 } }))),
    deletePlace: vi.fn<PlacesApi['deletePlace']>(over.deletePlace ?? (async () => ({}))),
  };
}

/**
 * Probe overwrites both on each render, so read p and auth afresh after an act; a value taken out
 * earlier would be from an older render.
 */
let p: PlacesState;
let auth: Auth;
function Probe() {
  p = usePlaces();
  auth = useAuth();
  return null;
}

/**
 * By default the session check never finishes. Tests with a stored user still load places, since
 * the session counts as ready without it.
 */
function start(api: PlacesApi, confirm: () => Promise<unknown> = never) {
  render(
    <I18nProvider initial="ru">
      <AuthProvider confirm={confirm}>
        <PlacesProvider api={api}>
          <Probe />
        </PlacesProvider>
      </AuthProvider>
    </I18nProvider>,
  );
}

/**
 * An empty async act lets pending effects and promise callbacks run before the assertions.
 */
const settle = () => act(async () => {});
const stored = () => JSON.parse(localStorage.getItem('velto.places') ?? 'null');
const ids = () => p.places.map((x) => x.id);

/**
 * Call it before start, so that the token, user and copy are in place when the providers mount.
 * Passing an empty array still writes a copy; passing nothing writes none.
 */
function signedIn(copy?: Place[]) {
  setToken('t1');
  localStorage.setItem('velto.user', JSON.stringify({ id: 1, name: 'Айбек' }));
  if (copy) localStorage.setItem('velto.places', JSON.stringify(copy));
}

describe('PlacesProvider', () => {
  beforeEach(() => {
    localStorage.clear();
    setToken(null);
  });
  afterEach(cleanup);

  it('cannot be read outside its scope', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<PlacesProbeOnly />)).toThrow('PlacesProvider missing');
    spy.mockRestore();
  });

  describe('loading', () => {
    it('shows the stored copy at once, before the server answers', () => {
      signedIn([home1, mama3]);
      // There is no settle here: the copy has to be in the list right after the first render.
      start(fakeApi({ places: never }));
      expect(ids()).toEqual([1, 3]);
    });

    it('takes the list from the server when the session is ready and keeps it as the copy', async () => {
      signedIn([home1]);
      // The entry with nothing but an id is dropped, both from the list and from the copy written
      // back.
      const api = fakeApi({ places: async () => ({ places: [work2, mama3, { id: 4 }] }) });
      start(api);
      await settle();
      expect(api.places).toHaveBeenCalledTimes(1);
      expect(ids()).toEqual([2, 3]);
      expect(stored().map((x: Place) => x.id)).toEqual([2, 3]);
    });

    it('keeps the copy when the server fails', async () => {
      signedIn([home1]);
      start(fakeApi({ places: async () => Promise.reject(new ApiError(0, 'network', 'offline')) }));
      await settle();
      expect(ids()).toEqual([1]);
      expect(stored()).toEqual([home1]);
    });

    it('waits while the session is being confirmed and asks once it is', async () => {
      // A token without a stored user leaves the session in loading, and no places may be
      // requested until confirm resolves.
      setToken('t1');
      const confirm = deferred<unknown>();
      const api = fakeApi({ places: async () => ({ places: [mama3] }) });
      start(api, () => confirm.promise);
      await settle();
      expect(auth.status).toBe('loading');
      expect(api.places).not.toHaveBeenCalled();
      await act(async () => confirm.resolve({ user: { id: 1, name: 'Айбек' } }));
      await settle();
      expect(api.places).toHaveBeenCalledTimes(1);
      expect(ids()).toEqual([3]);
    });

    it('empties the list and the copy on sign-out and drops an answer that comes after', async () => {
      signedIn([home1]);
      const answer = deferred<{ places?: Place[] }>();
      start(fakeApi({ places: () => answer.promise }));
      // Settling first makes sure the request is already under way, so the sign-out happens
      // between question and answer.
      await settle();
      act(() => auth.logout());
      expect(p.places).toEqual([]);
      expect(localStorage.getItem('velto.places')).toBeNull();
      await act(async () => answer.resolve({ places: [work2] }));
      expect(p.places).toEqual([]);
      expect(localStorage.getItem('velto.places')).toBeNull();
    });

    it('does not put an older server list over a change made meanwhile', async () => {
      signedIn([]);
      const answer = deferred<{ places?: Place[] }>();
      start(fakeApi({ places: () => answer.promise }));
      await settle();
      await act(() => p.add({ icon: 'star', label: 'Мама', ...at }).then(() => {}));
      // This empty list was requested before the add, so accepting it would wipe out the new
      // place, id 9.
      await act(async () => answer.resolve({ places: [] }));
      expect(ids()).toEqual([9]);
    });
  });

  describe('add', () => {
    it('a second home replaces the first on the server and in the list', async () => {
      signedIn([home1, work2, mama3]);
      const api = fakeApi({ places: never });
      start(api);
      let created: Place | undefined;
      await act(async () => {
        created = await p.add({ icon: 'home', label: 'Дом', lat: 42.8, lng: 74.6, address: 'Токтогула 1' });
      });
      expect(api.addPlace).toHaveBeenCalledWith({ icon: 'home', label: 'Дом', lat: 42.8, lng: 74.6, address: 'Токтогула 1' });
      // The old home is deleted by its id, 1, and the new one goes to the end of the list: 2, 3,
      // 9.
      expect(api.deletePlace.mock.calls).toEqual([[1]]);
      expect(created).toMatchObject({ id: 9, icon: 'home', address: 'Токтогула 1' });
      expect(ids()).toEqual([2, 3, 9]);
      expect(stored().map((x: Place) => x.id)).toEqual([2, 3, 9]);
    });

    it('deletes every older home one by one and ignores failures of that', async () => {
      signedIn([home1, { ...home1, id: 5 }, mama3]);
      const order: string[] = [];
      const api = fakeApi({
        places: never,
        // The await in the middle gives overlapping calls a chance to show: run in parallel, they
        // would log start 5 before end 1. The failure for id 1 must not stop the deletion of id 5,
        // and both leave the list.
        deletePlace: async (id) => {
          order.push(`start ${id}`);
          await Promise.resolve();
          order.push(`end ${id}`);
          if (id === 1) throw new ApiError(500, 'server', 'boom');
          return {};
        },
      });
      start(api);
      await act(() => p.add({ icon: 'home', label: 'Дом', ...at }).then(() => {}));
      expect(order).toEqual(['start 1', 'end 1', 'start 5', 'end 5']);
      expect(ids()).toEqual([3, 9]);
    });

    // Favourites are not unique the way home is, so adding a second star must not trigger the
    // replacement.
    it('a second favourite keeps both and deletes nothing', async () => {
      signedIn([mama3]);
      const api = fakeApi({ places: never });
      start(api);
      await act(() => p.add({ icon: 'star', label: 'Спортзал', ...at }).then(() => {}));
      expect(api.deletePlace).not.toHaveBeenCalled();
      expect(ids()).toEqual([3, 9]);
    });

    it('passes a failure to the caller and changes nothing', async () => {
      signedIn([home1]);
      const failure = new ApiError(400, 'bad_request', 'Нельзя');
      const api = fakeApi({ places: never, addPlace: async () => Promise.reject(failure) });
      start(api);
      let caught: unknown;
      // The rejection is caught inside act and kept, so the test can check that the caller gets
      // the very same error object.
      await act(() => p.add({ icon: 'home', label: 'Дом', ...at }).then(() => {}, (e: unknown) => void (caught = e)));
      expect(caught).toBe(failure);
      // Older homes may be deleted only once the new one has been created; otherwise a failed add
      // would leave the passenger with no home at all.
      expect(api.deletePlace).not.toHaveBeenCalled();
      expect(ids()).toEqual([1]);
      expect(stored()).toEqual([home1]);
    });
  });

  describe('remove', () => {
    // The place goes from both the list and the copy, and the remaining one keeps its data
    // unchanged.
    it('deletes on the server, then drops the place from the list and the copy', async () => {
      signedIn([home1, work2]);
      const api = fakeApi({ places: never });
      start(api);
      await act(() => p.remove(1));
      expect(api.deletePlace).toHaveBeenCalledWith(1);
      expect(ids()).toEqual([2]);
      expect(stored()).toEqual([work2]);
    });

    it('passes a failure to the caller and keeps the place', async () => {
      signedIn([home1, work2]);
      const failure = new ApiError(0, 'network', 'offline');
      // When the server refuses, the place must stay in both, or the screen would show it gone
      // while the server still has it.
      start(fakeApi({ places: never, deletePlace: async () => Promise.reject(failure) }));
      let caught: unknown;
      await act(() => p.remove(1).catch((e: unknown) => void (caught = e)));
      expect(caught).toBe(failure);
      expect(ids()).toEqual([1, 2]);
      expect(stored()).toEqual([home1, work2]);
    });
  });
});

/**
 * Rendered without any provider around it, so usePlaces finds no context and throws.
 */
function PlacesProbeOnly() {
  usePlaces();
  return null;
}
