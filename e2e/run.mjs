// `npm run test:e2e`: the preview server tests, then every journey file, one after another
// (journeys measure timings, so they never share the machine with each other).
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = path.dirname(fileURLToPath(import.meta.url));
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.e2e.mjs'))
  .sort((a, b) => (a === 'server.e2e.mjs' ? -1 : b === 'server.e2e.mjs' ? 1 : a.localeCompare(b)));
const screenshots = path.join(dir, '..', 'build', 'screenshots', 'e2e');
rmSync(screenshots, { recursive: true, force: true });
console.log(`# screenshots in ${screenshots}`);
let failed = 0;
for (const file of files) {
  console.log(`# ${file}`);
  const run = spawnSync(process.execPath, [path.join(dir, file)], { stdio: 'inherit' });
  if (run.status !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
