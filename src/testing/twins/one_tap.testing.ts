// What the one-tap journeys of both twins share.
import { outcome, settle, type World } from './journey_kit';

/**
 * A script of the page shown sends it to 20 addresses of a foreign host, one every 80 ms, with
 * nobody touching it; then what came of it: the page stays, and the browser gets the first alone.
 */
export async function twentyForeignNavigations(w: World) {
  const home = w.controller.currentUrl()!;
  const away = `${w.site.origins.payment}/partenaire/`;
  await w.twin.peek(`(() => { let n = 0; const t = setInterval(() => {
    location.href = ${JSON.stringify(away)} + '?n=' + n; if (++n === 20) clearInterval(t); }, 80); })()`);
  await settle(2800);
  expect(outcome(w)).toMatchObject({ current: home, checkoutBar: null, handOffs: [`${away}?n=0`] });
  expect(w.platform.previewLog.of('handOffDropped').map((d) => d.reason)).toEqual(Array(19).fill('again'));
}
