// Builds the web app for the preview, with the shop at the preview's own address.
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { createRequire } from 'node:module';

import { IDENTITY_HOST } from './checkout.mjs';
import { repoRoot } from './server.mjs';

const { noneForNull } = createRequire(import.meta.url)('../../plugins/config_values.js');

/** Each port its own build: a preview on another port never rebuilds the one this serves. */
export function previewWebDir(port) {
  return path.join(repoRoot, 'build', 'preview', String(port), 'web');
}

function run(args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, { cwd: repoRoot, env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`expo export a échoué (${signal ?? code})`)),
    );
  });
}

export async function bundleHas(webDir, text) {
  const dir = path.join(webDir, '_expo', 'static', 'js', 'web');
  for (const name of await fs.readdir(dir).catch(() => [])) {
    if ((await fs.readFile(path.join(dir, name), 'utf8')).includes(text)) return true;
  }
  return false;
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e?.code === 'EPERM';
  }
}

/**
 * Takes the build lock of a folder, or refuses with a message naming the build under way.
 * A lock left by a process that has ended is taken over.
 */
export async function lockBuild(webDir) {
  const lock = webDir + '.lock';
  await fs.mkdir(path.dirname(lock), { recursive: true });
  for (let attempt = 0; ; attempt++) {
    try {
      await fs.writeFile(lock, String(process.pid), { flag: 'wx' });
      return async () => {
        await fs.rm(lock, { force: true });
      };
    } catch (e) {
      if (e?.code !== 'EEXIST' || attempt > 0) throw e;
    }
    const holder = Number(await fs.readFile(lock, 'utf8').catch(() => ''));
    if (Number.isInteger(holder) && holder > 0 && alive(holder)) {
      throw new Error(
        `${path.relative(repoRoot, webDir)} est déjà en construction (processus ${holder}) : ` +
          'attendez la fin, ou lancez cet aperçu sur un autre --port.',
      );
    }
    await fs.rm(lock, { force: true });
  }
}

/**
 * `siteHost` is host:port of the preview; the shop is reached over http on loopback.
 * `sessionHosts`: the sign-in hosts opened in the system session (the demo's by default);
 * `cart`: the shop's cart markup (`extra.cart`), `tabs` its tab addresses (`extra.tabs`),
 * each undefined for the defaults.
 */
export async function buildWebApp(siteHost, webDir, { sessionHosts = [IDENTITY_HOST], cart, tabs } = {}) {
  const unlock = await lockBuild(webDir);
  try {
    // Metro keeps its cache under the temporary folder, inlined settings included, and any
    // other build on the machine (another port, another checkout) may clear or fill it at the
    // same time: each build folder gets a cache of its own.
    const tmp = path.join(path.dirname(webDir), 'tmp');
    await fs.mkdir(tmp, { recursive: true });
    const env = {
      ...process.env,
      TMPDIR: tmp,
      EXPO_PUBLIC_SITE_HOST: siteHost,
      EXPO_PUBLIC_SITE_SCHEME: 'http',
      // The fake sign-in provider opens in the (preview's) system session, as Google's would.
      SORVANTA_SESSION_HOSTS: sessionHosts.join(','),
      ...(cart === undefined ? {} : { SORVANTA_CART: JSON.stringify(cart) }),
      ...(tabs === undefined ? {} : { SORVANTA_TABS: JSON.stringify(tabs) }),
      CI: '1',
    };
    const args = ['expo', 'export', '--platform', 'web', '--output-dir', webDir];
    // What the bundle must carry of this build's settings (Metro's cache may hold an earlier one's).
    const marks = [
      { what: "l'hôte de la boutique", text: JSON.stringify(siteHost) },
      ...sessionHosts.map((h) => ({ what: `l'hôte de connexion ${h}`, text: h })),
    ];
    // The app config is in the bundle as JSON inside a string, its quotes escaped; a null
    // goes in as "none" (app.config.ts).
    const asInConfig = (value) =>
      JSON.stringify(JSON.stringify(noneForNull(value)).slice(1, -1)).slice(1, -1);
    if (cart !== undefined) marks.push({ what: 'les réglages --cart', text: asInConfig(cart) });
    if (tabs !== undefined) marks.push({ what: 'les réglages --tabs', text: asInConfig(tabs) });
    const missing = async () => {
      for (const mark of marks) if (!(await bundleHas(webDir, mark.text))) return mark;
      return null;
    };
    await run(args, env);
    // Metro's cache keeps the inlined settings of an earlier build: rebuild from scratch if so.
    if ((await missing()) === null) return;
    await run([...args, '--clear'], env);
    const lost = await missing();
    if (lost) {
      throw new Error(
        `l'application construite ne porte pas ${lost.what} (${lost.text}), même reconstruite sans cache. ` +
          `À faire : supprimez ${path.relative(repoRoot, path.dirname(webDir))} et relancez ; si cela revient, ` +
          "vérifiez que la valeur n'est que du JSON simple (chaînes, listes, objets, null) et que app.config.ts la passe dans extra.",
      );
    }
  } finally {
    await unlock();
  }
}
