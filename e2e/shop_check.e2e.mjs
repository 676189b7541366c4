// `npm run check:shop` on the test shops: each fault planted in the broken one is reported with
// what to change and the exit code is 1; the good ones pass with 0.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';

import { repoRoot } from '../scripts/preview/server.mjs';
import { DAWN_CART, DAWN_TABS, DAWN_TEAM_ID, startDawnLikeShop } from './shops/dawn_like.mjs';
import { NO_DRAWER_CART, NO_DRAWER_TABS, startNoDrawerShop } from './shops/no_drawer.mjs';

/**
 * Runs the check script with the Node binary that runs the tests and gathers its stdout as text. A
 * non-zero exit still resolves, since the callers assert on the code themselves; the promise
 * rejects only on the child's "error" event, such as a failed start. Stderr goes straight to the
 * test's own output and is not part of `out`.
 */
function checkShop(origin, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [path.join(repoRoot, 'scripts', 'check-shop.mjs'), origin, ...args],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, out }));
  });
}

/**
 * Each JSON text is one argument of its own and no shell is involved, so the quotes and brackets
 * in the selectors need no escaping.
 */
const settings = (cart, tabs) => ['--cart', JSON.stringify(cart), '--tabs', JSON.stringify(tabs)];
const DAWN = [...settings(DAWN_CART, DAWN_TABS), '--retour-post', '--ios-team-id', DAWN_TEAM_ID];

test('the broken shop: each planted fault, with what to change; exit 1', { timeout: 120000 }, async () => {
  const shop = await startDawnLikeShop({ broken: true });
  try {
    const { code, out } = await checkShop(shop.origin, DAWN);
    console.log(out);
    assert.equal(code, 1);
    // Only lines marked ✘ count, so a fault's wording on a passing line proves nothing. Each
    // pattern is tried on one line at a time: the fault and its "À changer" must stand together.
    const problems = out.split('\n').filter((l) => l.trim().startsWith('✘'));
    for (const fault of [
      /onglet \/collections\/all .*: 301 — redirection 301 sans en-tête Location .*À changer : /,
      /App Links \(assetlinks\.json\) : l'application com\.sorvanta\.app n'y est pas \(il nomme com\.example\.other\).*À changer : /,
      /cookie de session « shop_session » SameSite=Lax : il ne vient pas avec le POST du prestataire .*À changer : SameSite=None; Secure/,
      /compteur du panier ABSENT \(cherché : « \.cart-count-bubble span\[aria-hidden\] »\) : pas de badge\. À changer : /,
    ])
      assert.ok(
        problems.some((l) => fault.test(l)),
        `${fault} among the problems`,
      );
    // The number itself is left open: a further problem line would not fail this test.
    assert.match(out, /\d+ problèmes : voir les lignes ✘/);
  } finally {
    await shop.close();
  }
});

test('the good shops pass: exit 0', { timeout: 120000 }, async () => {
  // Each entry holds a function, not a started shop, so the second shop starts only after the
  // first is closed.
  for (const [start, args] of [
    [() => startDawnLikeShop(), DAWN],
    [() => startNoDrawerShop(), [...settings(NO_DRAWER_CART, NO_DRAWER_TABS), '--ios-team-id', DAWN_TEAM_ID]],
  ]) {
    const shop = await start();
    try {
      const { code, out } = await checkShop(shop.origin, args);
      console.log(out);
      assert.doesNotMatch(out, /✘/);
      assert.match(out, /Tout est en ordre\./);
      assert.equal(code, 0);
    } finally {
      await shop.close();
    }
  }
});

test(
  'the Dawn-like shop with the default open state: the check names the class to set',
  { timeout: 120000 },
  async () => {
    const shop = await startDawnLikeShop();
    try {
      // The rest pattern builds a new object without `openWhen`; DAWN_CART stays whole for the
      // other tests.
      const { openWhen: _default, ...cart } = DAWN_CART;
      // The shop itself is the good one here: the exit code 1 comes with the missing setting, not
      // with a planted fault.
      const { code, out } = await checkShop(shop.origin, settings(cart, DAWN_TABS));
      assert.equal(code, 1);
      assert.match(
        out,
        /panneau du panier « cart-drawer » présent, mais son état ne peut pas être lu .*« openWhen »/,
      );
      assert.match(
        out,
        /ouvert par son bouton : l'application ne le voit pas ouvert .*« openWhen » : \{ "class": "active" \}/,
      );
    } finally {
      await shop.close();
    }
  },
);
