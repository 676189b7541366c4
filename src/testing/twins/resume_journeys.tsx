// Journeys of a payment the phone ends the app in, the same on both twins: the app goes to the
// background on the provider's page, its process ends, the shopper starts it again.
import {
  KEPT_STEP_KEY,
  decodeKeptStep,
  encodeKeptStep,
} from '../../screens/home_screen/web_shell/resume_decision';
import { describeOnTwin, outcome, until, type TwinKind, type World } from './journey_kit';
import type { Twin } from './twin';

const MINUTE = 60_000;

/** The page shown, its document finished and uncovered. */
async function open(w: World, url: string) {
  w.events.length = 0;
  w.state._loadWebPage(url);
  await until(
    `${url} shown`,
    () =>
      outcome(w).cover === 'none' &&
      w.controller.currentUrl()?.startsWith(url) === true &&
      w.events.some((e) => e.startsWith(`finish:${url}`)),
  );
}

/** What the site answered from now on, but the shop's files. */
async function requestsFrom(w: World): Promise<() => Promise<string[]>> {
  const before = (await w.site.requests()).length;
  // The test's own reads of the log are not the app's.
  return async () =>
    (await w.site.requests())
      .slice(before)
      .filter((r) => !r.includes('/static/') && !r.endsWith('/lab/requetes'));
}

/** The app sent to the background: what it keeps is stored. */
async function toBackground(w: World) {
  w.platform.lifecycle.change('background');
  await until('the step kept', () => (w.platform.preferences.entries.get(KEPT_STEP_KEY) ?? '') !== '');
}

export function describeResumeJourneys<T extends Twin>(kind: TwinKind<T>) {
  describeOnTwin(kind, 'a payment the phone ended the app in', (j) => {
    const provider = () => new URL(j.site().origins.payment).hostname;
    const cart = () => `${j.site().origins.shop}/panier`;

    /** On the provider's card page by the shop's own form: its post, a 303 and a 302 (the page by GET). */
    async function onCardPage(): Promise<World<T>> {
      const w = await j.app();
      await open(w, cart());
      await w.twin.tap({ selector: '#shop-payment button' });
      await until(
        'the card page',
        () =>
          outcome(w).checkoutBar === provider() &&
          outcome(w).cover === 'none' &&
          /\/paiement\/carte\?session=/.test(w.controller.currentUrl() ?? ''),
      );
      return w;
    }

    it(`a GET step page comes back with the notice, and the payment goes through, on ${kind.label}`, async () => {
      const w = await onCardPage();
      const card = w.controller.currentUrl();
      await toBackground(w);
      const since = await requestsFrom(w);
      const again = await j.restart(w);
      expect(outcome(again)).toMatchObject({
        current: card,
        checkoutBar: provider(),
        failurePage: null,
        tab: 2,
        handOffs: [],
        notices: ['notice:paymentResumed'],
      });
      // The card page again by GET; nothing posted, nothing of the shop asked for.
      expect(await since()).toEqual([`GET ${j.site().origins.payment}/paiement/carte`]);
      expect(again.platform.preferences.entries.get(KEPT_STEP_KEY)).toBe('');
      await again.twin.tap({ selector: 'form button[type=submit]' });
      await until(
        'the confirmation',
        () =>
          /\/commande\/confirmation/.test(again.controller.currentUrl() ?? '') &&
          outcome(again).cover === 'none' &&
          outcome(again).checkoutBar === null,
      );
      expect(await again.twin.peek('document.querySelector("h1").textContent')).toMatch(
        /^Merci, commande n° \d+ confirmée$/,
      );
      const posts = (await since()).filter((r) => r.startsWith('POST '));
      expect(posts).toEqual([`POST ${j.site().origins.payment}/paiement/valider`]);
    });

    it(`a step page that was a post's answer: the cart with the notice, nothing posted again, on ${kind.label}`, async () => {
      const w = await j.app();
      // Where the app did not run first in the page (Android without document-start scripts), a
      // post to another host is shown behind the app's own question: the shopper says yes.
      w.platform.questions.answer = true;
      await open(w, cart());
      await w.twin.tap({ selector: '#hosted-payment button' });
      await until(
        'the payment page',
        () => outcome(w).checkoutBar === provider() && outcome(w).cover === 'none',
      );
      await toBackground(w);
      expect(decodeKeptStep(w.platform.preferences.entries.get(KEPT_STEP_KEY)!)).toMatchObject({
        page: null,
      });
      const since = await requestsFrom(w);
      const again = await j.restart(w);
      await until('the cart tab', () => outcome(again).tab === 2);
      expect(outcome(again)).toMatchObject({
        current: expect.stringMatching(`^${cart()}\\?app=1`),
        checkoutBar: null,
        tab: 2,
        handOffs: [],
        notices: ['notice:paymentResumed'],
      });
      const after = await since();
      expect(after.filter((r) => !r.startsWith('GET '))).toEqual([]);
      expect(after.filter((r) => r.includes(j.site().origins.payment))).toEqual([]);
    });

    it(`31 minutes after the step began the app starts at home, on ${kind.label}`, async () => {
      const w = await onCardPage();
      await toBackground(w);
      const since = await requestsFrom(w);
      // The shopper comes back 31 minutes after the step began.
      const again = await j.restart(w, (p) => {
        const kept = decodeKeptStep(p.preferences.entries.get(KEPT_STEP_KEY) ?? null)!;
        p.preferences.entries.set(KEPT_STEP_KEY, encodeKeptStep({ ...kept, at: kept.at - 31 * MINUTE }));
      });
      expect(outcome(again)).toMatchObject({
        current: `${j.site().origins.shop}/?app=1`,
        checkoutBar: null,
        tab: 0,
        notices: [],
      });
      expect((await since()).filter((r) => r.includes(j.site().origins.payment))).toEqual([]);
    });

    it(`a return link at the start loads the return page and nothing else, on ${kind.label}`, async () => {
      const w = await onCardPage();
      await toBackground(w);
      const back = `${j.site().origins.shop}/commande/confirmation?commande=1043&statut=accepte`;
      const since = await requestsFrom(w);
      const again = await j.restart(w, (p) => p.incomingLinks.arrive(back));
      expect(outcome(again)).toMatchObject({
        current: `${back}&app=1`,
        checkoutBar: null,
        notices: [],
        handOffs: [],
      });
      expect(await since()).toEqual([`GET ${j.site().origins.shop}/commande/confirmation`]);
      expect(again.platform.preferences.entries.get(KEPT_STEP_KEY)).toBe('');
    });
  });
}
