/**
 * @jest-environment node
 */
// Page CPU time under a storm of node insertions, with the app's page scripts installed
// (location shim at page start; full cart script and one position at page finish) against
// the same page without them, and the cart messages that the storm causes.
import { compare, PageBench, sideBySide } from './page_kit';
import { median, report } from './results';

const NODES = 10_000;
const BATCHES = 100;
const RUNS = 21;
const WARM_UPS = 2;

const PRODUCTS = Array.from(
  { length: 200 },
  (_, i) => `<article class="product"><h2>Robe ${i}</h2><p class="price">${20 + i} €</p></article>`,
).join('');

// A shop-like page: both cart counters, the slide-out panel and a catalogue.
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Boutique</title></head><body>
<header><div class="ast-site-header-cart"><div class="ast-cart-menu-wrap"><span class="count">2</span></div></div></header>
<button class="moderncart-floating-cart-button">Panier</button>
<div class="moderncart-floating-cart-count"><span>2</span></div>
<div id="moderncart-slide-out-modal" aria-hidden="true"><button class="moderncart-slide-out-header-close">x</button></div>
<main>${PRODUCTS}<section id="feed"></section></main>
</body></html>`;

// The same in both variants: insert the nodes in batches, one task per batch, so each
// batch ends in one microtask checkpoint where mutation observers are called. Returns the
// time spent in the batches, each timed up to a microtask queued after its insertions,
// which runs after the observers' callbacks (queued at the batch's first insertion).
const STORM = `async (args) => {
  const feed = document.getElementById('feed');
  const nextTask = () => new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  });
  const perBatch = args.nodes / args.batches;
  let busy = 0;
  for (let b = 0; b < args.batches; b++) {
    const start = performance.now();
    for (let i = 0; i < perBatch; i++) {
      const item = document.createElement('div');
      item.className = 'product';
      item.textContent = 'Article ' + (b * perBatch + i);
      feed.appendChild(item);
    }
    queueMicrotask(() => { busy += performance.now() - start; });
    await nextTask();
  }
  return busy;
}`;

interface Sample {
  /** Seconds: the batches' own time (insertions and the observers they trigger). */
  batches: number;
  /** Seconds of main-thread CPU (CDP TaskDuration, thread ticks) over the storm. */
  task: number;
  cartMessages: number;
}

const bench = new PageBench(PAGE);
beforeAll(() => bench.start());
afterAll(() => bench.stop());

type Variant = 'none' | 'scripts' | 'observer';

// The floor of any body watcher: the engine records every insertion for a subtree observer.
const EMPTY_BODY_OBSERVER =
  '(function () { new MutationObserver(function () {}).observe(document.body, { childList: true, subtree: true }); })();';

/** `quiet`: after the app's delayed count reads, which post the count changed or not. */
async function stormOnce(variant: Variant, quiet = false): Promise<Sample> {
  const open = await bench.open(
    variant === 'scripts' ? 'app' : 'none',
    variant === 'observer' ? EMPTY_BODY_OBSERVER : undefined,
  );
  try {
    if (quiet) await open.page.waitForTimeout(3400);
    await open.markMessages();
    const before = await open.mainThread();
    const busyMs = await open.page.evaluate<number>(
      `(${STORM})(${JSON.stringify({ nodes: NODES, batches: BATCHES })})`,
    );
    // Let a frame pass: the watchers read the count once a frame.
    await open.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 150)));
    const after = await open.mainThread();
    const cartMessages = (await open.messages('CartBridge')).length;
    const inserted = await open.page.evaluate(() => document.querySelectorAll('#feed > .product').length);
    if (inserted !== NODES) throw new Error(`storm inserted ${inserted} nodes`);
    return { batches: busyMs / 1000, task: after - before, cartMessages };
  } finally {
    await open.close();
  }
}

it('page CPU time under a storm of node insertions', async () => {
  const samples = await sideBySide(['none', 'scripts', 'observer'] as const, RUNS, WARM_UPS, (v) =>
    stormOnce(v),
  );
  const { none: bare, scripts: instrumented } = samples;
  const storm = `${NODES} insertions in ${BATCHES} batches`;
  // JavaScript time against the floor of any body watcher (an empty subtree observer), and
  // the whole main thread against no scripts at all.
  const own = compare(
    instrumented.map((s) => s.batches),
    samples.observer.map((s) => s.batches),
  );
  report({
    name: `Page CPU of the storm (performance.now per batch), scripts / empty body-subtree observer, ${storm}`,
    unit: '×',
    goal: '≤ 1.03',
    met: own.value <= 1.03,
    method:
      'performance.now around each batch up to a microtask after its observers, summed; median of the runs',
    ...own,
  });
  const task = compare(
    instrumented.map((s) => s.task),
    bare.map((s) => s.task),
  );
  report({
    name: '… page main thread (CDP TaskDuration, incl. style and layout), scripts / none',
    unit: '×',
    goal: '≤ 1.03',
    met: task.value <= 1.03,
    method: 'CDP TaskDuration (thread ticks) over the storm + 150 ms',
    ...task,
  });
  report({
    name: '… control: the empty body-subtree observer alone / none (JavaScript time)',
    unit: '×',
    goal: 'reference',
    ...compare(
      samples.observer.map((s) => s.batches),
      bare.map((s) => s.batches),
    ),
  });
  report({
    name: '… control: scripts / none (JavaScript time, the goal before)',
    unit: '×',
    goal: 'reference',
    ...compare(
      instrumented.map((s) => s.batches),
      bare.map((s) => s.batches),
    ),
  });
  expect(bare.every((s) => s.cartMessages === 0)).toBe(true);
});

it('cart messages under a storm of node insertions', async () => {
  const messages: number[] = [];
  for (let run = 0; run < 3; run++) messages.push((await stormOnce('scripts', true)).cartMessages);
  report({
    name: `CartBridge messages for ${NODES} insertions that leave the count as it is`,
    value: median(messages),
    unit: '',
    goal: '0',
    met: messages.every((x) => x === 0),
    method:
      'envelopes posted to the stand-in native channel during the storm + 150 ms, after the delayed reads',
    note: `every run: ${[...new Set(messages)].join(', ')}`,
  });
});
