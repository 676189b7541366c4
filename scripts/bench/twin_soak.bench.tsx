// A long session on each twin: 500 page views through a tab link, a product link, back, the home
// tab and the cart, with the app's real home screen state and controller over a real engine.
// Prints the JavaScript heap (after a full collection) and the CPU time per page view, at the
// start and at the end of the session: the cost must not grow with the session. Measured in the
// Jest process, which holds the app and the twins' own TypeScript (the engines run apart).
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { IosTwin, iosTwinMissing } from '../../src/testing/twins/ios/ios_twin';
import {
  androidTwinMissing,
  startAndroidEngine,
  type AndroidEngine,
} from '../../src/testing/twins/android/android_twin';
import { coverOf, settle, startApp, until, type World } from '../../src/testing/twins/journey_kit';
import { startTwinSite, type TwinSite } from '../../src/testing/twins/site.testing';
import { twinRegistry } from '../../src/testing/twins/stand_in.testing';
import type { Twin } from '../../src/testing/twins/twin';
import { report } from './results';

jest.mock('react-native-webview', () =>
  jest
    .requireActual<typeof import('../../src/testing/twins/stand_in.testing')>(
      '../../src/testing/twins/stand_in.testing',
    )
    .twinModule(),
);

/** SORVANTA_SOAK_VIEWS for a shorter try of the bench itself. */
const PAGE_VIEWS = Number(process.env.SORVANTA_SOAK_VIEWS ?? 500);
/** Page views measured at each end of the session (after the first, warm-up cycle). */
const WINDOW = 40;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const heapMiB = () => {
  gc();
  return process.memoryUsage().heapUsed / 2 ** 20;
};

let site: TwinSite;
beforeAll(async () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  site = await startTwinSite();
});
afterAll(() => site?.close());

async function soak(name: string, twin: Twin) {
  const w: World = await startApp(twin, site);
  const home = w.controller.currentUrl()!;
  const finishes = () => w.events.filter((e) => e.startsWith('finish:')).length;
  let views = 0;
  const view = async (what: string, act: () => Promise<unknown> | void) => {
    const before = finishes();
    await act();
    await until(what, () => finishes() > before && coverOf(w.state) === 'none', 20000);
    views++;
    if (w.events.length > 200) w.events.splice(0, w.events.length - 20);
  };
  const cycle = async () => {
    await w.twin.tap({ selector: '.add-to-cart' });
    await view('the shop tab', () => w.twin.tap({ selector: '.main-nav a[href="/boutique/"]' }));
    await view('a product', () => w.twin.tap({ selector: '.product h3 a' }));
    await view('back', () => w.state._handleBackPress());
    await view('home', () => w.state._loadWebPage(home));
  };
  const measure = async () => {
    const heap = heapMiB();
    const cpu = process.cpuUsage();
    const start = views;
    while (views - start < WINDOW) await cycle();
    const used = process.cpuUsage(cpu);
    return { heap, cpuMs: (used.user + used.system) / 1000 / (views - start) };
  };
  await cycle();
  const first = await measure();
  while (views < PAGE_VIEWS - WINDOW) await cycle();
  const last = await measure();
  const endHeap = heapMiB();
  await settle(100);
  const method = `${views} page views (tab link, product link, back, home tab, an add to cart each cycle); Jest process, Node's V8`;
  report({
    name: `${name}: JS heap after the first cycle`,
    value: Number(first.heap.toFixed(1)),
    unit: 'MiB',
    goal: 'reference',
    method,
  });
  report({
    name: `${name}: JS heap at the end / after the first cycle`,
    value: Number((endHeap / first.heap).toFixed(2)),
    unit: '×',
    goal: '≤ 1.25',
    met: endHeap / first.heap <= 1.25,
    note: `${endHeap.toFixed(1)} MiB at the end`,
  });
  report({
    name: `${name}: CPU per page view, last ${WINDOW} / first ${WINDOW}`,
    value: Number((last.cpuMs / first.cpuMs).toFixed(2)),
    unit: '×',
    goal: '≤ 1.25',
    met: last.cpuMs / first.cpuMs <= 1.25,
    note: `${first.cpuMs.toFixed(1)} ms then ${last.cpuMs.toFixed(1)} ms per page view`,
  });
  w.state.dispose();
}

const onIos = iosTwinMissing() ? it.skip : it;
onIos('a long session on the iOS twin', async () => {
  const twin = await IosTwin.start();
  twinRegistry.current = twin;
  try {
    await soak('iOS twin soak', twin);
  } finally {
    await twin.close();
  }
});

const onAndroid = androidTwinMissing() ? it.skip : it;
onAndroid('a long session on the Android twin', async () => {
  let engine: AndroidEngine | undefined;
  try {
    engine = await startAndroidEngine({ certificates: [] });
    const twin = await engine.newTwin();
    twinRegistry.current = twin;
    await soak('Android twin soak (document-start scripts)', twin);
  } finally {
    await engine?.close();
  }
});
