// One tap, one action, on the iOS twin (the document-start path: the bootstrap runs before any
// script of the page). What a shopper sees, and what the app did, in order.
import { IosTwin, iosTwinMissing } from './ios/ios_twin';
import { describeOnTwin, outcome, settle, until, type World } from './journey_kit';
import { isSiteFrameDocument } from './site.testing';
import { twentyForeignNavigations } from './one_tap.testing';

jest.mock('react-native-webview', () =>
  jest.requireActual<typeof import('./stand_in.testing')>('./stand_in.testing').twinModule(),
);

type W = World<IosTwin>;

async function shown(w: W, url: string) {
  w.state._loadWebPage(url);
  await until(
    `${url} shown`,
    () => outcome(w).cover === 'none' && w.controller.currentUrl()?.startsWith(url) === true,
  );
  await settle(300);
}

/** Runs `script` in the top document `at` ms after `since` (Date.now's clock). */
async function at(w: W, since: number, ms: number, script: string) {
  const wait = since + ms - Date.now();
  if (wait < 0) throw new Error(`too late by ${-wait} ms for ${script}`);
  await settle(wait);
  await w.twin.peek(`void (${script})`);
}

describeOnTwin(
  {
    platform: 'ios',
    label: 'the iOS twin',
    missing: iosTwinMissing,
    start: () => IosTwin.start({ isFrameDocument: isSiteFrameDocument }),
  },
  'one tap, one action',
  (j) => {
    it('a first inline script that swaps the native sink reads nothing, and its call, share and prompt come to nothing, on the iOS twin', async () => {
      const w = await j.app();
      await shown(w, `${w.site.origins.lab}/lab/hostile?premier`);
      await settle(2500);
      expect(w.controller.appRanFirst()).toBe(true);
      // Its swapped sink saw none of the app's messages: the bootstrap had taken the real one.
      expect(await w.twin.peek<string>("document.documentElement.dataset.vu || ''")).toBe('');
      expect(outcome(w).handOffs).toEqual([]);
      expect(w.platform.share.shared).toEqual([]);
      expect(w.platform.notifications.prompts).toBe(0);
      // The record said no: nobody is asked anything.
      expect(w.platform.questions.asked).toEqual([]);
    });

    // A frame's request inside the input's span must not move its start: 4.3 s after the tap the
    // 3-D Secure frame navigates, 8.8 s after it the page leaves by script, with no input in 5 s.
    it('a frame navigation never stretches the input window on the iOS twin', async () => {
      const w = await j.app();
      const pay = w.site.origins.payment;
      await w.twin.peek(`(() => { const f = document.createElement('iframe'); f.id = 'cadre';
        f.src = ${JSON.stringify(`${pay}/3ds/`)}; document.body.prepend(f); })()`);
      await settle(800);
      await w.twin.tap({ selector: 'main h1' });
      const tapped = Date.now();
      await at(
        w,
        tapped,
        4300,
        // A page of the frame that stays put: the confirmation's refresh back to the shop is a
        // frame's own navigation, which this twin cannot tell from a top one.
        `document.getElementById('cadre').src = ${JSON.stringify(`${pay}/3ds/?etape=2`)}`,
      );
      await at(w, tapped, 8800, `location.href = ${JSON.stringify(`${pay}/partenaire/`)}`);
      await settle(1500);
      expect(outcome(w)).toMatchObject({ checkoutBar: null, handOffs: [`${pay}/partenaire/`] });
    });

    it('a script that sends the page to 20 foreign hosts launches the browser once on the iOS twin', async () => {
      await twentyForeignNavigations(await j.app());
    });

    it("page code asking the record itself before the app leaves the shopper's tap to the app on the iOS twin", async () => {
      const w = await j.app();
      await shown(w, `${w.site.origins.lab}/lab/hostile?gourmande`);
      await w.twin.tap({ selector: '#notifier' });
      await until('the prompt', () => w.platform.notifications.prompts > 0, 5000);
      expect(await w.twin.peek<string>("document.getElementById('vu').textContent")).toBe('pris 0');
      expect(w.platform.notifications.prompts).toBe(1);
    });

    // The next-page rule: a tap, then the next shop page's own script within the span leaves for
    // a foreign host: shown inside as a step, the bar naming that host.
    it('a tap, then the next shop page sending the page away: the bar names the foreign host on the iOS twin', async () => {
      const w = await j.app();
      const next = `${w.site.origins.lab}/lab/hostile?suivante`;
      await w.twin
        .peek(`(() => { const a = document.createElement('a'); a.id = 'suivant'; a.href = ${JSON.stringify(next)};
        a.textContent = 'Suivant'; a.style.cssText = 'display:block;font-size:40px'; document.body.prepend(a); })()`);
      await w.twin.tap({ selector: '#suivant' });
      await until('the step', () => outcome(w).checkoutBar !== null && outcome(w).cover === 'none');
      const foreign = new URL(w.site.origins.payment);
      expect(outcome(w)).toMatchObject({
        checkoutBar: foreign.hostname,
        current: `${foreign.origin}/partenaire/`,
        handOffs: [],
      });
    });
  },
);
