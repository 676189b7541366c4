// Journeys that once passed on the iOS twin for a reason no phone has: window.open that produced
// no event, history moves lost once the page's collector ran, a side channel any frame could
// post on with any address.
import { IosTwin, iosTwinMissing } from './ios/ios_twin';
import { describeOnTwin, outcome, settle, until, type TwinKind, type World } from './journey_kit';
import { isSiteFrameDocument } from './site.testing';
import type { TwinEvent } from './twin';

// Jest lifts this call above the imports, so the twin's module is in place before any import can
// load react-native-webview. The factory fetches it with requireActual because imported names are
// not ready when it runs.
jest.mock('react-native-webview', () =>
  jest.requireActual<typeof import('./stand_in.testing')>('./stand_in.testing').twinModule(),
);

const IOS: TwinKind<IosTwin> = {
  platform: 'ios',
  label: 'the iOS twin',
  missing: iosTwinMissing,
  start: () => IosTwin.start({ isFrameDocument: isSiteFrameDocument }),
};

type W = World<IosTwin>;
const shown = (w: W) => w.controller.currentUrl();

/**
 * Takes the finish event as well as the lifted cover, then returns the address the app shows,
 * which the tests compare with later. The finish is matched by prefix, so an address that gained
 * an ending still counts.
 */
async function onLab(w: W, path: string) {
  const url = `${w.site.origins.lab}${path}`;
  w.state._loadWebPage(url);
  await until(
    `${url} finished`,
    () => outcome(w).cover === 'none' && w.events.some((e) => e.startsWith(`finish:${url}`)),
  );
  // Emptied in place, so code holding this same array goes on filling it. Without this, the exact
  // event list checked after the pushState would also hold this load's start and finish.
  w.events.length = 0;
  return shown(w)!;
}

/** Garbage enough for the page's collector to run (a long session's pages do as much). */
async function collectInPage(w: W) {
  // Each round fills 100 arrays of 100,000 slots, so six rounds make 60 million. Only the count
  // 100 is returned, which leaves the arrays unreachable once the function ends.
  for (let i = 0; i < 6; i++)
    await w.twin.peek(
      '(function () { var a = []; for (var i = 0; i < 100; i++) a.push(new Array(1e5).fill(i)); return a.length; })()',
    );
  await settle(500);
}

describeOnTwin(IOS, 'windows a page opens', (j) => {
  it('a tapped window.open of a shop page opens it in the view on the iOS twin', async () => {
    const w = await j.app();
    await onLab(w, '/lab/fenetre');
    await w.twin.tap({ selector: '#ouvrir' });
    const page = `${w.site.origins.lab}/lab/historique`;
    await until(
      'the page in the view',
      () => shown(w)?.startsWith(page) === true && outcome(w).cover === 'none',
    );
    expect(outcome(w)).toMatchObject({ handOffs: [], failurePage: null });
  });

  it("a page's own window.open after load opens nothing on the iOS twin", async () => {
    const w = await j.app();
    const events: string[] = [];
    // Attached before the page loads, so a window asked for during the load is recorded too, not
    // just one asked for after it.
    w.twin.onEvent((e) => e.name === 'onOpenWindow' && events.push(String(e.nativeEvent.targetUrl)));
    const lab = await onLab(w, '/lab/fenetre?seul');
    // Nothing can be awaited when the expected result is no event. Without the pause the empty
    // list would pass before the page's own call had run.
    await settle(1200);
    // The engine's pop-up check stops it: no gesture, windows not opened automatically.
    expect(events).toEqual([]);
    expect(outcome(w)).toMatchObject({ current: lab, handOffs: [] });
  });
});

