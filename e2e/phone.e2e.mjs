// Journeys of what the app adds to the shop's pages: a photo for a return request, sharing a product.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { waitFor } from './harness.mjs';
import { journey, setUpJourneys } from './journey_kit.mjs';

setUpJourneys();

/**
 * Built from this module's own address, so the journey finds the image whatever folder it is
 * started from.
 */
const photoFile = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'assets',
  'images',
  'favicon.png',
);

journey('upload', "a return request's photo goes into the page's file field and shows there", async (s) => {
  await s.startedHome();
  await s.tapTab('Compte');
  await s.waitPage('/mon-compte?app=1');
  await s.shopFrame().getByRole('link', { name: 'Retourner un article' }).click();
  // Reached by a link inside the shop's page, so the address has no ?app=1, unlike the one loaded
  // by the tab.
  await s.waitPage('/mon-compte/retours/');
  await s.waitSelected('Compte');
  await s.shot('return-form');

  // The image is handed over as bytes under a name of its own, so the caption checked below can
  // only come from the chosen file, not from its path on disk.
  const buffer = await readFile(photoFile);
  const field = s.shopFrame().getByLabel("Photo de l'article");
  assert.equal(await field.getAttribute('accept'), 'image/*');
  await field.setInputFiles({ name: 'robe-abimee.png', mimeType: 'image/png', buffer });
  const caption = s.shopFrame().locator('.return-photo figcaption');
  await caption.waitFor({ state: 'visible' });
  // The size is left open: "robe-abimee.png (3 Ko)" would match, a caption without a whole number
  // would not.
  assert.match(await caption.textContent(), /^robe-abimee\.png \(\d+ Ko\)$/);
  // The page reads the file itself: the picture is decoded from what was chosen.
  const size = await s
    .shopFrame()
    .locator('.return-photo img')
    .evaluate(async (img) => {
      // decode() waits for the picture and rejects when the bytes are no image; before that, the
      // natural sizes could still read 0.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
  assert.ok(size[0] > 0 && size[1] > 0, `the chosen photo is drawn (${size})`);
  assert.equal(await s.cover(), 'shown');
  await s.shot('photo-chosen');
});

journey(
  'share',
  "a product's share button opens the app's share sheet with the product, and the page hears how it closed",
  async (s) => {
    await s.startedHome();
    await s.tapTab('Boutique');
    await s.waitPage('/boutique/?app=1');
    await s.shopFrame().getByRole('link', { name: 'Robe en lin' }).click();
    await s.waitPage('/produit/robe-lin/');
    // Chromium on Linux has no navigator.share: the page gets the app's.
    const button = s.shopFrame().getByRole('button', { name: 'Partager', exact: true });
    // The button may appear after the page has loaded, so it is awaited before the shot.
    await button.waitFor({ state: 'visible' });
    await s.shot('product');

    // A locator is looked up afresh at each use, so this one serves both openings of the sheet.
    // The sheet belongs to the app's document, while the button that opens it is in the shop's
    // frame.
    const sheet = s.appFrame().getByRole('dialog', { name: 'Partager' });
    await button.click();
    await sheet.waitFor({ state: 'visible' });
    const field = (name) => sheet.locator(`[data-share="${name}"]`).textContent();
    assert.equal(await field('title'), 'Robe en lin – Sorvanta');
    assert.equal(await field('text'), 'Robe en lin, 89 € chez Sorvanta');
    assert.equal(await field('url'), s.url('/produit/robe-lin/'));
    await s.shot('share-sheet');

    // Copying the link counts as a completed share: the page gets its thanks, not the
    // cancellation.
    await sheet.getByRole('button', { name: 'Copier le lien' }).click();
    const status = s.shopFrame().getByRole('status');
    await waitFor(async () => (await status.textContent()) === 'Merci pour le partage !', {
      what: 'the page told the share went out',
    });
    // Reading the clipboard back needs the permissions given at the end of this journey.
    assert.equal(await s.page.evaluate(() => navigator.clipboard.readText()), s.url('/produit/robe-lin/'));
    // count() does not wait, so the sheet must already be gone when the page shows its thanks.
    assert.equal(await sheet.count(), 0);
    await s.shot('shared');

    // Cancelled: the page's promise rejects with AbortError.
    await button.click();
    // The status still holds the thanks of the first share, so the wait below ends only on a new
    // text.
    await sheet.getByRole('button', { name: 'Annuler' }).click();
    await waitFor(async () => (await status.textContent()) === 'Partage annulé', {
      what: 'the page told the share was cancelled',
    });
  },
  { permissions: ['clipboard-read', 'clipboard-write'] },
);

journey(
  'reduce-motion',
  'with reduce motion the splash fades its logo and bar in without growing them, and hands over as usual',
  async (s) => {
    // The journey looks at the splash at once, without startedHome(), because the fades have to be
    // caught while they play.
    const logo = s.appFrame().getByTestId('splash-logo');
    await logo.waitFor({ state: 'attached' });
    // All four values are read in one call, so they belong to the same moment. The style helper is
    // defined inside because the function runs in the page and cannot reach this file's variables.
    const sample = () =>
      s.appFrame().evaluate(() => {
        const style = (id) => getComputedStyle(document.querySelector(`[data-testid="${id}"]`));
        return {
          logo: style('splash-logo').transform,
          logoOpacity: Number(style('splash-logo').opacity),
          fill: style('splash-progress-fill').transform,
          fillOpacity: Number(style('splash-progress-fill').opacity),
        };
      });
    await waitFor(async () => (await sample()).logoOpacity > 0.2, { what: 'the logo fading in' });
    const early = await sample();
    // Even a scale of 1 would be computed as matrix(1, 0, 0, 1, 0, 0), so "none" means that no
    // transform is applied at all.
    assert.equal(early.logo, 'none', 'the logo does not grow');
    await s.shot('splash-logo-fading');
    // The bar is given its own wait, as it need not fade in together with the logo.
    await waitFor(async () => (await sample()).fillOpacity > 0.3, { what: 'the bar fading in' });
    assert.equal((await sample()).fill, 'none', 'the bar does not stretch');
    await s.shot('splash-bar-fading');
    await s.startedHome();
  },
  { reducedMotion: 'reduce' },
);
