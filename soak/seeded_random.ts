/**
 * A small deterministic generator (xorshift32) giving numbers in [0, 1), so that a failing soak run
 * can be repeated from its seed. A seed of 0 would stay 0 for ever, so it falls back to `fallback`.
 */
export function seededRandom(seedText: string | undefined, fallback: number): () => number {
  let seed = Number(seedText) >>> 0 || fallback;
  return () => {
    seed ^= seed << 13;
    seed >>>= 0;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    seed >>>= 0;
    return seed / 2 ** 32;
  };
}
