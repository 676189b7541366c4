// Journeys of the shop's notifications: register() from the account page, and a notification
// (drawn by the phone frame, as the system would) tapped while the app runs and once it was left.
import assert from 'node:assert/strict';

import { sleep, waitFor } from './harness.mjs';
import { journey, setUpJourneys } from './journey_kit.mjs';

setUpJourneys();

const path = (s, url) => url.replace(s.preview.origin, '');

/**
 * What the shop's server and the shopper do: a notification with an address arrives (the frame
 * draws it as the system would), it is shot, and then tapped.
 */
async function receiveAndTap(s, { title, text, address }, shot) {
  const banner = s.page.locator('#notification');
  await s.page.getByLabel('Titre', { exact: true }).fill(title);
  await s.page.getByLabel('Texte', { exact: true }).fill(text);
  await s.page.getByLabel('Adresse', { exact: true }).fill(address);
  await s.page.getByRole('button', { name: 'Envoyer', exact: true }).click();
  await banner.waitFor({ state: 'visible' });
  if (shot) await s.shot(shot);
  await banner.click();
  await banner.waitFor({ state: 'hidden' });
}

journey(
  'notify-register',
  'register() on the account page answers with a token, unregister() ends it',
  async (s) => {
    await s.startedHome();
    await s.tapTab('Compte');
    await s.waitPage('/mon-compte?app=1');
    const shop = s.shopFrame();
    await shop.getByRole('button', { name: 'Recevoir les notifications' }).click();
    const state = shop.locator('#notifications-state');
    await waitFor(async () => (await state.getAttribute('data-token')) !== null, {
      what: 'a token on the page',
    });
    const token = await state.getAttribute('data-token');
    assert.match(token, /^apercu-[0-9a-f]{32}$/);
    assert.equal(await state.textContent(), `Notifications activées. Jeton web : ${token}`);
    await s.shot('registered');
    // The same device keeps its token: registering again on another visit gives the same one.
    await s.tapTab('Accueil');
    await s.startedHome();
    await s.tapTab('Compte');
    await s.waitPage('/mon-compte?app=1');
    await s.shopFrame().getByRole('button', { name: 'Recevoir les notifications' }).click();
    const again = s.shopFrame().locator('#notifications-state');
    await waitFor(async () => (await again.getAttribute('data-token')) === token, { what: 'the same token' });
    await s.shopFrame().getByRole('button', { name: 'Ne plus les recevoir' }).click();
    await waitFor(async () => (await again.textContent()) === 'Vous ne recevrez plus de notifications.', {
      what: 'the end of the notifications',
    });
    await s.shot('unregistered');
  },
);

journey(
  'notify-warm',
  'a notification tapped while the app runs opens its page on the right tab',
  async (s) => {
    await s.startedHome();
    await s.waitSelected('Accueil');
    const restocked = {
      title: 'Retour en stock',
      text: 'La robe en lin est de nouveau disponible.',
      address: s.url('/produit/robe-lin/'),
    };
    await receiveAndTap(s, restocked, 'banner');
    await s.waitPage('/produit/robe-lin/?app=1');
    await s.waitSelected('Boutique');
    await s.shot('product');
    const shipped = {
      title: 'Votre commande est partie',
      text: 'Elle arrive jeudi.',
      address: 'sorvanta://panier',
    };
    await receiveAndTap(s, shipped);
    await s.waitPage('/panier?app=1');
    await s.waitSelected('Panier');
    // A foreign address opens nothing.
    await receiveAndTap(s, { title: 'Promotion', text: '-50 %', address: 'https://exemple.fr/promo' });
    await sleep(1000);
    assert.deepEqual(
      s.navigations.map((u) => path(s, u)),
      ['/?app=1', '/produit/robe-lin/?app=1', '/panier?app=1'],
      'each notification page loaded once, the foreign one not at all',
    );
  },
);

journey('notify-cold', 'a notification tapped once the app was left starts it on its page', async (s) => {
  await s.startedHome();
  await s.back();
  await s.waitText('Appuyez encore pour quitter');
  await s.back();
  await s.appFrame().getByText('Sorvanta est fermée').waitFor({ state: 'visible', timeout: 5000 });
  s.navigations.length = 0;
  const arrived = {
    title: 'Nouvelle collection',
    text: 'La veste en jean est arrivée.',
    address: s.url('/produit/veste-jean/'),
  };
  await receiveAndTap(s, arrived, 'banner-closed-app');
  // Splash as at every launch, then the notification's page instead of home.
  await s
    .appFrame()
    .getByText("bien s'habiller en un seul clic")
    .waitFor({ state: 'visible', timeout: 5000 });
  await s.waitPage('/produit/veste-jean/?app=1');
  await s.waitSelected('Boutique');
  await sleep(600); // the splash's fade
  await s.shot('cold-product');
  assert.deepEqual(
    s.navigations.map((u) => path(s, u)),
    ['/produit/veste-jean/?app=1'],
  );
  // Taken once: the app's own address no longer carries it.
  assert.equal(new URL(s.appFrame().url()).searchParams.get('notification'), null);
});
