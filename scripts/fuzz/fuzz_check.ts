// Runs a fast-check property with a bounded number of cases in `npm test`, or with
// FUZZ_RUNS cases under `npm run fuzz`, and reports how many cases ran.
import { appendFileSync } from 'node:fs';
import * as fc from 'fast-check';

const DEFAULT_RUNS = 300;

export function fuzzRuns(): number {
  const n = Number(process.env.FUZZ_RUNS);
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_RUNS;
}

function settle<Ts>(name: string, details: fc.RunDetails<Ts>, started: number): void {
  if (details.failed) throw new Error(`${name}: ${fc.defaultReportMessage(details)}`);
  const out = process.env.FUZZ_OUT;
  if (out) {
    const line = { name, runs: details.numRuns, skipped: details.numSkips, ms: Date.now() - started };
    appendFileSync(out, JSON.stringify(line) + '\n');
  }
}

/** Checks `property`; throws fast-check's report (seed, counterexample) when a case fails. */
export function fuzz<Ts>(name: string, property: fc.IProperty<Ts>): void {
  const started = Date.now();
  settle(name, fc.check(property, { numRuns: fuzzRuns() }), started);
}

export async function fuzzAsync<Ts>(name: string, property: fc.IAsyncProperty<Ts>): Promise<void> {
  const started = Date.now();
  settle(name, await fc.check(property, { numRuns: fuzzRuns() }), started);
}
