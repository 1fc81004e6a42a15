/**
 * TESSAVO_BENCH_SMOKE=1 runs a benchmark once at a tiny size, so CI sees that it still
 * works; its figures then mean nothing.
 */
export const smokeRun = process.env.TESSAVO_BENCH_SMOKE === '1';

/** The full size, or the tiny one of a smoke run. */
export const sized = <T>(full: T, smoke: T): T => (smokeRun ? smoke : full);
