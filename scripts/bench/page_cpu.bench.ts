/**
 * @jest-environment node
 */
// Page CPU time under a storm of node insertions, with the app's page scripts installed
// (location shim at page start; full cart script and one position at page finish) against
// the same page without them, and the number of cart messages per mutation batch.
import { webcrypto } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';

import { channelBootstrapScript, createSecret, parseEnvelope } from '../../src/platform/channel_protocol';
import { fullCartScript } from '../../src/screens/home_screen/cart_scripts';
import { coordinateText } from '../../src/screens/home_screen/location_format';
import { locationScript, locationShimScript } from '../../src/screens/home_screen/location_scripts';
import { launchChromium } from './chromium';
import { median, quartiles, report } from './results';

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

type CDPSession = Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>;

let server: Server;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  server = createServer((_, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

async function taskDuration(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

type Variant = 'none' | 'scripts' | 'observer';

// The floor of any body watcher: the engine records every insertion for a subtree observer.
const EMPTY_BODY_OBSERVER =
  '(function () { new MutationObserver(function () {}).observe(document.body, { childList: true, subtree: true }); })();';

async function stormOnce(variant: Variant): Promise<Sample> {
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    const secret = createSecret(webcrypto.getRandomValues(new Uint8Array(16)));
    // Stands in for the native channel: keeps the raw envelopes to be decoded afterwards.
    await page.addInitScript(() => {
      const posted: string[] = [];
      const w = window as unknown as Record<string, unknown>;
      w.__posted = posted;
      w.ReactNativeWebView = { postMessage: (data: string) => posted.push(data) };
    });
    await page.addInitScript(
      channelBootstrapScript(['CartBridge', 'CartStateBridge'], secret, {
        host: '127.0.0.1',
        loopback: true,
      }),
    );
    await page.goto(`${origin}/boutique/`);
    if (variant === 'observer') await page.evaluate(EMPTY_BODY_OBSERVER);
    if (variant === 'scripts') {
      const siteHost = new URL(origin).host;
      await page.evaluate(locationShimScript(siteHost));
      await page.evaluate(fullCartScript());
      await page.evaluate(locationScript(coordinateText(48.8566), coordinateText(2.3522), siteHost));
    }
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    const postedBefore = await page.evaluate(
      () => (window as unknown as { __posted: string[] }).__posted.length,
    );

    const cdp = await context.newCDPSession(page);
    // Thread CPU time rather than wall time: less disturbed by the rest of the machine.
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    const before = await taskDuration(cdp);
    const busyMs = await page.evaluate<number>(
      `(${STORM})(${JSON.stringify({ nodes: NODES, batches: BATCHES })})`,
    );
    const after = await taskDuration(cdp);

    const posted = await page.evaluate(() => (window as unknown as { __posted: string[] }).__posted);
    const cartMessages = posted
      .slice(postedBefore)
      .map((data) => parseEnvelope(data, secret))
      .filter((e) => e?.kind === 'channel' && e.channel === 'CartBridge').length;
    const inserted = await page.evaluate(() => document.querySelectorAll('#feed > .product').length);
    if (inserted !== NODES) throw new Error(`storm inserted ${inserted} nodes`);
    return { batches: busyMs / 1000, task: after - before, cartMessages };
  } finally {
    await context.close();
  }
}

const ms = (s: number) => `${(s * 1000).toFixed(1)} ms`;

function compare(instrumented: number[], bare: number[]) {
  const spread = (xs: number[]) => quartiles(xs).map(ms).join('–');
  return {
    value: Number((median(instrumented) / median(bare)).toFixed(3)),
    note: `median ${ms(median(instrumented))} vs ${ms(median(bare))}; IQR ${spread(instrumented)} vs ${spread(bare)}; ${RUNS} runs each`,
  };
}

it('page CPU time and cart messages under a storm of node insertions', async () => {
  const samples: Record<Variant, Sample[]> = { none: [], scripts: [], observer: [] };
  const order: Variant[] = ['none', 'scripts', 'observer'];
  for (let run = 0; run < WARM_UPS + RUNS; run++) {
    // Rotate the order so drift of the machine falls on every variant alike.
    for (let k = 0; k < order.length; k++) {
      const variant = order[(run + k) % order.length]!;
      const sample = await stormOnce(variant);
      if (run >= WARM_UPS) samples[variant].push(sample);
    }
  }
  const { none: bare, scripts: instrumented } = samples;
  const storm = `${NODES} insertions in ${BATCHES} batches`;
  const own = compare(
    instrumented.map((s) => s.batches),
    bare.map((s) => s.batches),
  );
  report({
    name: `Page CPU of the storm (performance.now per batch), scripts / none, ${storm}`,
    unit: '×',
    goal: '≤ 1.03',
    met: own.value <= 1.03,
    ...own,
  });
  const task = compare(
    instrumented.map((s) => s.task),
    bare.map((s) => s.task),
  );
  report({
    // Style and layout of the growing page dominate this one, and vary run to run by more
    // than the scripts cost: shown for scale, the goal is judged on the figure above.
    name: 'Page main thread (CDP TaskDuration, incl. style and layout), scripts / none',
    unit: '×',
    goal: 'reference (noisy)',
    ...task,
  });
  const floor = compare(
    samples.observer.map((s) => s.batches),
    bare.map((s) => s.batches),
  );
  report({
    name: 'Page CPU of the storm, an empty body-subtree MutationObserver alone / none',
    unit: '×',
    goal: 'reference',
    ...floor,
  });
  const perBatch = instrumented.map((s) => s.cartMessages / BATCHES);
  report({
    name: 'CartBridge messages per mutation batch',
    value: Number(median(perBatch).toFixed(2)),
    unit: '',
    goal: '1',
    met: perBatch.every((x) => x === 1),
    note: `every run: ${[...new Set(instrumented.map((s) => s.cartMessages))].join(', ')} messages for ${BATCHES} batches`,
  });
  expect(bare.every((s) => s.cartMessages === 0)).toBe(true);
});
