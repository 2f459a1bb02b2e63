// What rides and the fleet need from the tariff table: the ids, and the waiting terms.
import { TARIFFS, findTariff } from '../fares';

export type TariffId = 'econom' | 'comfort' | 'business' | 'minivan' | 'delivery' | 'cargo';

export const TARIFF_IDS = TARIFFS.map((t) => t.id) as [string, ...string[]];

export const tariffKind = (id: string): 'ride' | 'delivery' | null => findTariff(id)?.kind ?? null;

/** Paid waiting in som: whole started minutes beyond the free ones. */
export function waitFee(tariff: string, waitedS: number): number {
  const t = findTariff(tariff);
  if (!t || waitedS <= 0) return 0;
  return Math.max(0, Math.ceil(waitedS / 60) - t.freeWaitMin) * t.waitPerMin;
}
