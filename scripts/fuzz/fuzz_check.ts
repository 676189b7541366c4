// Runs a fast-check property with a bounded number of cases in `npm test`, or with
// FUZZ_RUNS cases under `npm run fuzz`, and reports how many cases ran.
import { appendFileSync } from 'node:fs';
// The module's own clock: tests with fake timers fake the global Date and performance.
import { performance } from 'node:perf_hooks';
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
    const line = { name, runs: details.numRuns, skipped: details.numSkips, ms: performance.now() - started };
    appendFileSync(out, JSON.stringify(line) + '\n');
  }
}

/** Checks `property`; throws fast-check's report (seed, counterexample) when a case fails. */
export function fuzz<Ts>(name: string, property: fc.IProperty<Ts>): void {
  const started = performance.now();
  settle(name, fc.check(property, { numRuns: fuzzRuns() }), started);
}

export async function fuzzAsync<Ts>(name: string, property: fc.IAsyncProperty<Ts>): Promise<void> {
  const started = performance.now();
  settle(name, await fc.check(property, { numRuns: fuzzRuns() }), started);
}
