import { serverUrl } from '../app/serverPaths';
import type { AppConfig } from './records';

/** The terms this build shows; sign-in sends it when the server names no version. */
export const TERMS_VERSION = '2026-10';

const has = (config: AppConfig | undefined, key: keyof AppConfig): boolean =>
  !!config && Object.prototype.hasOwnProperty.call(config, key) && config[key] !== undefined;

/** A server that knows stops (and with them the entrance, riders, `anyClass` and snapping). */
export function supportsStops(config: AppConfig | undefined): boolean {
  return has(config, 'stopFee');
}

/** A server with ride options and scheduled rides. */
export function supportsExtras(config: AppConfig | undefined): boolean {
  return (['map', 'vapidPublicKey', 'optionPrices', 'intercity'] as const).some((key) => has(config, key));
}

export interface LegalLinks {
  privacy: string;
  passengerTerms: string;
}

export function legalLinks(config: AppConfig | undefined): LegalLinks {
  const legal = config?.legal;
  return {
    privacy: serverUrl(legal?.privacy || '/legal/privacy.html'),
    passengerTerms: serverUrl(legal?.passengerTerms || '/legal/passenger-terms.html'),
  };
}
