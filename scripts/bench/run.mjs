#!/usr/bin/env node
// `npm run bench`: every figure next to its goal. Not part of CI (it exports two bundles
// and drives Chromium); run it from a fresh clone after `npm ci`.
//   --only bundle|handover|page|react|flood   run one group
//   --only modules             what each library costs the Hermes bundle (not in the default run)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { measureBundles } from './bundle.mjs';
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
  console.log('bench: exporting the app and a bare WebView app for Android (Hermes)...');
  const b = measureBundles(ROOT);
  const ratio = b.app.hbc / b.bare.hbc;
  // The goal is judged on the unrounded ratio: 1.1504 is printed as 1.15 and still counts as not
  // met.
  figures.push({
    name: 'Hermes bundle, app / bare Expo app with one WebView',
    value: Number(ratio.toFixed(3)),
    unit: '×',
    goal: '≤ 1.15',
    met: ratio <= 1.15,
    note: `${kb(b.app.hbc)} / ${kb(b.bare.hbc)}; expo ${b.versions.expo}, react-native ${b.versions['react-native']}`,
  });
  figures.push({
    name: 'Android export, all files (bundle + assets), app / bare',
    value: Number((b.app.all / b.bare.all).toFixed(3)),
    unit: '×',
    goal: 'reference',
    note: `${kb(b.app.all)} / ${kb(b.bare.all)}`,
  });
}

if (wanted('handover')) {
  console.log('bench: hand-over to the shop in the preview (Chromium)...');
  figures.push(...(await measureHandOver()));
}

// Only when asked for: about twenty exports.
if (only === 'modules') {
  console.log('bench: exporting a bare WebView app with each library alone (Hermes)...');
  const m = await measureModuleCosts(ROOT);
  // No met field, so these rows are printed without a verdict.
  const ref = (name, bytes, note) =>
    figures.push({ name, value: Number((bytes / 1024).toFixed(1)), unit: 'KiB', goal: 'reference', note });
  ref('bare Expo app with one WebView', m.bare);
  ref('app, over bare', m.app - m.bare, `${(m.app / m.bare).toFixed(3)} ×`);
  ref('the libraries it imports, together, over bare', m.all - m.bare, `${(m.all / m.bare).toFixed(3)} ×`);
  // This row and the one before it add up to the app's total over bare: (all - bare) + (app - all)
  // = app - bare.
  ref("app's own code (app over bare with the libraries it imports)", m.app - m.all);
  for (const e of [...m.each].sort((a, b) => b.bytes - a.bytes)) {
    ref(
      `  ${e.name} alone, over bare`,
      e.bytes,
      e.imported ? 'imported by the app' : 'not imported (phones)',
    );
  }
}

/**
 * Tagged with their group so that 'page' selects two files; with --only modules or bundle the list
 * ends up empty and Jest is not started.
 */
const jestBenches = [
  ['page', 'scripts/bench/page_cpu.bench.ts'],
  ['page', 'scripts/bench/page_work.bench.ts'],
  ['react', 'scripts/bench/renders.bench.tsx'],
  ['flood', 'scripts/bench/senders.bench.ts'],
].filter(([group]) => wanted(group));
if (jestBenches.length > 0) {
  const dir = mkdtempSync(join(tmpdir(), 'sorvanta-bench-'));
  const out = join(dir, 'figures.jsonl');
  try {
    console.log('bench: page scripts in Chromium and React renders (Jest)...');
    // Jest's stdout is thrown away, so BENCH_OUT is the only way figures get back: report()
    // appends one JSON line for each. Running in band keeps the bench files from competing for the
    // processor while they time. A failing bench makes this throw, which skips the table but still
    // removes the folder.
    execFileSync(
      'npx',
      ['jest', '--config', 'scripts/bench/jest.config.js', '--runInBand', ...jestBenches.map(([, f]) => f)],
      { cwd: ROOT, stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, BENCH_OUT: out } },
    );
    // The file ends with a newline, so the last piece of the split is empty and must not reach
    // JSON.parse.
    for (const line of readFileSync(out, 'utf8').split('\n')) if (line) figures.push(JSON.parse(line));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (wanted('flood')) {
  console.log('bench: a flood of cart messages, then a tab tap, in the browser preview...');
  // Loaded here and not at the top, so the other groups run without loading it.
  const { measureFlood } = await import('./flood.mjs');
  figures.push(...(await measureFlood()));
}

/**
 * Undefined has to be told apart from false: a reference figure gets a blank, a missed goal gets
 * NOT MET.
 */
const mark = (f) => (f.met === undefined ? '' : f.met ? 'met' : 'NOT MET');
const rows = figures.map((f) => [f.name, `${f.value} ${f.unit}`, f.goal, mark(f), f.note ?? '']);
/**
 * Only the first four columns are padded; the note comes last and can have any length.
 */
const widths = [0, 1, 2, 3].map((i) => Math.max(...rows.map((r) => r[i].length), 6));
console.log('');
for (const r of rows) {
  console.log(
    `${r[0].padEnd(widths[0])}  ${r[1].padStart(widths[1])}  goal ${r[2].padEnd(widths[2])}  ${r[3].padEnd(widths[3])}  ${r[4]}`,
  );
}
console.log('');
// The same rows again as a Markdown table, without the notes.
console.log('| Figure | Value | Goal | |');
console.log('|---|---|---|---|');
for (const r of rows) console.log(`| ${r[0]} | ${r[1]} | ${r[2]} | ${r[3]} |`);
