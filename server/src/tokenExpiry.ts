/**
 * A test setting (TESSAVO_TOKEN_EXPIRY_CHANCE): a share of the requests finds its
 * token run out, as it would after a long pause, so journeys meet the client's
 * silent renewal on every page. Seeded, so a failing run can be played again.
 */
export interface TokenExpiry {
  /** Whether this request's token runs out now. */
  strikes(token: string): boolean;
}

export function randomTokenExpiry(chance: number, seed: number): TokenExpiry {
  const random = mulberry32(seed);
  // A token's first request always passes: it is the repeat after a renewal, and a
  // renewal is tried once per request.
  const used = new Set<string>();
  return {
    strikes(token) {
      if (!used.has(token)) {
        if (used.size >= 10_000) used.clear();
        used.add(token);
        return false;
      }
      if (random() >= chance) return false;
      used.delete(token);
      return true;
    },
  };
}

/** A small seeded generator of numbers in [0, 1). */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}
