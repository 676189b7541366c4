// Journeys of checkout and sign-in that finish in the app: a hosted payment page and its redirect
// back, an embedded 3-D Secure-like frame, the bar's "Annuler" and back, and a sign-in through the
// (preview's) system session, completed or closed.
import assert from 'node:assert/strict';
import path from 'node:path';

import { screenshotDir, sleep, waitFor } from './harness.mjs';
import { env, journey, setUpJourneys } from './journey_kit.mjs';

// Drives the shop inside the app through payments and sign-ins that leave its own pages, and
// checks where each one ends. The hosted-payment journeys go from onCart to toHostedPayment, then
// pay or turn back; the 3-D Secure one stays on the shop's page and follows the frame in it.
// Sign-ins open a second page in the browser context and must leave the shop frame where it was
// until that page is done. The session object s is the shared evidence: s.navigations shows what
// was loaded and how often, s.popups what left the app.
setUpJourneys();

const PAY_BUTTON = 'Payer avec Paiement Démo';
const SIGN_IN_LINK = 'Se connecter avec Identité Démo';

/** The cart page, through the cart tab's panel. */
async function onCart(s) {
  await s.startedHome();
  await s.tapTab('Panier');
  await s.shopFrame().getByRole('link', { name: 'Voir le panier' }).click();
  await s.waitPage('/panier');
}

/**
 * Takes the cart's way to the provider (by default its payment form, posted to the provider) and
 * waits for the provider's page, shown under the bar.
 */
async function toHostedPayment(
  s,
  go = (f) => f.getByRole('button', { name: PAY_BUTTON }).click(),
  at = '/paiement',
) {
  await go(s.shopFrame());
  // Compares a prefix, so a query after the path is accepted. With the default,
  // "/paiement/session" and "/paiement/carte" match as well as "/paiement"; a caller that expects
  // one particular page has to pass a longer `at`. While no address is shown the result is
  // undefined and the wait goes on.
  await waitFor(() => s.shownUrl()?.startsWith(`${env.preview.foreignOrigin}${at}`), {
    timeout: 15000,
    what: `the provider's page (at ${s.shopFrame()?.url()})`,
  });
  // Without `exact`, longer text such as the cart's own "Payer avec Paiement Démo" would match
  // too.
  await s.shopFrame().getByText('Paiement Démo', { exact: true }).waitFor();
  await s.waitShown('the payment page shown');
  await s.waitText(new URL(env.preview.foreignOrigin).hostname);
  await s.waitText('Annuler');
}

/**
 * Reads the bar once, without waiting, and gives false when it isn't in the page. Where the bar
 * may still be on its way out, wrap the call in waitFor.
 */
const barShown = (s) => s.appFrame().getByTestId('excursion-bar').isVisible();

journey(
  'checkout-hosted',
  'a hosted payment reached by a form post completes inside, and the confirmation has the shop session',
  async (s) => {
    await onCart(s);
    await s.shot('cart');
    await toHostedPayment(s);
    await s.waitSelected('Panier');
    await s.shot('hosted-payment');

    await s.shopFrame().getByRole('button', { name: 'Payer', exact: true }).click();
    await waitFor(() => s.shopFrame()?.url().startsWith(s.url('/commande/confirmation?commande=')), {
      timeout: 15000,
      what: `the confirmation (at ${s.shopFrame()?.url()})`,
    });
    await s.waitShown('the confirmation shown');
    await s
      .shopFrame()
      .getByText(/^Merci, commande n° \d+ confirmée$/)
      .waitFor();
    // The shop page itself reports whether it found its session. Reaching the right address after
    // the provider's redirect doesn't prove that, so the text is compared in full.
    assert.equal(
      await s.shopFrame().locator('#shop-session').textContent(),
      'Session de la boutique : retrouvée.',
    );
    assert.equal(await barShown(s), false, 'the bar is gone once a shop page is shown');
    // Compares addresses rather than page objects, so that a failure prints what was opened.
    assert.deepEqual(
      s.popups.map((p) => p.url()),
      [],
      'nothing was handed to another app',
    );
    await s.shot('confirmation');
  },
);

