// Journeys of the launch: the shop is made ready behind the splash.
import assert from 'node:assert/strict';

import { sleep, waitFor } from './harness.mjs';
import { journey, setUpJourneys } from './journey_kit.mjs';

setUpJourneys();

/** In the app's document: when the first page's cover went, and every position request. */
function recordLaunch() {
  // An init script runs in every frame of the page, so this test on the path leaves the phone
  // frame and the shop's pages without a recorder.
  if (location.pathname !== '/_sorvanta/app') return;
  // One object, shared by the observer, the geolocation wrappers and the global that launchRecord
  // reads.
  const launch = (globalThis.__sorvantaLaunch = { coverSeen: false, finishedAt: undefined, geo: [] });
  // The observer is set on the document itself, since init scripts run before the body has been
  // parsed.
  new MutationObserver(() => {
    const cover = document.querySelector('[data-testid="loading-cover"]');
    // The cover has to be seen once before its absence counts, or the first mutations, made before
    // it is drawn, would pass for a finished page. Only its first disappearance is timed.
    if (cover) launch.coverSeen = true;
    else if (launch.coverSeen && launch.finishedAt === undefined) launch.finishedAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
  const geo = navigator.geolocation;
  for (const name of ['getCurrentPosition', 'watchPosition']) {
    // The browser's methods throw when called without their geolocation object, hence the bind.
    const real = geo[name].bind(geo);
    geo[name] = (...args) => {
      // Timed at the call, not at the answer, since the call is what may raise a prompt.
      launch.geo.push({ name, at: performance.now() });
      return real(...args);
    };
  }
}

/** Restarts the app with the launch recorder in place. */
async function relaunch(s) {
  // Init scripts apply only to documents loaded after they are added, so this comes before the
  // reload.
  await s.context.addInitScript(recordLaunch);
  await s.page.reload();
  await s
    .appFrame()
    .getByText("bien s'habiller en un seul clic")
    .waitFor({ state: 'visible', timeout: 5000 });
}

/**
 * Gives a copy of the record as it stands now; a later change is seen only by calling this again.
 */
const launchRecord = (s) => s.appFrame().evaluate(() => globalThis.__sorvantaLaunch);

journey('ready-at-hand-over', 'the first page has finished before the splash hands over', async (s) => {
  await relaunch(s);
  assert.equal(await s.cover(), 'splash', 'the splash is in front while it plays');
  const { homeAt } = await s.screenTimes();
  // The first moment of the fade: the page is already uncovered under the fading splash.
  assert.equal(await s.cover(), 'shown', 'the page is visible from the hand-over');
  await s.shot('hand-over');
  const { finishedAt } = await launchRecord(s);
  assert.ok(finishedAt !== undefined, 'the first page finished');
  // With a finish at 2100 ms and a hand-over at 2600 ms this prints 500.
  console.log(`# first page finished ${Math.round(homeAt - finishedAt)} ms before the hand-over`);
  assert.ok(finishedAt < homeAt, 'finished before the hand-over');
  await s.startedHome();
});

journey('no-prompt-under-splash', 'no position is asked for before the hand-over', async (s) => {
  await relaunch(s);
  const { homeAt } = await s.screenTimes();
  const launch = await waitFor(
    async () => {
      // False keeps the wait going; once a request is there, the record itself becomes the wait's
      // result.
      const l = await launchRecord(s);
      return l.geo.length > 0 && l;
    },
    { what: 'the position asked for after the hand-over' },
  );
  // Calls are pushed in the order they are made, so the first entry speaks for all the later ones.
  assert.ok(
    launch.geo[0].at >= homeAt,
    `asked at ${Math.round(launch.geo[0].at)} ms, hand-over at ${Math.round(homeAt)} ms`,
  );
});

journey(
  'stream-after-hand-over',
  'with the permission granted, one fix under the splash and the stream after the hand-over',
  async (s) => {
    await relaunch(s);
    const { homeAt } = await s.screenTimes();
    const launch = await waitFor(
      async () => {
        const l = await launchRecord(s);
        return l.geo.some((c) => c.name === 'watchPosition') && l;
      },
      { what: 'the position stream' },
    );
    const watch = launch.geo.find((c) => c.name === 'watchPosition');
    assert.ok(watch.at >= homeAt, 'the stream opens after the hand-over');
    // Every single fix is compared with the first opening of the stream, on the same clock.
    assert.ok(
      launch.geo.filter((c) => c.name === 'getCurrentPosition').every((c) => c.at < watch.at),
      'the first fix comes before the stream',
    );
  },
  () => ({ geolocation: { latitude: 48.8566, longitude: 2.3522 }, permissions: ['geolocation'] }),
);

journey('back-under-splash', 'back during the splash leaves the app, as it always has', async (s) => {
  await relaunch(s);
  await sleep(1500);
  // Shows that the back press below really falls within the splash. One press is then enough to
  // close the app.
  assert.equal(await s.cover(), 'splash');
  await s.back();
  await s.appFrame().getByText('Sorvanta est fermée').waitFor({ state: 'visible', timeout: 5000 });
  await s.shot('closed-from-splash');
});

journey('icons-silent', 'icon glyphs are not read out', async (s) => {
  await s.startedHome();
  // The splash stays in the document while it fades, so its removal is awaited before the shot and
  // the snapshot.
  await waitFor(async () => (await s.appFrame().locator('[data-testid="splash-screen"]').count()) === 0, {
    what: 'the splash gone',
  });
  await s.shot('home');
  // The glyphs are private-use characters: a screen reader would spell them out.
  const tree = await s.appFrame().locator('body').ariaSnapshot();
  assert.ok(!/[\uE000-\uF8FF]/.test(tree), `glyphs in the accessibility tree:\n${tree}`);
  // An empty tree would pass the glyph check as well; the two labels show that the tab bar was in
  // it.
  assert.ok(tree.includes('Accueil') && tree.includes('Panier'), 'the tab labels are read');
});
