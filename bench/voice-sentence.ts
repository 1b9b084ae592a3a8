// A sentence typed for a voice quotation is matched against its grammar while
// the page waits. Target: ten times the text takes at most 20 times as long, also
// for a sentence made of long runs of separators that the names could share.
import { judged, measure } from './timing';
import { sentenceParts } from '../assistant/voice-quote';

const GROWTH_TARGET = 20;

/** "cliente x", a run of commas, "concepto y", another run, and no amount: it never matches. */
function separated(length: number): string {
  const run = ','.repeat(Math.floor((length - 20) / 2));
  return `cliente x${run} concepto y${run}`;
}

function row(length: number, runs: number): number {
  const sentence = separated(length);
  measure(3, [() => sentenceParts(sentence)]);
  const [time] = measure(runs, [() => sentenceParts(sentence)]);
  console.log(`  ${String(length).padStart(5)} characters   ${time.toFixed(3).padStart(9)} ms`);
  return time;
}

console.log('sentenceParts of a sentence of separator runs that never matches, median of runs:');
const short = row(200, 41);
const long = row(2_000, 15);
judged('growth from 200 to 2,000 characters', long / short, GROWTH_TARGET);
