// Draws from an injectable source of uniform numbers in [0, 1), so battles and onion draws can be replayed.

export type RandomSource = () => number;

/** A small seeded generator (mulberry32) for reproducible tests and benchmarks. */
export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A whole number in min..max inclusive. */
export function randomInt(min: number, max: number, random: RandomSource): number {
  const draw = Math.min(Math.max(random(), 0), 0.9999999999);
  return min + Math.floor(draw * (max - min + 1));
}

/** Picks a key with probability proportional to its weight. */
export function pickWeighted<K extends string>(weights: Record<K, number>, random: RandomSource): K {
  const entries = Object.entries(weights) as [K, number][];
  const total = entries.reduce((sum, [, weight]) => sum + weight, 0);
  let point = Math.min(Math.max(random(), 0), 0.9999999999) * total;
  for (const [key, weight] of entries) {
    if (point < weight) return key;
    point -= weight;
  }
  return entries[entries.length - 1][0];
}

/** Fisher-Yates shuffle into a new array. */
export function shuffled<T>(items: readonly T[], random: RandomSource): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i -= 1) {
    const j = randomInt(0, i, random);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}
