// A payment the app was ended in: the app goes to the background on the provider's card page, and
// a new launch (the app's page loaded again, its storage kept) brings back the cart it began from,
// with the notice. The preview cannot tell how a step page came (its frame's redirects are asked
// about by nothing), so it never loads one again; the phones' twins show the card page coming back.
import assert from 'node:assert/strict';

import { sleep, waitFor } from './harness.mjs';
import { env, journey, setUpJourneys } from './journey_kit.mjs';

setUpJourneys();

const KEPT = 'sorvanta.preferences.step_in_progress';
const NOTICE = 'Paiement en cours : vous pouvez le reprendre';

/** The app's document hidden, as a phone's app sent to the background. */
async function toBackground(s) {
  await s.appFrame().evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await waitFor(async () => Boolean(await s.appFrame().evaluate((k) => localStorage.getItem(k), KEPT)), {
    what: 'the step kept',
  });
}

journey(
  'resume-cart',
  'the cart comes back with the notice after the app was ended on the card page',
  async (s) => {
    await s.startedHome();
    await s.tapTab('Panier');
    await s.shopFrame().getByRole('link', { name: 'Voir le panier' }).click();
    await s.waitPage('/panier');
    await s.shopFrame().getByRole('button', { name: 'Payer par la boutique' }).click();
    const card = `${env.preview.foreignOrigin}/paiement/carte?session=`;
    await waitFor(() => s.shownUrl()?.startsWith(card), { timeout: 15000, what: 'the card page' });
    await s.waitShown('the card page shown');
    await toBackground(s);

    // Ended and started again: a new run of the app with the same storage.
    s.navigations.length = 0;
    await s.page.reload();
    await s.waitText(NOTICE, { timeout: 20000 });
    await s.waitPage('/panier?app=1');
    await s.waitSelected('Panier');
    // The splash's fade over, for the picture.
    await sleep(600);
    await s.shot('cart-resumed');
    assert.deepEqual(s.navigations, [s.url('/panier?app=1')], 'the cart alone, by GET: nothing posted again');
    assert.equal(
      await s.appFrame().evaluate((k) => localStorage.getItem(k), KEPT),
      '',
      'kept for one start only',
    );
  },
);
