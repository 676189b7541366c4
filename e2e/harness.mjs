// What the journeys share: Chromium, the preview server, the app's frames and a few probes.
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { chromium } from 'playwright-core';

import chromiumSetup from '../scripts/chromium.js';
import { buildWebApp } from '../scripts/preview/build.mjs';
import { repoRoot, startPreviewServer } from '../scripts/preview/server.mjs';

const { findChromium: findInstalledChromium, chromiumLaunchOptions } = chromiumSetup;

export const screenshotDir = path.join(repoRoot, 'build', 'screenshots', 'e2e');
// Its own build, apart from the one `npm run preview` serves, and one per port.
export const e2eWebDir = (port) => path.join(repoRoot, 'build', 'e2e', String(port), 'web');

/** The address a document of the web view stands for: a foreign page through the preview's proxy is its own. */
export function realAddress(url) {
  const m = /^https?:\/\/[^/]+\/_sorvanta\/ailleurs\/(https?)\/([^/?#]+)(.*)$/.exec(url);
  return m ? `${m[1]}://${m[2]}${m[3].startsWith('/') ? m[3] : '/' + m[3]}` : url;
}

/** Debian's Chromium: CHROMIUM_PATH, else `chromium` on PATH. Never a downloaded browser. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && !existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} n'existe pas.`);
  const found =
    findInstalledChromium() ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);
  if (found) return found;
  throw new Error(
    'Chromium introuvable : installez-le (apt-get install -y chromium) ou indiquez CHROMIUM_PATH=/chemin/vers/chromium.',
  );
}

export async function launchChromium() {
  return chromium.launch(
    chromiumLaunchOptions(findChromium(), [
      // Only loopback is ever reached: no other name resolves.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1, EXCLUDE 127.0.0.2, EXCLUDE 127.0.0.3',
    ]),
  );
}

async function portIsFree(port) {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

async function freePort(preferred) {
  if (preferred !== undefined && (await portIsFree(preferred))) return preferred;
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** Builds the app for a free port and serves it with the demo shop. */
export async function startPreview() {
  let preferred = Number(process.env.SORVANTA_E2E_PORT ?? 8437);
  // The build takes a while: another program may take the port meanwhile; then build for another.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort(preferred);
    const webDir = e2eWebDir(port);
    await buildWebApp(`127.0.0.1:${port}`, webDir);
    try {
      const server = await startPreviewServer({ port, webDir, quiet: true });
      // A port taken by chance: its build (and Metro cache) would only pile up.
      if (port !== preferred)
        process.on('exit', () => rmSync(path.dirname(webDir), { recursive: true, force: true }));
      return server;
    } catch (e) {
      if (e?.code !== 'EADDRINUSE' || attempt === 3) throw e;
      preferred = undefined;
    }
  }
}

export async function waitFor(probe, { timeout = 10000, interval = 50, what = 'condition' } = {}) {
  const deadline = Date.now() + timeout;
  let last;
  for (;;) {
    try {
      last = await probe();
      if (last) return last;
    } catch (e) {
      last = e;
    }
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what} (last: ${String(last)})`);
    await new Promise((r) => setTimeout(r, interval));
  }
}

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Runs in every document: in the app's, notes when the splash and then the home screen appear. */
function recordScreenTimes() {
  if (location.pathname !== '/_sorvanta/app') return;
  const times = (globalThis.__sorvantaScreenTimes = {});
  const check = () => {
    if (
      times.splashAt === undefined &&
      document.body?.textContent?.includes("bien s'habiller en un seul clic")
    ) {
      times.splashAt = performance.now();
    }
    // The home screen is mounted under the splash from launch; it is the shopper's once it is
    // no longer inert (its page may stay inert a while longer, under the loading cover).
    const home = document.querySelector('[data-testid="home-screen"]');
    if (times.homeAt === undefined && home && !home.closest('[inert]')) {
      times.homeAt = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['inert'],
  });
}

/** One run of the app in the phone frame, in a fresh browser context. */
export class AppSession {
  constructor(browser, preview, name) {
    this.browser = browser;
    this.preview = preview;
    this.name = name;
    this.shots = 0;
    this.navigations = [];
    this.popups = [];
    this.errors = [];
  }

  async open(contextOptions = {}) {
    this.context = await this.browser.newContext({
      viewport: { width: 720, height: 900 },
      ...contextOptions,
    });
    await this.context.addInitScript(recordScreenTimes);
    this.page = await this.context.newPage();
    this.context.on('page', (p) => this.popups.push(p));
    this.page.on('pageerror', (e) => this.errors.push(e.message));
    this.page.on('request', (r) => {
      const app = this.appFrame();
      if (app && r.isNavigationRequest() && r.frame().parentFrame() === app)
        this.navigations.push(realAddress(r.url()));
    });
    await this.page.goto(this.preview.phoneUrl);
    return this;
  }

  async close() {
    await this.context?.close();
  }

  /** Another tab of this browser context with a phone frame of its own (cookies and storage shared). */
  async openTab(name) {
    const tab = new AppSession(this.browser, this.preview, name);
    tab.context = this.context;
    tab.errors = this.errors;
    tab.page = await this.context.newPage();
    tab.page.on('pageerror', (e) => this.errors.push(e.message));
    await tab.page.goto(this.preview.phoneUrl);
    return tab;
  }

  appFrame() {
    return this.page.frame({ name: 'sorvanta-app' });
  }

  /** The frame of the app's web view (the shop page shown). */
  shopFrame() {
    const app = this.appFrame();
    return app?.childFrames().find((f) => !f.isDetached()) ?? null;
  }

  /** The address of the page the web view shows (a proxied foreign page's own). */
  shownUrl() {
    const url = this.shopFrame()?.url();
    return url === undefined ? undefined : realAddress(url);
  }

  url(pathAndQuery) {
    return this.preview.origin + pathAndQuery;
  }

  async shot(state) {
    mkdirSync(screenshotDir, { recursive: true });
    this.shots++;
    const file = path.join(screenshotDir, `${this.name}-${String(this.shots).padStart(2, '0')}-${state}.png`);
    await this.page.screenshot({ path: file });
    return file;
  }

  /** When the app's frame first drew the splash and the home screen's web view, in its own clock. */
  async screenTimes() {
    const times = () => globalThis.__sorvantaScreenTimes;
    const handle = await this.appFrame().waitForFunction(
      () => globalThis.__sorvantaScreenTimes?.homeAt,
      null,
      {
        timeout: 15000,
      },
    );
    await handle.dispose();
    return this.appFrame().evaluate(times);
  }

  /**
   * 'none' before the home screen, 'splash' while the splash is over it, 'covered' while a layer
   * hides the page, 'shown' otherwise.
   */
  async cover() {
    return this.appFrame().evaluate(() => {
      const frame = document.querySelector('iframe[data-sorvanta-webview]');
      if (!frame) return 'none';
      const r = frame.getBoundingClientRect();
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (top?.closest('[data-testid="splash-screen"]')) return 'splash';
      return top === frame ? 'shown' : 'covered';
    });
  }

  async waitShown(what = 'the page to be shown') {
    await waitFor(async () => (await this.cover()) === 'shown', { timeout: 15000, what });
  }

  /** Waits until the web view shows `pathAndQuery` of the shop, uncovered. */
  async waitPage(pathAndQuery) {
    const want = this.url(pathAndQuery);
    await waitFor(() => this.shopFrame()?.url() === want, {
      timeout: 15000,
      what: `page ${want}, at ${this.shopFrame()?.url()}`,
    });
    await this.waitShown(`${pathAndQuery} shown`);
  }

  async startedHome() {
    await this.waitPage('/?app=1');
  }

  async tapTab(label) {
    await this.appFrame().getByTestId('tab-bar').getByText(label, { exact: true }).click();
  }

  /** The label of the tab drawn in the selected colour. */
  async selectedTab() {
    return this.appFrame().evaluate(() => {
      const labels = ['Accueil', 'Boutique', 'Panier', 'Compte'];
      // In the tab bar: a page of the app (the failure page's "Accueil") may use the same words.
      const leaf = (t) =>
        [...document.querySelectorAll('[data-testid="tab-bar"] *')].find(
          (el) => el.childElementCount === 0 && el.textContent === t,
        );
      return labels.filter((t) => {
        const el = leaf(t);
        return el && getComputedStyle(el).color === 'rgb(0, 68, 204)';
      });
    });
  }

  async waitSelected(label) {
    await waitFor(
      async () => {
        const s = await this.selectedTab();
        return s.length === 1 && s[0] === label;
      },
      { what: `tab ${label} selected (now ${await this.selectedTab().catch(() => '?')})` },
    );
  }

  /** The text of the cart badge, or null when none is drawn. */
  async badge() {
    return this.appFrame().evaluate(() => {
      const el = [...document.querySelectorAll('body *')].find(
        (e) =>
          e.childElementCount === 0 &&
          /^(\d+|99\+)$/.test(e.textContent ?? '') &&
          e.getClientRects().length > 0,
      );
      return el ? el.textContent : null;
    });
  }

  async waitBadge(text) {
    await waitFor(async () => (await this.badge()) === text, {
      what: `badge ${text} (now ${await this.badge().catch(() => '?')})`,
    });
  }

  async waitText(text, { timeout = 10000 } = {}) {
    await this.appFrame().getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout });
  }

  async hasText(text) {
    return (await this.appFrame().getByText(text, { exact: true }).count()) > 0;
  }

  async back() {
    await this.page.click('#back');
  }

  async panelHidden() {
    return this.shopFrame().evaluate(() =>
      document.getElementById('moderncart-slide-out-modal')?.getAttribute('aria-hidden'),
    );
  }
}
