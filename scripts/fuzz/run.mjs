#!/usr/bin/env node
// `npm run fuzz`: the fuzz tests (src/**/*.fuzz.test.ts) with 100,000 cases per property
// (FUZZ_RUNS overrides), then the number of cases each property ran.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Starts Jest in a child process and waits for it to end. The fuzz helper in the child appends one
 * JSON line per passing property to a temporary file, which is then read, printed as a table and
 * deleted; Jest's own status becomes the exit code.
 */
const ROOT = resolve(fileURLToPath(import.meta.url), '..', '..', '..');
const runs = process.env.FUZZ_RUNS ?? '100000';
const dir = mkdtempSync(join(tmpdir(), 'sorvanta-fuzz-'));
const out = join(dir, 'counts.jsonl');
try {
  const jest = spawnSync(
    'npx',
    [
      'jest',
      '--testTimeout',
      '3600000',
      '--testPathPatterns',
      '\\.fuzz\\.test\\.tsx?$',
      ...process.argv.slice(2),
    ],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, FUZZ_RUNS: runs, FUZZ_OUT: out } },
  );
  // A failing property throws before writing its line, so the file does not exist if none passed.
  const lines = existsSync(out) ? readFileSync(out, 'utf8').split('\n').filter(Boolean) : [];
  console.log(`\nfuzz: ${runs} cases asked per property`);
  for (const { name, runs: n, skipped, ms } of lines.map((l) => JSON.parse(l))) {
    console.log(
      `${String(n).padStart(8)} cases${skipped ? ` (${skipped} skipped)` : ''}  ${(ms / 1000).toFixed(1).padStart(6)} s  ${name}`,
    );
  }
  // status is null when Jest was killed by a signal or could not start: that counts as a failure.
  process.exitCode = jest.status ?? 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
