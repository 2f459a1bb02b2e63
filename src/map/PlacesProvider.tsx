import { createContext, type ComponentChildren } from 'preact';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useAuth } from '../app/AuthProvider';
import { latestRef } from '../app/signals';
import { api as serverApi, type ApiClient } from '../api/client';
import { readPlace } from '../api/readRide';
import type { Id, Place } from '../api/records';
import { persistentStore } from '../api/store';
import { PLACES_KEY, placesAfterAdd, placesAfterRemove, placesReplacedBy, readPlaces, type NewPlace } from './places';

export type PlacesApi = Pick<ApiClient, 'places' | 'addPlace' | 'deletePlace'>;

export interface PlacesState {
  places: Place[];
  /** Takes the list from the server; failures leave the list as it is. */
  reload(): Promise<void>;
  /** Creates a place; a new home or work replaces the older one. Failures reach the caller. */
  add(place: NewPlace): Promise<Place>;
  /** Failures reach the caller and leave the list as it is. */
  remove(id: Id): Promise<void>;
}

const PlacesContext = createContext<PlacesState | null>(null);

export function PlacesProvider({ children, api = serverApi }: { children?: ComponentChildren; api?: PlacesApi }) {
  const { status, token } = useAuth();
  const session = status === 'ready' && token ? token : null;

  const [places, setPlaces] = useState<Place[]>(() => readPlaces(persistentStore.get<unknown>(PLACES_KEY, null)));
  const placesRef = useRef(places);
  // Bumped when the token changes: work begun for another session is dropped.
  const sessionGen = useRef(0);
  // Bumped by every reload and every change the server agreed to: an older list is not shown over it.
  const listGen = useRef(0);
  const apiRef = latestRef(api);

  const put = (next: Place[]) => {
    placesRef.current = next;
    listGen.current += 1;
    setPlaces(next);
    persistentStore.set(PLACES_KEY, next);
  };

  const reload = useCallback(async () => {
    const mySession = sessionGen.current;
    const myList = ++listGen.current;
    try {
      const answer = await apiRef.current.places();
      if (mySession !== sessionGen.current || myList !== listGen.current) return;
      put(readPlaces(answer?.places));
    } catch {
      /* the copy stays; the next session start asks again */
    }
  }, []);

  const add = useCallback(async (place: NewPlace) => {
    const mySession = sessionGen.current;
    const answer = await apiRef.current.addPlace(place);
    const created = readPlace(answer?.place) ?? { ...place };
    for (const old of placesReplacedBy(placesRef.current, created)) {
      try {
        await apiRef.current.deletePlace(old.id as Id);
      } catch {
        /* a leftover is replaced again next time */
      }
    }
    if (mySession === sessionGen.current) put(placesAfterAdd(placesRef.current, created));
    return created;
  }, []);

  const remove = useCallback(async (id: Id) => {
    const mySession = sessionGen.current;
    await apiRef.current.deletePlace(id);
    if (mySession === sessionGen.current) put(placesAfterRemove(placesRef.current, id));
  }, []);

  useEffect(() => {
    sessionGen.current += 1;
    if (!token) {
      placesRef.current = [];
      setPlaces([]);
      persistentStore.remove(PLACES_KEY);
    }
  }, [token]);

  useEffect(() => {
    if (session) void reload();
  }, [session, reload]);

  const value = useMemo<PlacesState>(() => ({ places, reload, add, remove }), [places, reload, add, remove]);
  return <PlacesContext.Provider value={value}>{children}</PlacesContext.Provider>;
}

export function usePlaces(): PlacesState {
  const v = useContext(PlacesContext);
  if (!v) throw new Error('PlacesProvider missing');
  return v;
}
