// Builds the web app for the preview, with the shop at the preview's own address.
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { IDENTITY_HOST } from './checkout.mjs';
import { repoRoot } from './server.mjs';

export const previewWebDir = path.join(repoRoot, 'build', 'preview', 'web');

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

/** `siteHost` is host:port of the preview; the shop is reached over http on loopback. */
export async function buildWebApp(siteHost, webDir = previewWebDir) {
  const env = {
    ...process.env,
    EXPO_PUBLIC_SITE_HOST: siteHost,
    EXPO_PUBLIC_SITE_SCHEME: 'http',
    // The fake sign-in provider opens in the (preview's) system session, as Google's would.
    SORVANTA_SESSION_HOSTS: IDENTITY_HOST,
    CI: '1',
  };
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', webDir];
  const carried = async () =>
    (await bundleHas(webDir, JSON.stringify(siteHost))) && (await bundleHas(webDir, IDENTITY_HOST));
  await run(args, env);
  // Metro's cache keeps the inlined settings of an earlier build: rebuild from scratch if so.
  if (await carried()) return;
  await run([...args, '--clear'], env);
  if (!(await carried())) throw new Error(`the bundle does not carry ${siteHost} and ${IDENTITY_HOST}`);
}
