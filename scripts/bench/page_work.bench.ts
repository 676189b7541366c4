/**
 * @jest-environment node
 */
// What the page scripts add to work a shopper's page does anyway, side by side in one run:
// total main-thread time (script, style and layout) with the scripts against without them,
// and the messages that reach the app for a burst of cart changes.
import { compare, PageBench, sideBySide, type OpenPage } from './page_kit';
import { median, report } from './results';

const RUNS = 15;
const WARM_UPS = 2;
const REFRESHES = 100;
const GRID_REPLACEMENTS = 50;
const GRID_NODES = 200;

const miniCart = (n: number) =>
  Array.from(
    { length: n % 6 },
    (_, i) =>
      `<li class="mini_cart_item"><a href="/produit/${i}/">Robe ${i}</a><span class="quantity">1 × 89 €</span></li>`,
  ).join('');

// A page of the shop's theme: header cart, floating cart, the panel and a product grid.
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Boutique</title>
<style>.product{display:inline-block;width:45%;margin:4px;padding:8px;border:1px solid #ddd}</style></head><body>
<header><div class="ast-site-header-cart"><div class="ast-cart-menu-wrap"><span class="count">0</span></div>
<div class="widget_shopping_cart_content"><ul></ul></div></div></header>
<button class="moderncart-floating-cart-button">Panier</button>
<div class="moderncart-floating-cart-count"><span>0</span></div>
<div id="moderncart-slide-out-modal" aria-hidden="true"><button class="moderncart-slide-out-header-close">x</button></div>
<main><section id="grid"></section></main>
</body></html>`;

// In the page: one change per frame, as a page does after each answer from its server.
// The cart refresh is the jQuery way of WooCommerce's cart fragments: each fragment's new
// HTML parsed and swapped in for the old element.
const WORKLOADS = {
  cartRefresh: `async (n) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
    const miniCart = ${miniCart.toString()};
    for (let i = 1; i <= n; i++) {
      const fragments = {
        '.ast-site-header-cart': '<div class="ast-site-header-cart"><div class="ast-cart-menu-wrap"><span class="count">' + i + '</span></div><div class="widget_shopping_cart_content"><ul>' + miniCart(i) + '</ul></div></div>',
        '.moderncart-floating-cart-count': '<div class="moderncart-floating-cart-count"><span>' + i + '</span></div>',
      };
      for (const selector in fragments) {
        const t = document.createElement('template');
        t.innerHTML = fragments[selector];
        document.querySelector(selector).replaceWith(t.content);
      }
      document.body.offsetHeight;
      await frame();
    }
  }`,
  grid: `async (n) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
    const grid = document.getElementById('grid');
    for (let r = 0; r < n; r++) {
      let html = '';
      for (let i = 0; i < ${GRID_NODES}; i++) {
        html += '<article class="product"><h2>Robe ' + (r * 1000 + i) + '</h2><p class="price">' + (20 + i) + ' €</p></article>';
      }
      grid.innerHTML = html;
      document.body.offsetHeight;
      await frame();
    }
  }`,
};

// Written as source: the page must run it as it is, not as the test runner compiles it.
const HUNDRED_CHANGES = `(async () => {
  let frames = 0;
  await new Promise((resolve) => requestAnimationFrame(resolve));
  requestAnimationFrame(() => { frames++; });
  const span = document.querySelector('.moderncart-floating-cart-count span');
  for (let i = 1; i <= 100; i++) {
    span.textContent = String(i);
    // The watchers get this change as a batch of its own before the next one.
    await Promise.resolve();
  }
  return frames;
})()`;

type Workload = keyof typeof WORKLOADS;
const COUNTS: Record<Workload, number> = { cartRefresh: REFRESHES, grid: GRID_REPLACEMENTS };

const bench = new PageBench(PAGE);
beforeAll(() => bench.start());
afterAll(() => bench.stop());

// The floor of the document-body watcher: the engine records every change for a subtree observer.
const EMPTY_BODY_OBSERVER =
  '(function () { new MutationObserver(function () {}).observe(document.body, { childList: true, subtree: true }); })();';

type Variant = 'none' | 'scripts' | 'observer';

async function workOnce(workload: Workload, variant: Variant): Promise<number> {
  const open = await bench.open(
    variant === 'scripts',
    variant === 'observer' ? EMPTY_BODY_OBSERVER : undefined,
  );
  try {
    const before = await open.metrics();
    await open.page.evaluate(`(${WORKLOADS[workload]})(${COUNTS[workload]})`);
    await settle(open);
    const after = await open.metrics();
    return after.work - before.work;
  } finally {
    await open.close();
  }
}

const settle = (open: OpenPage) =>
  open.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 150)));

it.each<[Workload, string]>([
  ['cartRefresh', `a jQuery-style cart fragment refresh, ${REFRESHES} times`],
  ['grid', `a ${GRID_NODES}-node product grid replaced ${GRID_REPLACEMENTS} times`],
])('page main-thread time with the scripts: %s', async (workload, what) => {
  const samples = await sideBySide(['none', 'scripts', 'observer'] as const, RUNS, WARM_UPS, (v) =>
    workOnce(workload, v),
  );
  const ratio = compare(samples.scripts, samples.none, RUNS);
  report({
    name: `Page main thread (script + style + layout), scripts / none, ${what}`,
    unit: '×',
    goal: '≤ 1.02',
    met: ratio.value <= 1.02,
    ...ratio,
  });
  report({
    name: `  … an empty body-subtree MutationObserver alone / none (floor of any body watcher)`,
    unit: '×',
    goal: 'reference',
    ...compare(samples.observer, samples.none, RUNS),
  });
});

it('bridge messages for 100 cart changes in one frame', async () => {
  const counts: number[] = [];
  for (let run = 0; run < 5; run++) {
    const open = await bench.open(true);
    try {
      await open.markMessages();
      // A hundred changes, each its own mutation batch, all before the next frame.
      const frames = await open.page.evaluate<number>(HUNDRED_CHANGES);
      if (frames !== 0) throw new Error('the hundred changes spread over more than one frame');
      await settle(open);
      const posted = await open.messages('CartBridge');
      if (posted.at(-1) !== '100') throw new Error(`last count posted: ${posted.at(-1)}`);
      counts.push(posted.length);
    } finally {
      await open.close();
    }
  }
  report({
    name: 'CartBridge messages for 100 cart changes in one frame',
    value: median(counts),
    unit: '',
    goal: '1',
    met: counts.every((c) => c === 1),
    note: `every run: ${[...new Set(counts)].join(', ')}`,
  });
});
