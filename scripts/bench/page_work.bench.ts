/**
 * @jest-environment node
 */
// What the app's page scripts add to the work of a shop page, side by side in one run: the
// whole main thread of the theme page (every task: the page's, the scripts', style, layout,
// paint) with the app's scripts as the phones give them, without the body watcher, and
// without any, in alternating rounds; and the messages that reach the app for a burst of
// cart changes.
import { compare, PageBench, sideBySide, type Variant } from './page_kit';
import { median, quartiles, report } from './results';
import { THEME_PAGE, THEME_WORKLOADS, themePageScript, type ThemeWorkload } from './theme_page';

const ROUNDS = 12;
const WARM_UPS = 1;
const SETTLE_MS = 250;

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

// The same fixed amount of work (not a time: the machine's load would shorten a timed loop in
// CPU time) run after an await and in a timer: the measure must count both alike.
const WORK = `let x = 0; for (let i = 0; i < 3e7; i++) x += i % 7; window.__sink = x;`;
const WORK_AFTER_AWAIT = `(async () => { await new Promise((resolve) => setTimeout(resolve, 10)); ${WORK} })()`;
const WORK_IN_TIMER = `new Promise((resolve) => setTimeout(() => { ${WORK} resolve(); }, 10))`;

const bench = new PageBench(THEME_PAGE);
beforeAll(() => bench.start());
afterAll(() => bench.stop());

const settle = (ms = SETTLE_MS) => new Promise((resolve) => setTimeout(resolve, ms));

/** Main-thread seconds of one workload on a fresh page with `variant`'s scripts. */
async function workOnce(workload: ThemeWorkload, variant: Variant): Promise<number> {
  const open = await bench.open(variant, themePageScript());
  try {
    const before = await open.mainThread();
    await open.page.evaluate(`window.__workloads.${workload}()`);
    await settle();
    return (await open.mainThread()) - before;
  } finally {
    await open.close();
  }
}

it('counts script that runs after an await (the measure itself)', async () => {
  const counted = { afterAwait: [] as number[], inTimer: [] as number[] };
  for (let round = 0; round < 5; round++) {
    for (const [key, script] of [
      ['afterAwait', WORK_AFTER_AWAIT],
      ['inTimer', WORK_IN_TIMER],
    ] as const) {
      const open = await bench.open('none');
      try {
        const before = await open.mainThread();
        await open.page.evaluate(script);
        counted[key].push(((await open.mainThread()) - before) * 1000);
      } finally {
        await open.close();
      }
    }
  }
  const ratio = median(counted.afterAwait) / median(counted.inTimer);
  report({
    name: 'Method check: a loop run after an await / the same loop in a timer, main thread counted',
    value: Number(ratio.toFixed(2)),
    unit: '×',
    goal: '0.9–1.1',
    met: ratio >= 0.9 && ratio <= 1.1,
    method: 'CDP TaskDuration (thread ticks) around 3e7 loop steps, fresh page each',
    note: `median ${median(counted.afterAwait).toFixed(1)} ms vs ${median(counted.inTimer).toFixed(1)} ms; 5 rounds`,
  });
});

describe.each(Object.entries(THEME_WORKLOADS) as [ThemeWorkload, string][])(
  'theme page main thread: %s',
  (workload, what) => {
    it('with the app scripts / without', async () => {
      const samples = await sideBySide(
        ['none', 'app', 'appWithoutBodyWatcher'] as const,
        ROUNDS,
        WARM_UPS,
        (variant) => workOnce(workload, variant),
      );
      const ratio = compare(samples.app, samples.none);
      // The no-watcher control differs from none by noise alone: its rounds' ratios (same
      // round, variants rotated) give the spread a miss of the goal must leave to count.
      const control = samples.appWithoutBodyWatcher.map((x, i) => x / samples.none[i]!);
      const [low, high] = quartiles(control);
      const met = ratio.value <= 1.02;
      report({
        name: `Theme page main thread, app scripts / none: ${what}`,
        unit: '×',
        goal: '≤ 1.02',
        met,
        ...(met ? {} : { noise: ratio.value <= high }),
        method:
          'median of the whole renderer main thread (CDP TaskDuration, thread ticks), page loaded → workload done + 250 ms, a fresh page per round, variants rotated',
        ...ratio,
        note: `control (no body watcher / none) per round: quartiles ${low.toFixed(3)}–${high.toFixed(3)}; ${ratio.note}`,
      });
      report({
        name: '  … control: app scripts without the body watcher / none',
        unit: '×',
        goal: 'reference',
        ...compare(samples.appWithoutBodyWatcher, samples.none),
      });
    });
  },
);

it('bridge messages for 100 cart changes in one frame', async () => {
  const counts: number[] = [];
  for (let run = 0; run < 5; run++) {
    const open = await bench.open('app');
    try {
      // After the delayed count reads, which post the count whether it changed or not.
      await settle(3400);
      await open.markMessages();
      // A hundred changes, each its own mutation batch, all before the next frame.
      const frames = await open.page.evaluate<number>(HUNDRED_CHANGES);
      if (frames !== 0) throw new Error('the hundred changes spread over more than one frame');
      await settle(150);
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
    method: 'envelopes posted to the stand-in native channel, decoded; 5 pages',
    note: `every run: ${[...new Set(counts)].join(', ')}`,
  });
});
