// Journeys of files the shop sends as downloads (an order's invoice).
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { demoShopDir } from '../scripts/preview/server.mjs';
import { sleep } from './harness.mjs';
import { journey, setUpJourneys } from './journey_kit.mjs';

setUpJourneys();

journey(
  'invoice',
  "the order page's invoice, behind the shopper's session, downloads as the PDF the shop served, and the page stays",
  async (s) => {
    await s.startedHome();
    await s.tapTab('Compte');
    await s.waitPage('/mon-compte?app=1');
    await s.shopFrame().getByRole('link', { name: 'Mes commandes' }).click();
    await s.waitPage('/mon-compte/commandes/');
    await s.waitSelected('Compte');
    await s.shot('order-page');

    const served = s.page.waitForResponse((r) => r.url().includes('/mon-compte/facture?commande=1042'));
    const downloaded = s.page.waitForEvent('download', { timeout: 10000 });
    await s.shopFrame().getByRole('link', { name: 'Télécharger la facture' }).click();
    const [response, download] = await Promise.all([served, downloaded]);
    assert.equal(response.headers()['content-disposition'], 'attachment; filename="facture-1042.pdf"');
    assert.equal(response.headers()['content-type'], 'application/pdf');
    assert.equal(download.suggestedFilename(), 'facture-1042.pdf');

    const bytes = await readFile(await download.path());
    const expected = await readFile(path.join(demoShopDir, 'files', 'facture-1042.pdf'));
    assert.ok(bytes.equals(expected), 'the downloaded file is the invoice the shop served');
    assert.equal(bytes.subarray(0, 5).toString('latin1'), '%PDF-');
    assert.match(bytes.subarray(-6).toString('latin1'), /%%EOF\n?$/);
    // The invoice goes to the signed-in shopper only: the session is an HttpOnly cookie of the
    // web view, which no page script reads and the app never holds.
    const cookies = await s.page.context().cookies();
    const session = cookies.find((c) => c.name === 'sorvanta_session');
    assert.ok(session?.httpOnly, 'the account pages gave the shopper an HttpOnly session');
    const invoice = s.url('/mon-compte/facture?commande=1042');
    assert.equal((await fetch(invoice)).status, 403, 'no invoice without the session');
    const withSession = { headers: { cookie: `sorvanta_session=${session.value}` } };
    assert.equal((await fetch(invoice, withSession)).status, 200);
    for (const order of ['9999', '../../package.json', '']) {
      const other = await fetch(
        s.url(`/mon-compte/facture?commande=${encodeURIComponent(order)}`),
        withSession,
      );
      assert.equal(other.status, 404, `no invoice for "${order}"`);
    }

    // The shopper stays on the order page, uncovered, on the account tab.
    await sleep(500);
    assert.equal(s.shopFrame().url(), s.url('/mon-compte/commandes/'));
    assert.equal(await s.cover(), 'shown');
    await s.waitSelected('Compte');
    await s.shot('after-download');

    // Signed out: the cookie the shop deleted stays deleted, and the invoice is refused.
    await s.shopFrame().evaluate(() => location.assign('/mon-compte/deconnexion'));
    await s.waitPage('/mon-compte');
    assert.equal((await fetch(invoice, withSession)).status, 403, 'the old session is over');
  },
  { acceptDownloads: true },
);
