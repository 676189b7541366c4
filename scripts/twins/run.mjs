// `npm run test:twins [jest arguments]`: every twin journey, the Android twin playing a web view
// with document-start scripts; then the Android twin's journeys again, playing one without.
import { spawnSync } from 'node:child_process';

const passes = [
  { mode: 'document-start', label: 'Android, document-start scripts (and the iOS twin)' },
  { mode: 'no-document-start', label: 'Android without document-start scripts' },
];
let failed = false;
for (const { mode, label } of passes) {
  process.stdout.write(`\n== the twins: ${label}\n`);
  const run = spawnSync('npx', ['jest', '--config', 'jest.twins.config.js', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, SORVANTA_ANDROID_TWIN_MODE: mode },
  });
  // No test left by the arguments in one pass is no failure (the other pass has them).
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
