// The page-script modules built twice in one process: as Jest reads them (the readable
// source) and as the app's bundle gets them (minified by the Babel plugin), so tests and the
// bench can hold both side by side.
import { transformFileSync } from '@babel/core';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..', '..');
const PLUGIN = join(__dirname, 'minify_page_scripts.js');
const nodeRequire = createRequire(__filename);

type Modules = {
  channel: typeof import('../../src/platform/webview/channel/channel_protocol');
  cart: typeof import('../../src/screens/home_screen/bridges/cart_scripts');
  location: typeof import('../../src/screens/home_screen/bridges/location_scripts');
  share: typeof import('../../src/screens/home_screen/bridges/share_scripts');
  notification: typeof import('../../src/screens/home_screen/bridges/notification_scripts');
};

const ENTRIES: Record<keyof Modules, string> = {
  channel: 'src/platform/webview/channel/channel_protocol.ts',
  cart: 'src/screens/home_screen/bridges/cart_scripts.ts',
  location: 'src/screens/home_screen/bridges/location_scripts.ts',
  share: 'src/screens/home_screen/bridges/share_scripts.ts',
  notification: 'src/screens/home_screen/bridges/notification_scripts.ts',
};

/** Where an entry was in trees from before the platform was grouped by service. */
const EARLIER_PATHS: Partial<Record<string, string>> = {
  'src/platform/webview/channel/channel_protocol.ts': 'src/platform/channel_protocol.ts',
};

const entryIn = (root: string, path: string) =>
  existsSync(join(root, path)) ? path : (EARLIER_PATHS[path] ?? path);

function resolveSource(from: string, specifier: string): string {
  const base = resolve(dirname(from), specifier);
  const found = ['.ts', '.tsx', '/index.ts'].map((ext) => base + ext).find((f) => existsSync(f));
  if (!found) throw new Error(`cannot resolve ${specifier} from ${from}`);
  return found;
}

/**
 * The page-script modules, each loaded afresh, with their relative imports built the same way;
 * from `root` (another tree of this repository, an earlier version say) when given.
 */
export function loadPageScriptModules(minified: boolean, root = ROOT): Modules {
  const loaded = new Map<string, { exports: unknown }>();
  const load = (file: string): unknown => {
    const known = loaded.get(file);
    if (known) return known.exports;
    const code = transformFileSync(file, {
      cwd: ROOT,
      babelrc: false,
      configFile: false,
      presets: ['babel-preset-expo'],
      plugins: minified ? [PLUGIN] : [],
    })!.code!;
    const module = { exports: {} as unknown };
    loaded.set(file, module);
    const requireFrom = (specifier: string) =>
      specifier.startsWith('.') ? load(resolveSource(file, specifier)) : nodeRequire(specifier);
    new Function('require', 'module', 'exports', code)(requireFrom, module, module.exports);
    return module.exports;
  };
  return Object.fromEntries(
    Object.entries(ENTRIES).map(([name, path]) => [name, load(join(root, entryIn(root, path)))]),
  ) as Modules;
}
