// What each library costs the Android release build's Hermes bundle: a bare WebView app importing it alone, against
// the bare app. Shared dependencies (expo-modules-core, expo-asset, ...) count in every
// library that brings them, so the costs overlap; the libraries the app imports, together,
// count them once, and the app's own code is what the app adds beyond that.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { releaseBundle, writeBareApp } from './bundle.mjs';

/** The libraries the app imports at run time beyond the bare app, with the entry it uses. */
export const APP_LIBRARIES = [
  'react-native-safe-area-context',
  'expo-splash-screen',
  'expo-linear-gradient',
  'expo-font',
  'expo-location',
  '@react-native-community/netinfo',
  '@react-native-async-storage/async-storage',
  'expo-web-browser',
  'expo-linking',
  'expo-crypto',
  'expo-file-system',
  'expo-sharing',
  'expo-notifications',
];

/** Whether a file of the app's Android bundle (tests aside) imports `name` or one of its entries. */
export function appImports(root, name) {
  const files = readdirSync(join(root, 'src'), { recursive: true }).filter(
    (f) => /\.(ts|tsx)$/.test(f) && !/\.(test|testing)\.tsx?$/.test(f) && !/\.(web|ios)\.tsx?$/.test(f),
  );
  const pattern = new RegExp(`from '${name.replace(/[/.]/g, '\\$&')}(/[^']*)?'`);
  // Types alone bring nothing into the bundle.
  const code = (f) => readFileSync(join(root, 'src', f), 'utf8').replace(/^import type [^;]*;/gm, '');
  return files.some((f) => pattern.test(code(f)));
}

const importOf = (names) =>
  names.map((n, i) => `import * as __m${i} from '${n}';\nglobalThis.__m${i} = __m${i};\n`).join('');

// What the phones run: the Android release build's bytecode.
const releaseHbc = (root, projectDir, work) => releaseBundle(root, projectDir, join(work, 'out'), 'android');

async function bareWith(root, base, label, names) {
  const work = join(base, label.replace(/[^a-z0-9]+/gi, '_'));
  mkdirSync(work);
  const dir = join(work, 'app');
  writeBareApp(root, dir, importOf(names));
  return releaseHbc(root, dir, work);
}

/** Runs `jobs` with at most `limit` at a time. */
async function pool(jobs, limit) {
  const results = new Array(jobs.length);
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const i = next++;
      results[i] = await jobs[i]();
    }
  };
  await Promise.all(Array.from({ length: limit }, worker));
  return results;
}

/** Sizes in bytes: bare, app, the libraries it imports together, and each library alone (over bare). */
export async function measureModuleCosts(root, libraries = APP_LIBRARIES, parallel = 4) {
  const base = mkdtempSync(join(tmpdir(), 'sorvanta-bench-modules-'));
  try {
    const appWork = join(base, 'the_app');
    mkdirSync(appWork);
    const imported = libraries.filter((n) => appImports(root, n));
    const jobs = [
      () => bareWith(root, base, 'bare', []),
      () => releaseHbc(root, root, appWork),
      () => bareWith(root, base, 'all', imported),
      ...libraries.map((n) => () => bareWith(root, base, n, [n])),
    ];
    const [bare, app, all, ...each] = await pool(jobs, parallel);
    return {
      bare,
      app,
      all,
      each: libraries.map((name, i) => ({ name, bytes: each[i] - bare, imported: appImports(root, name) })),
    };
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}
