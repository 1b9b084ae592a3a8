// Timing helpers shared by the benchmarks.

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // No runs, no median.
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** One median per contender, in the contenders' order. */
type Medians<T extends readonly unknown[]> = { -readonly [K in keyof T]: number };

/** Median milliseconds of each contender, measured in turns so that all see the same machine. */
export function measure<const T extends readonly (() => unknown)[]>(runs: number, contenders: T): Medians<T> {
  const turns = contenders.map((run) => ({ run, times: [] as number[] }));
  for (let round = 0; round < runs; round += 1) {
    for (const turn of turns) {
      const start = performance.now();
      turn.run();
      turn.times.push(performance.now() - start);
    }
  }
  return turns.map((turn) => median(turn.times)) as Medians<T>;
}

export function verdict(ok: boolean): string {
  return ok ? 'meets target' : 'MISSES TARGET';
}
