// When the server health is checked and when the passenger is told that Velto is out of reach.

export const FIRST_CHECK_MS = 5000;
export const CHECK_TIMEOUT_MS = 8000;
export const FAILING_EVERY_MS = 5000;
export const HEALTHY_EVERY_MS = 30_000;
/** A single slow answer is no outage: speak up only after this long. */
export const SHOW_AFTER_MS = 20_000;

export interface HealthStep {
  /** Since when the checks fail, or null while healthy. */
  failingSince: number | null;
  show: boolean;
  /** Until the next check. */
  delay: number;
}

/** What follows a check that ended at `now`. */
export function afterCheck(ok: boolean, failingSince: number | null, now: number): HealthStep {
  if (ok) return { failingSince: null, show: false, delay: HEALTHY_EVERY_MS };
  const since = failingSince ?? now;
  return { failingSince: since, show: now - since >= SHOW_AFTER_MS, delay: FAILING_EVERY_MS };
}
