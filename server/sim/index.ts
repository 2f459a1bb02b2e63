import type { Ctx } from '../context';

/** Starts the simulated fleet; returns the function that stops it. */
export function startSimulation(_ctx: Ctx): () => void {
  return () => {};
}
