// Seeded randomness for the fleet: the same seed always gives the same drivers and the same ride quirks.

/** mulberry32: a small, fast 32-bit PRNG; returns numbers in [0, 1). */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A stable number in [0, 1) for a seed and a few keys (a ride id and what is being decided). */
export function hashUnit(seed: number, ...keys: Array<number | string>): number {
  let h = (seed ^ 0x9e3779b9) >>> 0;
  for (const key of keys) {
    const s = String(key);
    for (let i = 0; i < s.length; i++) {
      h = Math.imul(h ^ s.charCodeAt(i), 0x01000193) >>> 0;
    }
    h = Math.imul(h ^ 0xff, 0x85ebca6b) >>> 0;
  }
  return prng(h)();
}

export const pick = <T>(rand: () => number, list: readonly T[]): T => list[Math.floor(rand() * list.length)];

export const between = (rand: () => number, min: number, max: number): number => min + rand() * (max - min);