/** Pays on the provider's page shown and waits for the shop's confirmation, with no bar. */
async function payAndConfirm(s) {
  await s.shopFrame().getByRole('button', { name: 'Payer', exact: true }).click();
  await waitFor(() => s.shopFrame()?.url().startsWith(s.url('/commande/confirmation?commande=')), {
    timeout: 15000,
    what: `the confirmation (at ${s.shopFrame()?.url()})`,
  });
  await s.waitShown('the confirmation shown');
  await s
    .shopFrame()
    .getByText(/^Merci, commande n° \d+ confirmée$/)
    .waitFor();
  // Polls, because the bar may leave slightly after the page is shown and a single read could
  // catch it too early.
  await waitFor(async () => !(await barShown(s)), { what: 'the bar gone on the confirmation' });
}

/**
 * Stops after "session=" because the value differs on each run; "/paiement/carte" without a
 * session doesn't match.
 */
const CARD_PAGE = '/paiement/carte?session=';

journey(
  'checkout-shop-redirect',
  "the shop's own form, whose 303 and the provider's redirect lead to the card page, is a step to the end",
  async (s) => {
    await onCart(s);
    // The card page comes after redirects. The default "/paiement" could already match a step on
    // the way, such as "/paiement/session", and end the wait too soon.
    await toHostedPayment(
      s,
      (f) => f.getByRole('button', { name: 'Payer par la boutique' }).click(),
      CARD_PAGE,
    );
    await s.shot('card-page');
    await payAndConfirm(s);
    assert.deepEqual(s.popups, [], 'nothing was handed to another app');
  },
);

journey(
  'checkout-auto-form',
  'a form the shop page posts by itself, then redirected, is a step and is posted once',
  async (s) => {
    await onCart(s);
    await toHostedPayment(
      s,
      (f) => f.getByRole('link', { name: 'Payer avec redirection automatique' }).click(),
      CARD_PAGE,
    );
    // Leaves time for a second post to happen; counting at once would pass before a repeat could
    // be recorded.
    await sleep(1500);
    // Keeps repeated addresses, so posting twice to the same one gives a length of 2.
    const sessions = s.navigations.filter((u) =>
      u.startsWith(`${env.preview.foreignOrigin}/paiement/session`),
    );
    assert.equal(sessions.length, 1, `the form was posted once: ${sessions}`);
    assert.ok(s.shownUrl().startsWith(`${env.preview.foreignOrigin}${CARD_PAGE}`), s.shownUrl());
    assert.deepEqual(s.popups, [], 'nothing was handed to another app');
    await payAndConfirm(s);
  },
);

journey('checkout-cancel', '"Annuler" and back both return from the payment page to the cart', async (s) => {
  await onCart(s);
  await toHostedPayment(s);
  await s.appFrame().getByTestId('excursion-cancel').click();
  await s.waitPage('/panier?app=1');
  assert.equal(await barShown(s), false);
  await s.shot('cancelled');

  // Starts again without onCart: "Annuler" has already brought the cart back, and that entry is
  // the one back must find.
  await toHostedPayment(s);
  await s.back();
  // Back to the cart page "Annuler" loaded, the entry before the payment page.
  await waitFor(() => s.shopFrame()?.url() === s.url('/panier?app=1'), {
    timeout: 15000,
    what: `back on the cart (at ${s.shopFrame()?.url()})`,
  });
  await s.waitShown();
  await waitFor(async () => !(await barShown(s)), { what: 'the bar gone after back' });
  assert.deepEqual(s.popups, []);
  await s.shot('back');
});

journey(
  'checkout-3ds',
  'an embedded 3-D Secure frame navigates inside itself, then the shop confirms, nothing handed off',
  async (s) => {
    await onCart(s);
    await s.shopFrame().getByRole('link', { name: 'Payer par carte sur la boutique' }).click();
    await s.waitPage('/commande/carte/');
    // A function, so each use looks up the current frame. It gives undefined until the shop page
    // has its first child frame, hence the `?.` in the waits.
    const bank = () => s.shopFrame().childFrames()[0];
    await waitFor(() => bank()?.url() === `${env.preview.foreignOrigin}/3ds/`, {
      what: 'the 3-D Secure frame',
    });
    await bank().getByRole('link', { name: 'Confirmer avec mon code' }).click();
    await waitFor(() => bank()?.url() === `${env.preview.foreignOrigin}/3ds/valide`, {
      what: `the frame's own next page (at ${bank()?.url()})`,
    });
    await bank().getByText('Authentification réussie').waitFor();
    // The bank's frame returns to the shop, which goes on to the confirmation: all inside.
    await waitFor(() => s.shopFrame()?.url().startsWith(s.url('/commande/confirmation?commande=')), {
      timeout: 15000,
      what: `the confirmation (at ${s.shopFrame()?.url()})`,
    });
    assert.deepEqual(s.popups, [], 'no hand-off');
    assert.equal(await barShown(s), false);
    await s.shot('three-ds-done');
  },
);

