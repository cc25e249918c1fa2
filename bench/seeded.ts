// A repeatable stream of numbers in [0, 1) from a seed (a linear congruential generator), so that every run
// of a benchmark measures the same data.
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 4294967296;
  };
}