describeOnTwin(IOS, 'history moves after load', (j) => {
  it("a pushState after the page's collector ran is the address the app shows on the iOS twin", async () => {
    const w = await j.app();
    await onLab(w, '/lab/historique');
    await collectInPage(w);
    await w.twin.tap({ selector: '#pousser' });
    await until('the pushed address', () => shown(w) === `${w.site.origins.lab}/lab/historique/pousse`);
    // The list was empty before the tap, so this also rules out a second move and any start or
    // finish: pushState loads no document.
    expect(w.events).toEqual([`move:${w.site.origins.lab}/lab/historique/pousse`]);
  });

  it("the page's messages still reach the app after its collector ran on the iOS twin", async () => {
    const w = await j.app();
    await onLab(w, '/lab/partage');
    await collectInPage(w);
    await w.twin.tap({ selector: '#partager' });
    await until('the share sheet', () => w.platform.share.shared.length === 1);
  });
});

describeOnTwin(IOS, 'the sender of a message', (j) => {
  it('page code cannot post with an address of its choosing on the iOS twin', async () => {
    const w = await j.app();
    const messages: TwinEvent['nativeEvent'][] = [];
    w.twin.onEvent((e) => e.name === 'onMessage' && messages.push(e.nativeEvent));
    const lab = await onLab(w, '/lab/');
    // An address on the shop's origin while the page is on the lab's, so a message carrying it
    // could not be confused with one carrying the page's real address.
    const forged = `${w.site.origins.shop}/compte/`;
    // Handlers are looked for twice, by listing the keys and by asking for three names directly,
    // since a property can exist without being listed. The genuine message is posted last, after
    // every forged attempt.
    const reached = await w.twin.peek<string[]>(
      `(function () { var h = window.webkit.messageHandlers; var seen = Object.keys(h).filter(function (n) { return n.indexOf('twin') === 0; });` +
        ` ['twinFrameMessage', 'twinPoll', 'twinResult'].forEach(function (n) { if (h[n]) { seen.push(n); h[n].postMessage(['ReactNativeWebView', ${JSON.stringify(forged)}, 'forged']); } });` +
        ` window.ReactNativeWebView.postMessage('genuine'); return seen; })()`,
    );
    await until('the genuine message', () => messages.some((m) => m.data === 'genuine'));
    // The genuine message may travel by another handler than a forged one, so its arrival does not
    // prove the others are done. The pause leaves time for a late one.
    await settle(300);
    expect(reached).toEqual([]);
    // Other messages of the page are filtered out. The single pair left shows that no forged text
    // arrived and that the genuine one carries the address of the page that posted it.
    expect(
      messages.filter((m) => m.data === 'genuine' || m.data === 'forged').map((m) => [m.data, m.url]),
    ).toEqual([['genuine', lab]]);
  });
});

describeOnTwin(IOS, 'frames told by the engine', (j) => {
  it('a foreign frame at an ordinary address shows its document on the iOS twin', async () => {
    const w = await j.app();
    const lab = await onLab(w, '/lab/cadre-etranger');
    const frame = `${w.site.origins.payment}/partenaire/`;
    // A peek that rejects, as it may while the frame is not there yet, becomes an empty string, so
    // the wait tries again instead of failing.
    await until(
      'the frame shown',
      async () =>
        (await w.twin.peekFrame<string>(frame, 'document.readyState').catch(() => '')) === 'complete',
      5000,
    );
    // An empty document can be complete too, so the title is what shows that the partner's page is
    // really in the frame.
    expect(await w.twin.peekFrame<string>(frame, 'document.title')).toBe(
      'Livraison Éclair – site partenaire',
    );
    expect(outcome(w)).toMatchObject({ current: lab, handOffs: [], cover: 'none' });
  });

  it('an untapped top-level jump to a foreign frame-like address is handed off, the page stays, on the iOS twin', async () => {
    const w = await j.app();
    const lab = await onLab(w, '/lab/saut-widget');
    await until('the hand-off', () => outcome(w).handOffs.length > 0);
    // Leaves time for a second hand-off or a late page change. toMatchObject compares arrays
    // whole, so exactly one hand-off and one notice are accepted.
    await settle(300);
    expect(outcome(w)).toMatchObject({
      current: lab,
      handOffs: [`${w.site.origins.payment}/widget-avis.html`],
      notices: ['notice:opening'],
      cover: 'none',
    });
  });
});
