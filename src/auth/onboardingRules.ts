import type { GeoPoint } from '../api/records';
import type { LongKey } from '../i18n/lazyText';
import type { Lang } from '../i18n/lang';
import { inCountryBox } from '../map/country';

export interface OnboardingPage {
  icon: 'car' | 'tag' | 'shield' | 'locate';
  title: LongKey;
  text: LongKey;
}

// The last page asks for the position; the three before it tell what Velto is.
export const ONBOARDING_PAGES: readonly OnboardingPage[] = [
  { icon: 'car', title: 'onb1Title', text: 'onb1Text' },
  { icon: 'tag', title: 'onb2Title', text: 'onb2Text' },
  { icon: 'shield', title: 'onb3Title', text: 'onb3Text' },
  { icon: 'locate', title: 'onbGeoTitle', text: 'onbGeoText' },
];

export const POSITION_PAGE = ONBOARDING_PAGES.length - 1;

export const isPositionPage = (page: number): boolean => page >= POSITION_PAGE;

/** `continue` goes one page on; it never passes the position page. */
export const nextPage = (page: number): number => Math.min(page + 1, POSITION_PAGE);

/** `skip` always lands on the position page: onboarding only finishes there. */
export const skipPage = (): number => POSITION_PAGE;

/** One fresh-enough fix; a slow or refused answer must not keep the passenger waiting long. */
export const POSITION_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 10_000, maximumAge: 60_000 };

export const START_ZOOM = 16;

export interface MapView {
  lat: number;
  lng: number;
  z: number;
}

/** The map's first view from a granted position; none outside the country (the map keeps its default). */
export function startViewFor(point: GeoPoint): MapView | null {
  const { lat, lng } = point;
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || !inCountryBox(point)) return null;
  return { lat, lng, z: START_ZOOM };
}

export const NAME_MIN = 2;
export const NAME_MAX = 40;

/** What the field keeps of a typed or pasted name. */
export const clipName = (text: string): string => text.slice(0, NAME_MAX);

/** The name to save, or null while it is too short to be one. */
export function nameToSave(typed: string): string | null {
  const name = typed.trim();
  return name.length >= NAME_MIN ? name : null;
}

export interface LanguageChoice {
  lang: Lang;
  short: string;
  full: string;
}

// Each language is named in itself, so these stay the same whatever the app speaks.
export const LANGUAGE_CHOICES: readonly LanguageChoice[] = [
  { lang: 'ru', short: 'RU', full: 'Русский' },
  { lang: 'ky', short: 'KY', full: 'Кыргызча' },
  { lang: 'en', short: 'EN', full: 'English' },
];

/**
 * The language to keep on the account after a switch, or null to send nothing. English stays on the
 * device only: the account keeps the last local language, which sign-in adopts.
 */
export function langToSend(from: Lang, to: Lang, signedIn: boolean): Lang | null {
  if (from === to || !signedIn || to === 'en') return null;
  return to;
}
