// Rules of the passenger's saved places. No DOM, no Preact.
import { list } from '../api/read';
import { readPlace } from '../api/readRide';
import type { Id, Place, PlaceIcon } from '../api/records';
import type { I18n } from '../i18n/I18nProvider';

export const PLACES_KEY = 'velto.places';

/** What `add` is given: the server hands out the id. */
export interface NewPlace {
  icon: PlaceIcon;
  label: string;
  lat: number;
  lng: number;
  address: string;
}

/** Home and work exist once each; favourites may repeat. */
export const isUniqueIcon = (icon: PlaceIcon | undefined): icon is 'home' | 'work' => icon === 'home' || icon === 'work';

export function placeLabel(place: Place, t: I18n['t']): string {
  if (place.icon === 'home') return t('home');
  if (place.icon === 'work') return t('work');
  return place.label ?? '';
}

const GROUP: Record<PlaceIcon, number> = { home: 0, work: 1, star: 2 };

function compareIds(a: Id | undefined, b: Id | undefined): number {
  if (a === undefined || b === undefined) return a === b ? 0 : a === undefined ? 1 : -1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return String(a).localeCompare(String(b), 'en', { numeric: true });
}

/** Home, then work, then favourites; each group by ascending id. */
export function sortPlaces(places: readonly Place[]): Place[] {
  return [...places].sort((a, b) => GROUP[a.icon ?? 'star'] - GROUP[b.icon ?? 'star'] || compareIds(a.id, b.id));
}

/** The older home or work that a newly created one makes obsolete on the server. */
export function placesReplacedBy(places: readonly Place[], created: Place): Place[] {
  if (!isUniqueIcon(created.icon)) return [];
  return places.filter((p) => p.icon === created.icon && p.id !== undefined && p.id !== created.id);
}

/** The list once the server has created a place. */
export function placesAfterAdd(places: readonly Place[], created: Place): Place[] {
  const unique = isUniqueIcon(created.icon);
  const kept = places.filter((p) => !(unique && p.icon === created.icon) && !(created.id !== undefined && p.id === created.id));
  return [...kept, created];
}

export const placesAfterRemove = (places: readonly Place[], id: Id): Place[] => places.filter((p) => p.id !== id);

/** A list of places from the server or the stored copy; unreadable entries are dropped. */
export const readPlaces = (x: unknown): Place[] => list(x, readPlace, 200) ?? [];
