// Inputs per property of the fuzzers (`*.fuzz.test.ts`): a modest count in the unit tests,
// FUZZ_RUNS when set (`npm run soak -- --fuzz` sets 100,000). FUZZ_SEED replays a failure.
export const FUZZ_RUNS = Number(process.env.FUZZ_RUNS) || 300;

export const fuzzParameters = {
  numRuns: FUZZ_RUNS,
  ...(process.env.FUZZ_SEED ? { seed: Number(process.env.FUZZ_SEED) } : {}),
};
