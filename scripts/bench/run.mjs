#!/usr/bin/env node
// `npm run bench`: every figure next to its goal. Not part of CI (it exports two bundles
// and drives Chromium); run it from a fresh clone after `npm ci`.
//   --only bundle|handover|page|react|flood|soak   run one group
//   --only modules             what each library costs the Hermes bundle (not in the default run)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { measureBundles, RELEASE_HERMES_FLAGS } from './bundle.mjs';
import { measureModuleCosts } from './bundle_modules.mjs';
import { measureHandOver } from './hand_over.mjs';

/**
 * Three steps up from the script's own path: the first '..' drops run.mjs, the next two leave
 * scripts/bench and scripts, so the folder it is started from does not matter.
 */
const ROOT = resolve(fileURLToPath(import.meta.url), '..', '..', '..');
/**
 * Without --only, or with nothing after it, this is undefined and the whole default set runs.
 */
const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined;
const wanted = (group) => !only || only === group;

/**
 * Every group appends here, so the order of the blocks below is the order of the printed rows.
 */
const figures = [];
const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;

if (wanted('bundle')) {
  console.log(
    'bench: building the app and a bare WebView app, as `expo export` and as release builds (Hermes)...',
  );
  const b = await measureBundles(ROOT);
  const versions = `expo ${b.versions.expo}, react-native ${b.versions['react-native']}`;
  // A guard, not a goal: Hermes maps the bytecode and reads what runs, so the app's 75 KiB over a
  // bare app cost about a millisecond of a launch behind a 3.5 s splash. Above the guard the
  // bench fails: something large came into the bundle.
  const ratio = (app, bare, name, guard, method) => {
    const value = app / bare;
    figures.push({
      name,
      value: Number(value.toFixed(3)),
      unit: '×',
      goal: guard === undefined ? 'reference' : `guard ≤ ${guard}`,
      ...(guard === undefined ? {} : { met: value <= guard, guard: true }),
      method,
      note: `app ${kb(app)}, bare ${kb(bare)}`,
    });
  };
  ratio(
    b.app.release.android,
    b.bare.release.android,
    'Hermes bundle as the Android release build makes it, app / bare Expo app with one WebView',
    1.3,
    `expo export:embed --dev false --minify false, hermesc ${RELEASE_HERMES_FLAGS.android.join(' ')}; ${versions}`,
  );
  ratio(
    b.app.hbc,
    b.bare.hbc,
    '… the same from `expo export --platform android`',
    undefined,
    'expo export: minified, hermesc -emit-binary -O, debug tables kept in the bytecode',
  );
  ratio(
    b.app.release.ios,
    b.bare.release.ios,
    '… the iOS release build',
    undefined,
    `expo export:embed --dev false --minify false, hermesc ${RELEASE_HERMES_FLAGS.ios.join(' ')} (no SOURCEMAP_FILE)`,
  );
  ratio(
    b.app.all,
    b.bare.all,
    'Android export, all files (bundle + assets), app / bare',
    undefined,
    'expo export',
  );
}

if (wanted('handover')) {
  console.log('bench: hand-over to the shop in the preview (Chromium)...');
  figures.push(...(await measureHandOver()));
}

// Only when asked for: about twenty exports.
if (only === 'modules') {
  console.log('bench: exporting a bare WebView app with each library alone (Hermes)...');
  const m = await measureModuleCosts(ROOT);
  const ref = (name, bytes, note) =>
    figures.push({ name, value: Number((bytes / 1024).toFixed(1)), unit: 'KiB', goal: 'reference', note });
  ref('bare Expo app with one WebView (Android release build)', m.bare);
  ref('app, over bare', m.app - m.bare, `${(m.app / m.bare).toFixed(3)} ×`);
  ref('the libraries it imports, together, over bare', m.all - m.bare, `${(m.all / m.bare).toFixed(3)} ×`);
  ref("app's own code (app over bare with the libraries it imports)", m.app - m.all);
  for (const e of [...m.each].sort((a, b) => b.bytes - a.bytes)) {
    ref(
      `  ${e.name} alone, over bare`,
      e.bytes,
      e.imported ? 'imported by the app' : 'not in the Android bundle',
    );
  }
}

const jestBenches = [
  ['page', 'scripts/bench/page_bytes.bench.ts'],
  ['page', 'scripts/bench/page_work.bench.ts'],
  ['page', 'scripts/bench/page_cpu.bench.ts'],
  ['react', 'scripts/bench/renders.bench.tsx'],
  ['flood', 'scripts/bench/senders.bench.ts'],
  ['flood', 'scripts/bench/flood_native.bench.tsx'],
  ['soak', 'scripts/bench/twin_soak.bench.tsx'],
].filter(([group]) => wanted(group));
if (jestBenches.length > 0) {
  const dir = mkdtempSync(join(tmpdir(), 'sorvanta-bench-'));
  const out = join(dir, 'figures.jsonl');
  try {
    console.log('bench: page scripts in Chromium, React renders, the native flood (Jest)...');
    execFileSync(
      'npx',
      // --forceExit: a screen's timers left behind must not hold the runner.
      [
        'jest',
        '--config',
        'scripts/bench/jest.config.js',
        '--runInBand',
        '--forceExit',
        ...jestBenches.map(([, f]) => f),
      ],
      // The page scripts as the bundle carries them (babel.config.js).
      {
        cwd: ROOT,
        stdio: ['ignore', 'ignore', 'pipe'],
        env: { ...process.env, BENCH_OUT: out, SORVANTA_PAGE_SCRIPTS: 'minified' },
      },
    );
    for (const line of readFileSync(out, 'utf8').split('\n')) if (line) figures.push(JSON.parse(line));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (wanted('flood')) {
  console.log('bench: the same flood in the browser preview (reference)...');
  const { measureFlood } = await import('./flood.mjs');
  figures.push(...(await measureFlood()));
}

const mark = (f) =>
  f.met === undefined ? '' : f.met ? 'met' : f.noise ? 'not met, within the control: noise' : 'NOT MET';
const rows = figures.map((f) => [
  f.name,
  `${f.value} ${f.unit}`,
  f.goal,
  mark(f),
  [f.method, f.note].filter(Boolean).join('; '),
]);
const widths = [0, 1, 2, 3].map((i) => Math.max(...rows.map((r) => r[i].length), 6));
console.log('');
for (const r of rows) {
  console.log(
    `${r[0].padEnd(widths[0])}  ${r[1].padStart(widths[1])}  goal ${r[2].padEnd(widths[2])}  ${r[3].padEnd(widths[3])}  ${r[4]}`,
  );
}
console.log('');
console.log('| Figure | Value | Goal | |');
console.log('|---|---|---|---|');
for (const r of rows) console.log(`| ${r[0]} | ${r[1]} | ${r[2]} | ${r[3]} |`);

const broken = figures.filter((f) => f.guard && !f.met);
if (broken.length > 0) {
  console.error(`\nbench: guard exceeded: ${broken.map((f) => f.name).join('; ')}`);
  process.exitCode = 1;
}