/** The account page, signed out, and the session window its sign-in link opens. */
async function openSignIn(s) {
  await s.startedHome();
  await s.tapTab('Compte');
  await s.waitPage('/mon-compte?app=1');
  await s.shopFrame().locator('#signed-out').waitFor();
  // Listens before the click; a window opened before the listener existed would be missed.
  const opened = s.context.waitForEvent('page');
  await s.shopFrame().getByRole('link', { name: SIGN_IN_LINK }).click();
  const popup = await opened;
  await popup.waitForLoadState();
  assert.ok(popup.url().startsWith(`${env.preview.identityOrigin}/connexion?`), popup.url());
  // The link went to the session, not to the web view.
  assert.equal(s.shopFrame().url(), s.url('/mon-compte?app=1'));
  assert.equal(await barShown(s), false);
  // The caller has to finish the sign-in in this window or close it.
  return popup;
}

journey(
  'sign-in-session',
  'a sign-in completes through the session and the account page shows signed in',
  async (s) => {
    const popup = await openSignIn(s);
    await popup.screenshot({ path: path.join(screenshotDir, 'sign-in-session-00-provider.png') });
    await popup.getByRole('button', { name: 'Autoriser' }).click();
    await popup.waitForEvent('close', { timeout: 10000 });
    await s.waitPage('/mon-compte');
    assert.equal(await s.shopFrame().locator('#signed-in').textContent(), 'Connectée : Camille Martin');
    // The return address was loaded once, in the web view, where the shop's cookie lives.
    const returns = s.navigations.filter((u) => u.startsWith(s.url('/connexion/terminer?')));
    assert.equal(returns.length, 1, `one load of the return address: ${returns}`);
    // Accepts app=1 only as a whole parameter: "?app=1" and "&app=1&x=2" pass, "app=10" doesn't.
    assert.match(returns[0], /[?&]app=1(&|$)/);
    await s.waitSelected('Compte');
    await s.shot('signed-in');
  },
);

journey(
  'sign-in-redirect',
  "the shop's redirect to the sign-in host opens the session, as a direct link does",
  async (s) => {
    await s.startedHome();
    await s.tapTab('Compte');
    await s.waitPage('/mon-compte?app=1');
    const opened = s.context.waitForEvent('page');
    // This link points to the shop, so the sign-in host is reached only through a redirect, unlike
    // the link in openSignIn.
    await s.shopFrame().getByRole('link', { name: 'Se connecter par la boutique' }).click();
    const popup = await opened;
    await popup.waitForLoadState();
    assert.ok(popup.url().startsWith(`${env.preview.identityOrigin}/connexion?`), popup.url());
    await popup.getByRole('button', { name: 'Autoriser' }).click();
    await popup.waitForEvent('close', { timeout: 10000 });
    await s.waitPage('/mon-compte');
    assert.equal(await s.shopFrame().locator('#signed-in').textContent(), 'Connectée : Camille Martin');
    assert.equal(await barShown(s), false);
    await s.shot('signed-in-by-redirect');
  },
);

journey('sign-in-dismissed', 'a closed session leaves the page as it was and says so', async (s) => {
  const popup = await openSignIn(s);
  await popup.close();
  // Awaited first, so that the checks below run once the app has reacted to the closing.
  await s.waitText('Fenêtre de connexion fermée');
  await s.shot('dismissed');
  assert.equal(s.shopFrame().url(), s.url('/mon-compte?app=1'));
  await s.shopFrame().locator('#signed-out').waitFor();
  // The slash after "connexion" matters: it matches the shop's return address
  // "/connexion/terminer?" but not the provider's "/connexion?". Zero means no sign-in was
  // completed behind the notice.
  assert.equal(s.navigations.filter((u) => u.includes('/connexion/')).length, 0);
});
