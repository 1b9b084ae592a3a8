// Timing helpers shared by the benchmarks.

/** The middle of `values` once sorted. */
export function median(values: number[]): number {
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

/** A factor as printed, with two decimals. */
function printed(factor: number): string {
  return factor.toFixed(2);
}

/** One row of a table: a contender's median against the JSON round trip of the same document. */
export function compared(label: string, json: number, name: string, time: number): void {
  console.log(`  ${label}   JSON round trip ${json.toFixed(2).padStart(7)} ms   ${name} ${time.toFixed(2).padStart(7)} ms   ratio ${printed(time / json)}x`);
}

/** Whether a factor meets its target, judged on the figure printed: "1.50x" meets a target of 1.5. */
export function within(factor: number, target: number): boolean {
  return Number(printed(factor)) <= target;
}

/** A measured factor (a ratio, a growth) against its target. */
export function judged(what: string, factor: number, target: number): void {
  console.log(`  ${what}: ${printed(factor)}x (target at most ${target}x): ${verdict(within(factor, target))}`);
}
