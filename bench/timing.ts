// Timing helpers shared by the benchmarks.

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median milliseconds of each contender, measured in turns so that all see the same machine. */
export function measure(runs: number, contenders: (() => unknown)[]): number[] {
  const times = contenders.map(() => [] as number[]);
  for (let round = 0; round < runs; round += 1) {
    contenders.forEach((run, index) => {
      const start = performance.now();
      run();
      times[index].push(performance.now() - start);
    });
  }
  return times.map(median);
}

export function verdict(ok: boolean): string {
  return ok ? 'meets target' : 'MISSES TARGET';
}
