// Hermes bundle of the app against a bare Expo app with one WebView, with the same installed
// SDK, built two ways: `expo export --platform android` (minified JavaScript, hermesc -O, the
// debug tables kept in the bytecode), and as a release build makes it (Expo's `export:embed`
// with `--minify false`, as the React Native Gradle plugin and react-native-xcode.sh run it
// when Hermes is on, then hermesc with the flags of BundleHermesCTask / the Xcode script).
// The bare app lives in a temporary folder outside the repository and borrows the project's
// node_modules.
import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

const require = createRequire(import.meta.url);
const run = promisify(execFile);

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

const HERMESC_FOLDER = { darwin: 'osx-bin', win32: 'win64-bin' };

/** The hermesc the release builds run: hermes-compiler next to react-native, as android/app/build.gradle finds it. */
export function hermesc(root) {
  const rn = require.resolve('react-native/package.json', { paths: [root] });
  const pkg = require.resolve('hermes-compiler/package.json', { paths: [rn] });
  const bin = process.platform === 'win32' ? 'hermesc.exe' : 'hermesc';
  return join(dirname(pkg), 'hermesc', HERMESC_FOLDER[process.platform] ?? 'linux64-bin', bin);
}

/**
 * Hermes flags of a release build. Android: BundleHermesCTask's fixed ones and the
 * hermesFlags default (ReactExtension: -O -output-source-map; the source map takes the debug
 * tables out of the bytecode). iOS: react-native-xcode.sh, -O, with -output-source-map only
 * when SOURCEMAP_FILE is set (not by default).
 */
export const RELEASE_HERMES_FLAGS = {
  android: ['-w', '-emit-binary', '-max-diagnostic-width=80', '-O', '-output-source-map'],
  ios: ['-emit-binary', '-max-diagnostic-width=80', '-O'],
};

/** The bytecode bundle of a release build for `platform`; resolves to its size in bytes. */
export async function releaseBundle(root, projectDir, outDir, platform) {
  mkdirSync(outDir, { recursive: true });
  // Each build gets its own temporary folder, so its Metro cache is its own.
  const tmp = join(outDir, 'tmp');
  mkdirSync(tmp);
  const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', NODE_ENV: 'production', TMPDIR: tmp };
  const found = await run(
    process.execPath,
    ['-e', "require('expo/scripts/resolveAppEntry')", projectDir, platform, 'absolute'],
    { cwd: projectDir, env },
  );
  const entry = found.stdout.trim().split('\n').at(-1);
  const cli = require.resolve('@expo/cli', {
    paths: [require.resolve('expo/package.json', { paths: [root] })],
  });
  const js = join(outDir, `index.${platform}.bundle`);
  // The arguments of BundleHermesCTask.getBundleCommand (and react-native-xcode.sh) for a release.
  const bundleArgs = ['--platform', platform, '--dev', 'false', '--reset-cache', '--entry-file', entry];
  const outputArgs = ['--bundle-output', js, '--assets-dest', join(outDir, 'res'), '--minify', 'false'];
  await run(process.execPath, [cli, 'export:embed', ...bundleArgs, ...outputArgs], {
    cwd: projectDir,
    env,
    maxBuffer: 64 * 1024 * 1024,
  });
  const hbc = `${js}.hbc`;
  // Without -w (iOS) hermesc warns about every global the bundle reads: kept out of sight.
  await run(hermesc(root), [...RELEASE_HERMES_FLAGS[platform], '-out', hbc, js], {
    maxBuffer: 64 * 1024 * 1024,
  });
  return statSync(hbc).size;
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

/**
 * Builds the bundles of the app and of the bare app; resolves to their sizes in bytes: the
 * export's Hermes bytecode and all its files, and the release builds' bytecode per platform.
 */
export async function measureBundles(root) {
  const work = mkdtempSync(join(tmpdir(), 'sorvanta-bench-bundle-'));
  try {
    const bare = join(work, 'bare');
    const deps = writeBareApp(root, bare);
    const measure = async (label, dir) => {
      const out = join(work, `${label}-dist`);
      exportAndroid(dir, out);
      return {
        hbc: sizeOf(out, ['.hbc']),
        all: sizeOf(out, ['']),
        release: {
          android: await releaseBundle(root, dir, join(work, `${label}-android`), 'android'),
          ios: await releaseBundle(root, dir, join(work, `${label}-ios`), 'ios'),
        },
      };
    };
    return { versions: deps, app: await measure('app', root), bare: await measure('bare', bare) };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
