/**
 * @jest-environment node
 */
// Script text the app sends into each shop page, per platform: as the app sent it before its
// page scripts were minified and moved into the document-start scripts (the tree at
// BEFORE_COMMIT, readable, built in this run), and as this tree's bundle sends it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { loadPageScriptModules } from '../babel/page_script_modules';
import { coordinateText } from '../../src/screens/home_screen/bridges/location_format';
import { CART_READ_DELAYS_MS } from '../../src/screens/home_screen/web_shell/page_events';
import { report } from './results';
import { DEFAULT_CART_SETTINGS as D } from '../../src/config/cart_settings';

/** The last commit before the page scripts' delivery changed: what "before" measures. */
const BEFORE_COMMIT = '672ef6b8b18115ab3e6245465aabc14b016806a6';

type Modules = ReturnType<typeof loadPageScriptModules>;
type Platform = 'android' | 'ios';
const TRUST = { host: 'sorvanta.com', loopback: false };
const SECRET = 'ab'.repeat(16);
const NONCE = 'cd'.repeat(16);
const KEY = 'ef'.repeat(16);
const CHANNELS = ['CartBridge', 'CartStateBridge', 'ShareBridge', 'NotificationBridge'];

const position = (m: Modules) =>
  m.location.locationScript(coordinateText(48.8566), coordinateText(2.3522), TRUST);

/**
 * Every script one shop page with a position known parsed, before: Android evaluated the
 * bootstrap (channels and start scripts) when the page started and again at its finish; iOS
 * ran it once, as a document-start user script. Then the location shim and the position at the
 * start, the full cart script and the position at the finish, and the delayed count reads,
 * each wrapped for its result.
 */
function pageBefore(m: Modules, platform: Platform): string[] {
  const wrapped = (script: string) => m.channel.wrapScriptForResult(script, NONCE, KEY, TRUST);
  const bootstrap = [
    m.channel.channelBootstrapScript(CHANNELS, SECRET, KEY, TRUST),
    m.share.shareShimScript(TRUST),
  ].join('\n');
  return [
    ...(platform === 'android' ? [bootstrap, bootstrap] : [bootstrap]),
    wrapped(m.location.locationShimScript(TRUST)),
    wrapped(position(m)),
    wrapped(m.cart.fullCartScript(D)),
    wrapped(position(m)),
    ...CART_READ_DELAYS_MS.map(() => wrapped(m.cart.cartCountScript(D))),
  ];
}

/**
 * The same page now (NativeWebViewController, page_events): the bootstrap with the shims is a
 * document-start script, sent once per web view over the bridge but parsed by every document;
 * the position at the start (Android only: iOS starts before the new document exists), the full
 * cart script and the position at the finish, the delayed count reads. Android web views
 * without document-start scripts (`fallback`) get the bootstrap evaluated at the start and,
 * since such a document may have missed it, at the finish.
 */
function pageNow(m: Modules, platform: Platform, fallback = false): string[] {
  const wrapped = (script: string) => m.channel.wrapScriptForResult(script, NONCE, KEY, TRUST);
  const bootstrap = [
    m.channel.channelBootstrapScript(CHANNELS, SECRET, KEY, TRUST),
    m.share.shareShimScript(TRUST),
    m.location.locationShimScript(TRUST),
  ].join('\n');
  return [
    ...(platform === 'android' && fallback ? [bootstrap, bootstrap] : [bootstrap]),
    ...(platform === 'android' ? [wrapped(position(m))] : []),
    wrapped(m.cart.fullCartScript(D)),
    wrapped(position(m)),
    ...CART_READ_DELAYS_MS.map(() => wrapped(m.cart.cartCountScript(D))),
  ];
}

const bytes = (scripts: string[]) => scripts.reduce((n, s) => n + Buffer.byteLength(s, 'utf8'), 0);

/** This repository's `src` at `commit`, in a folder of its own. */
function treeAt(commit: string): string {
  const root = resolve(__dirname, '..', '..');
  const dir = mkdtempSync(join(tmpdir(), 'sorvanta-before-'));
  const archive = execFileSync('git', ['archive', commit, 'src'], { cwd: root, maxBuffer: 64 * 1024 * 1024 });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  return dir;
}

it('script bytes per page', () => {
  const beforeTree = treeAt(BEFORE_COMMIT);
  try {
    const before = loadPageScriptModules(false, beforeTree);
    const now = loadPageScriptModules(true);
    const nowReadable = loadPageScriptModules(false);
    for (const platform of ['android', 'ios'] as const) {
      const was = bytes(pageBefore(before, platform));
      const is = bytes(pageNow(now, platform));
      const name = platform === 'android' ? 'Android' : 'iOS';
      report({
        name: `Script bytes each shop page parses (${name}), now / before`,
        value: Number((is / was).toFixed(3)),
        unit: '×',
        goal: '≤ 0.5',
        met: is <= was / 2,
        method: `every script the page parses. Before: ${BEFORE_COMMIT.slice(0, 7)}'s readable scripts, the bootstrap ${platform === 'android' ? 'at the start and the finish' : 'at document start'}, shim, position ×2, full cart, ${CART_READ_DELAYS_MS.length} count reads, each wrapped; now: the minified scripts, the bootstrap with the shims at document start, ${platform === 'android' ? 'position ×2' : 'position at the finish'}, full cart, count reads`,
        note: `${is} / ${was} bytes, both built in this run; the same delivery with the readable scripts: ${bytes(pageNow(nowReadable, platform))} bytes`,
      });
    }
    const fallback = bytes(pageNow(now, 'android', true));
    report({
      name: '… Android web views without document-start scripts, now / before',
      value: Number((fallback / bytes(pageBefore(before, 'android'))).toFixed(3)),
      unit: '×',
      goal: 'reference',
      method: 'the bootstrap (with both shims) at the start and the finish, then as above',
      note: `${fallback} bytes`,
    });
  } finally {
    rmSync(beforeTree, { recursive: true, force: true });
  }
});
