// Hermes bundle of the app against a bare Expo app with one WebView, both exported by
// `expo export --platform android` with the same installed SDK. The bare app lives in a
// temporary folder outside the repository and borrows the project's node_modules.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const require = createRequire(import.meta.url);

const BARE_APP = `import { registerRootComponent } from 'expo';
import { WebView } from 'react-native-webview';

function App() {
  return <WebView style={{ flex: 1 }} source={{ uri: 'https://example.com/' }} />;
}

registerRootComponent(App);
`;

function installedVersion(root, name) {
  return require(join(root, 'node_modules', name, 'package.json')).version;
}

export function exportAndroid(projectDir, outDir) {
  execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outDir, '--clear'], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
}

/** Total size of the files under `dir` whose names end with one of `suffixes`. */
export function sizeOf(dir, suffixes) {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) total += sizeOf(path, suffixes);
    else if (suffixes.some((s) => entry.name.endsWith(s))) total += statSync(path).size;
  }
  return total;
}

/** A bare Expo app with one WebView in `dir`, plus `extra` source; returns its dependencies. */
export function writeBareApp(root, dir, extra = '') {
  mkdirSync(dir);
  const deps = Object.fromEntries(
    ['expo', 'react', 'react-native', 'react-native-webview'].map((n) => [n, installedVersion(root, n)]),
  );
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({
      name: 'bare-webview',
      version: '1.0.0',
      private: true,
      main: 'index.js',
      dependencies: deps,
    }),
  );
  writeFileSync(join(dir, 'app.json'), JSON.stringify({ expo: { name: 'bare', slug: 'bare' } }));
  writeFileSync(join(dir, 'index.js'), extra + BARE_APP);
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return deps;
}

/** Builds both bundles; returns their sizes in bytes (Hermes bytecode, and all exported files). */
export function measureBundles(root) {
  const work = mkdtempSync(join(tmpdir(), 'sorvanta-bench-bundle-'));
  try {
    const appOut = join(work, 'app-dist');
    exportAndroid(root, appOut);

    const bare = join(work, 'bare');
    const bareOut = join(work, 'bare-dist');
    const deps = writeBareApp(root, bare);
    exportAndroid(bare, bareOut);

    return {
      versions: deps,
      app: { hbc: sizeOf(appOut, ['.hbc']), all: sizeOf(appOut, ['']) },
      bare: { hbc: sizeOf(bareOut, ['.hbc']), all: sizeOf(bareOut, ['']) },
    };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
