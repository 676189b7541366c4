// A flood of CartBridge messages in the browser preview, then a tab tap: how long until the
// tab bar shows the new tab, and whether the badge ends on the last value. Measured in the
// app frame's own clock, up to the first frame drawn after the selected tab changed.
//
// On the phones the JS thread takes page messages and touches in arrival order, so a tap
// behind 10,000 messages waits for all of them: the goal figure queues the tap as a task
// after the messages, the way the phone does. A real input event in the browser runs ahead
// of queued tasks; that figure is a reference.
import { AppSession, launchChromium, sleep, startPreview, waitFor } from '../../e2e/harness.mjs';

const MESSAGES = 10_000;
const RUNS = 5;
const REFERENCE_RUNS = 3;
const LAST = '7';

/** In the app frame: notes the tap's time and the first frame after "Boutique" turns selected. */
function watchTabRedraw() {
  const w = globalThis;
  w.__flood = { tapAt: undefined, drawnAt: undefined };
  // A tap that arrives now and is handled after every task already queued.
  w.__floodQueueTap = () => {
    w.__flood.tapAt = performance.now();
    setTimeout(() => {
      w.__flood.handledAt = performance.now();
      document.querySelector('[data-testid="tab-1"]').click();
    }, 0);
  };
  const label = () =>
    [...document.querySelectorAll('body *')].find(
      (el) => el.childElementCount === 0 && el.textContent === 'Boutique',
    );
  document.addEventListener('pointerdown', (e) => (w.__flood.tapAt ??= e.timeStamp), true);
  const observer = new MutationObserver(() => {
    const el = label();
    if (!el || getComputedStyle(el).color !== 'rgb(0, 68, 204)') return;
    observer.disconnect();
    requestAnimationFrame(() => (w.__flood.drawnAt = performance.now()));
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
}

/** In the shop page: every message changes the count; the last one is `last`. Then the tap, if queued. */
function flood([messages, last, queueTap]) {
  const started = performance.now();
  for (let i = 1; i < messages; i++) globalThis.CartBridge.postMessage(String(1 + (i % 2)));
  globalThis.CartBridge.postMessage(last);
  const took = performance.now() - started;
  if (queueTap) parent.__floodQueueTap();
  return took;
}

async function tabCentre(session, label) {
  // Page coordinates, also for an element inside a frame.
  const box = await session.appFrame().getByText(label, { exact: true }).boundingBox();
  if (!box) throw new Error(`no ${label} tab to tap`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** `tap`: 'queued' (after the messages, as on the phones), 'input' (a real input event) or 'none'. */
async function oneRun(browser, preview, { messages, tap }) {
  const session = new AppSession(browser, preview, 'bench-flood');
  try {
    await session.open();
    await session.startedHome();
    await session.waitSelected('Accueil');
    // After the home page's own delayed count reads (up to 3 s after it finished), which
    // would post the demo shop's real count over the flood's last value.
    await sleep(3500);
    const at = await tabCentre(session, 'Boutique');
    await session.appFrame().evaluate(watchTabRedraw);
    const queued = tap === 'queued';
    const postedAt = Date.now();
    const postMs = await session.shopFrame().evaluate(flood, [messages, LAST, queued]);
    if (tap === 'none') {
      // The badge alone: how long until it shows the last value, the page left as it is.
      const shown = await waitFor(async () => (await session.badge()) === LAST, { timeout: 60000 })
        .then(() => true)
        .catch(() => false);
      return {
        badgeMs: Date.now() - postedAt,
        badge: shown ? LAST : await session.badge(),
        errors: session.errors,
      };
    }
    if (tap === 'input') await session.page.mouse.click(at.x, at.y);
    const times = await waitFor(
      () => session.appFrame().evaluate(() => (globalThis.__flood.drawnAt ? globalThis.__flood : null)),
      { timeout: 30000, what: 'the tab bar redrawn after the tap' },
    );
    return {
      redrawMs: times.drawnAt - times.tapAt,
      waitedMs: times.handledAt === undefined ? 0 : times.handledAt - times.tapAt,
      postMs,
      errors: session.errors,
    };
  } finally {
    await session.close();
  }
}

const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** The flood figures, in the runner's figure format. */
export async function measureFlood() {
  const browser = await launchChromium();
  const preview = await startPreview();
  try {
    const runs = async (n, setting) => {
      const out = [];
      for (let i = 0; i < n; i++) out.push(await oneRun(browser, preview, setting));
      return out;
    };
    const flooded = await runs(RUNS, { messages: MESSAGES, tap: 'queued' });
    const idle = await runs(REFERENCE_RUNS, { messages: 0, tap: 'queued' });
    const input = await runs(REFERENCE_RUNS, { messages: MESSAGES, tap: 'input' });
    const badgeOnly = await runs(REFERENCE_RUNS, { messages: MESSAGES, tap: 'none' });
    const errors = [...flooded, ...idle, ...input, ...badgeOnly].flatMap((r) => r.errors);
    if (errors.length > 0) throw new Error(`page errors during the flood bench: ${errors.join('; ')}`);
    const redraw = median(flooded.map((r) => r.redrawMs));
    const badges = badgeOnly.map((r) => r.badge);
    const spread = flooded.map((r) => r.redrawMs.toFixed(0)).join(', ');
    return [
      {
        // The preview hands a burst over as one task; the phones' path is the native flood figure.
        name: `Preview: tab tap to redraw after ${MESSAGES.toLocaleString('en')} changing CartBridge messages`,
        value: Number(redraw.toFixed(0)),
        unit: 'ms',
        goal: 'reference',
        method:
          'browser preview, app frame clock: tap queued after the posting → first frame after the tab turns selected',
        note:
          `median of ${RUNS}: ${spread}; of which behind the messages ` +
          `${median(flooded.map((r) => r.waitedMs)).toFixed(0)} ms; posting them took ` +
          `${median(flooded.map((r) => r.postMs)).toFixed(0)} ms`,
      },
      {
        name: '… the same tap without a flood',
        value: Number(median(idle.map((r) => r.redrawMs)).toFixed(0)),
        unit: 'ms',
        goal: 'reference',
        note: `median of ${REFERENCE_RUNS}`,
      },
      {
        name: '… the flood, then a real input tap (the browser runs input first)',
        value: Number(median(input.map((r) => r.redrawMs)).toFixed(0)),
        unit: 'ms',
        goal: 'reference',
        note: `median of ${REFERENCE_RUNS}`,
      },
      {
        name: '… badge after the flood shows the last value',
        value: badges.every((b) => b === LAST) ? 1 : 0,
        unit: '',
        goal: '1',
        met: badges.every((b) => b === LAST),
        note:
          `last posted "${LAST}"; shown ${[...new Set(badges)].join(', ')}, ` +
          `${median(badgeOnly.map((r) => r.badgeMs)).toFixed(0)} ms after the posting began (median, polled)`,
      },
    ];
  } finally {
    await browser.close();
    await preview.close();
  }
}
