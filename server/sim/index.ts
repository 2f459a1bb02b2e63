import type { Ctx } from '../context';
import { ensureFleet } from './fleet';
import { newFleet, step } from './engine';

/** Starts the simulated fleet; returns the function that stops it. One interval drives everything. */
export function startSimulation(ctx: Ctx): () => void {
  ensureFleet(ctx.db, ctx.settings.seed);
  const fleet = newFleet(ctx);
  const speed = ctx.settings.simSpeed;
  // Short real ticks at high speed keep the cars' steps small; at normal speed two ticks a second do.
  const periodMs = Math.min(500, Math.max(50, Math.round(1000 / speed)));
  let failures = 0;
  const timer = setInterval(() => {
    try {
      step(ctx, fleet, periodMs * speed);
      failures = 0;
    } catch (err) {
      if (failures++ === 0) console.error('[velto-sim] step failed', err);
    }
  }, periodMs);
  timer.unref?.();
  return () => clearInterval(timer);
}
