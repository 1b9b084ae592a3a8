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

export interface Scaled {
  /** Median milliseconds of the JSON round trip and of the subject. */
  json: number;
  subject: number;
}

/**
 * Times `subject` against a JSON round trip of the same document at 1,000 and
 * 10,000 records, printing one row each; answers both rows' medians.
 */
export function atTwoSizes(name: string, setUp: (records: number) => { total: number; copy: () => unknown; subject: () => unknown }): { small: Scaled; large: Scaled } {
  const row = (records: number, runs: number): Scaled => {
    const { total, copy, subject } = setUp(records);
    const contenders = [copy, subject];
    measure(3, contenders);
    const [json, time] = measure(runs, contenders) as [number, number];
    console.log(
      `  ${String(total).padStart(6)} records   JSON round trip ${json.toFixed(2).padStart(7)} ms   ${name} ${time.toFixed(2).padStart(7)} ms   ratio ${(time / json).toFixed(2)}x`,
    );
    return { json, subject: time };
  };
  return { small: row(1_000, 41), large: row(10_000, 15) };
}
