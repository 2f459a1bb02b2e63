/*
 * Builds the settings object for the app from fixed constants, the chosen tile source and, when a
 * database is given, the public push key. `buildAppConfig` puts it together and asks `mapSource`
 * for the map part.
 */
import type { Db } from '../db';
import { publicVapidKey } from '../push';
import type { Settings } from '../settings';

// The configuration record the app reads at start; prices here are the ones the estimate charges.
export const TERMS_VERSION = '2026-10';
/**
 * Also printed in the privacy text, so a change here shows in both places.
 */
export const SUPPORT_PHONE = '+996312900900';
export const USD_RATE = 87.5;
export const OPTION_PRICES = { childSeat: 100, pets: 100, luggage: 50 } as const;
export const STOP_FEE = 50;

export interface MapSource {
  kind: 'raster' | 'pmtiles';
  url: string;
  attribution: string;
  maxZoom: number;
}

export interface AppConfig {
  termsVersion: string;
  supportPhone: string;
  banner: { active: boolean; text: { ru: string; ky: string }; level: string };
  betaMode: boolean;
  map: MapSource;
  usdRate: number;
  legal: { privacy: string; passengerTerms: string };
  optionPrices: { childSeat: number; pets: number; luggage: number };
  stopFee: number;
  intercity: Record<string, never>;
  promosEnabled: boolean;
  loginChannels: string[];
  foreignLoginCountries: string[];
  /**
   * Missing when the config is built without a database.
   */
  vapidPublicKey?: string;
}

/**
 * Only 'osm' selects the public tile server; any other setting falls through to this server's own
 * tiles.
 */
export function mapSource(tiles: Settings['tiles']): MapSource {
  if (tiles === 'osm') {
    return {
      kind: 'raster',
      url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      attribution: '© OpenStreetMap contributors',
      maxZoom: 19,
    };
  }
  return { kind: 'raster', url: '/tiles/{z}/{x}/{y}.svg', attribution: 'Velto · демо-карта', maxZoom: 19 };
}

/**
 * Without `db` the `vapidPublicKey` property is left out altogether, not set to undefined. The
 * nested objects are made anew on each call and `OPTION_PRICES` is spread into a copy, so changing
 * one result does not alter the constants or a later result.
 */
export function buildAppConfig(settings: Pick<Settings, 'tiles'>, db?: Db): AppConfig {
  return {
    termsVersion: TERMS_VERSION,
    supportPhone: SUPPORT_PHONE,
    banner: { active: false, text: { ru: '', ky: '' }, level: 'info' },
    betaMode: false,
    map: mapSource(settings.tiles),
    usdRate: USD_RATE,
    legal: { privacy: '/legal/privacy', passengerTerms: '/legal/terms' },
    optionPrices: { ...OPTION_PRICES },
    stopFee: STOP_FEE,
    // Present, even empty, so the app knows this server has the extended feature set.
    intercity: {},
    promosEnabled: true,
    loginChannels: ['sms'],
    foreignLoginCountries: ['*'],
    ...(db ? { vapidPublicKey: publicVapidKey(db) } : {}),
  };
}
