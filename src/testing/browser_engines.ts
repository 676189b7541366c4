// The two engines the phones use, for the page-script tests: Debian's Chromium (Android's
// web view) through playwright-core, and WebKitGTK's MiniBrowser (iOS's engine) through
// WebKitWebDriver under Xvfb, with selenium-webdriver as the W3C client. Both are taken from
// the system; nothing here downloads a browser or a driver, and Selenium Manager never runs
// (the driver is started here and the client only talks to it).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { Builder, By, Origin, type WebDriver } from 'selenium-webdriver';

import { chromiumLaunchOptions, findChromium } from '../../scripts/chromium';
import { startTestSite, type NativeShape, type PageSource, type TestSite } from './test_site';

export type EngineName = 'chromium' | 'webkit';
/** Environment variables, as the engines read them. */
export type Env = Record<string, string | undefined>;

/** Test code run in a document: a function's source called with `arg`, or an expression. */
type PageCode<A, R> = string | ((arg: A) => R | Promise<R>);

export interface EngineFrame {
  /** Evaluates test code in the frame; a promise it returns is awaited. */
  evaluate<R, A = undefined>(code: PageCode<A, R>, arg?: A): Promise<R>;
}

export interface EnginePage extends EngineFrame {
  goto(url: string): Promise<void>;
  /**
   * Runs a script in the top document as the app's native side does: without a user gesture,
   * its value dropped; throws what it threw. Scripts must keep their names in a function
   * (WebDriver runs a script as a function body, Chromium as a global script).
   */
  run(script: string): Promise<void>;
  /** The first frame of the top document whose address (in WebKit: whose `src`) contains `part`. */
  frame(part: string): EngineFrame;
  /** A real pointer tap at a point of the viewport (CSS pixels). */
  click(x: number, y: number): Promise<void>;
  /**
   * A finger put down at the first point, moved through the others and lifted at the last,
   * `holdMs` after it went down (real touch input, as a phone's). Chromium only: WebKitGTK's
   * WebDriver plays a touch pointer as a mouse (measured: pointerType "mouse", no touch events).
   */
  touch?(path: readonly (readonly [number, number])[], holdMs?: number): Promise<void>;
  /** Chromium only: Playwright's page, for what only its DevTools can tell. */
  chromium?: { page: Page; context: BrowserContext };
}

export interface BrowserEngine {
  name: EngineName;
  label: string;
  /** The native channel of the phones that use this engine. */
  nativeShape: NativeShape;
  /** Why the engine cannot run here; undefined when it can. */
  missing?: string;
  launch(site: TestSite): Promise<EngineBrowser>;
}

interface EngineBrowser {
  /** A fresh page with storage of its own, routed to the test site. */
  newPage(): Promise<EnginePage & { close(): Promise<void> }>;
  close(): Promise<void>;
}

const INSTALL_HINT: Record<EngineName, string> = {
  chromium: 'apt-get install -y chromium, or set CHROMIUM_PATH',
  webkit:
    'apt-get install -y webkit2gtk-driver xvfb, or set WEBKIT_WEBDRIVER_PATH and WEBKIT_MINIBROWSER_PATH',
};

function onPath(name: string): string | undefined {
  try {
    const found = execFileSync('which', [name], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    return found && existsSync(found) ? found : undefined;
  } catch {
    return undefined;
  }
}

/** The expression that calls `code` with `arg` (JSON), or `code` itself when it is text. */
function callExpression<A, R>(code: PageCode<A, R>, arg: A | undefined): string {
  return typeof code === 'string' ? code : `(${code.toString()})(${JSON.stringify(arg) ?? 'undefined'})`;
}

// Chromium ------------------------------------------------------------------------------

/** Through the protocol rather than page.evaluate, which would count as a user gesture. */
async function evaluateIn(
  cdp: CDPSession,
  expression: string,
  returnByValue: boolean,
  contextId?: number,
): Promise<unknown> {
  const answer = await cdp.send('Runtime.evaluate', {
    expression,
    contextId,
    userGesture: false,
    awaitPromise: true,
    returnByValue,
  });
  if (answer.exceptionDetails) {
    throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
  }
  return answer.result.value;
}

function chromiumEngine(): BrowserEngine {
  const executablePath = findChromium();
  return {
    name: 'chromium',
    label: 'Chromium',
    nativeShape: 'android',
    missing: executablePath ? undefined : 'Chromium not found',
    async launch(site) {
      const browser: Browser = await chromium.launch({
        ...chromiumLaunchOptions(executablePath!, ['--host-resolver-rules=MAP * 127.0.0.1']),
        proxy: { server: `http://127.0.0.1:${site.port}` },
      });
      return {
        async newPage() {
          const context: BrowserContext = await browser.newContext({ ignoreHTTPSErrors: true });
          const page: Page = await context.newPage();
          const cdp: CDPSession = await context.newCDPSession(page);
          const evaluateTop = (expression: string, returnByValue: boolean) =>
            evaluateIn(cdp, expression, returnByValue);
          /** The main-world context of the page's frame at `url` (Runtime.enable lists them all). */
          async function contextOf(url: string): Promise<number> {
            const { frameTree } = await cdp.send('Page.getFrameTree');
            type Tree = typeof frameTree;
            const find = (tree: Tree): string | undefined =>
              tree.frame.url === url && tree !== frameTree
                ? tree.frame.id
                : (tree.childFrames ?? []).map(find).find(Boolean);
            const frameId = find(frameTree);
            let id: number | undefined;
            const seen = (event: { context: { id: number; auxData?: unknown } }) => {
              const aux = event.context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
              if (aux?.isDefault && aux.frameId === frameId) id = event.context.id;
            };
            cdp.on('Runtime.executionContextCreated', seen);
            await cdp.send('Runtime.enable');
            cdp.off('Runtime.executionContextCreated', seen);
            await cdp.send('Runtime.disable');
            if (id === undefined) throw new Error(`no script context for the frame at ${url}`);
            return id;
          }
          return {
            async goto(url) {
              await page.goto(url);
            },
            async run(script) {
              await evaluateTop(script, false);
            },
            evaluate: async (code, arg) => (await evaluateTop(callExpression(code, arg), true)) as never,
            frame: (part) => ({
              evaluate: async (code, arg) => {
                const frame = page.frames().find((f) => f !== page.mainFrame() && f.url().includes(part));
                if (!frame) throw new Error(`no frame at ${part}`);
                const expression = callExpression(code, arg);
                // A cross-site frame has a process and protocol target of its own; another
                // frame is one of the page's execution contexts, found by its address.
                const frameCdp = await context.newCDPSession(frame).catch(() => undefined);
                if (!frameCdp)
                  return (await evaluateIn(cdp, expression, true, await contextOf(frame.url()))) as never;
                try {
                  return (await evaluateIn(frameCdp, expression, true)) as never;
                } finally {
                  await frameCdp.detach();
                }
              },
            }),
            click: (x, y) => page.mouse.click(x, y),
            async touch(path, holdMs = 50) {
              const point = ([x, y]: readonly [number, number]) => ({ x, y, id: 1 });
              const [first, ...rest] = path;
              await cdp.send('Input.dispatchTouchEvent', {
                type: 'touchStart',
                touchPoints: [point(first!)],
              });
              for (const p of rest) {
                await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(p)] });
              }
              await new Promise((r) => setTimeout(r, holdMs));
              await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
            },
            chromium: { page, context },
            close: () => context.close(),
          };
        },
        close: () => browser.close(),
      };
    },
  };
}

// WebKit --------------------------------------------------------------------------------

function findMiniBrowser(env: Env): string | undefined {
  if (env.WEBKIT_MINIBROWSER_PATH)
    return existsSync(env.WEBKIT_MINIBROWSER_PATH) ? env.WEBKIT_MINIBROWSER_PATH : undefined;
  // Debian and Ubuntu ship it with libwebkit2gtk, outside the PATH; Fedora under libexec.
  const arch = process.arch === 'arm64' ? 'aarch64-linux-gnu' : 'x86_64-linux-gnu';
  return [
    `/usr/lib/${arch}/webkit2gtk-4.1/MiniBrowser`,
    `/usr/lib/${arch}/webkit2gtk-4.0/MiniBrowser`,
    '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
    '/usr/libexec/webkit2gtk-4.0/MiniBrowser',
  ].find((path) => existsSync(path));
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** An X server of its own (the display number Xvfb picks is read back from fd 3). */
function startXvfb(xvfb: string): Promise<{ display: string; process: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const child = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 10000);
    child.once('error', reject);
    child.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve({ display: `:${text.trim()}`, process: child });
      }
    });
  });
}

async function waitForDriver(url: string, driver: ChildProcess): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited (${driver.exitCode})`);
    // node:http, not fetch: the Jest preset replaces fetch.
    const ready = await new Promise<boolean>((resolve) => {
      get(`${url}/status`, (res) => {
        res.resume();
        resolve(res.statusCode === 200);
      }).on('error', () => resolve(false));
    });
    if (ready) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('WebKitWebDriver did not answer');
}

/** Longest a WebDriver command may take; a hung one then names itself in the failure. */
const WEBKIT_STEP_MS = 20000;

function step<T>(name: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`WebKit: ${name} took over ${WEBKIT_STEP_MS} ms`)),
      WEBKIT_STEP_MS,
    );
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

function webkitEngine(env: Env): BrowserEngine {
  const given = env.WEBKIT_WEBDRIVER_PATH;
  const driverPath = given ? (existsSync(given) ? given : undefined) : onPath('WebKitWebDriver');
  const miniBrowser = findMiniBrowser(env);
  const xvfb = onPath('Xvfb');
  const missing = !driverPath
    ? 'WebKitWebDriver not found'
    : !miniBrowser
      ? 'MiniBrowser not found'
      : !xvfb && !env.DISPLAY
        ? 'Xvfb not found'
        : undefined;
  return {
    name: 'webkit',
    label: 'WebKit',
    nativeShape: 'ios',
    missing,
    async launch(site) {
      const x = xvfb ? await startXvfb(xvfb) : undefined;
      const port = await freePort();
      // A home of its own: whatever MiniBrowser keeps or downloads goes there, and away after.
      const home = mkdtempSync(join(tmpdir(), 'sorvanta-webkit-'));
      const driver = spawn(driverPath!, [`--port=${port}`], {
        env: {
          ...process.env,
          HOME: home,
          XDG_CONFIG_HOME: join(home, '.config'),
          DISPLAY: x?.display ?? process.env.DISPLAY,
        },
        stdio: 'ignore',
      });
      const url = `http://127.0.0.1:${port}`;
      // Also when the test run is cut short, so no display or driver outlives it.
      const stop = () => {
        driver.kill();
        x?.process.kill();
        rmSync(home, { recursive: true, force: true });
      };
      process.once('exit', stop);
      try {
        await waitForDriver(url, driver);
      } catch (e) {
        stop();
        throw e;
      }
      const capabilities = {
        browserName: 'MiniBrowser',
        acceptInsecureCerts: true,
        'webkitgtk:browserOptions': {
          binary: miniBrowser,
          // The test site is the proxy for every address, https included.
          args: ['--automation', `--proxy=http://127.0.0.1:${site.port}`, '--ignore-tls-errors'],
        },
      };
      let sessions = 0;
      return {
        async newPage() {
          // WebKitWebDriver holds one session at a time.
          if (sessions > 0) throw new Error('WebKit: one page at a time');
          // One browser process per page, so that storage and cookies are its own, as a
          // Chromium context's are (about 0.7 s a page, against 0.2 s in Chromium).
          const session: WebDriver = await step(
            'starting MiniBrowser',
            Promise.resolve(
              new Builder()
                .disableEnvironmentOverrides()
                .usingServer(url)
                .withCapabilities(capabilities)
                .build(),
            ),
          );
          sessions++;
          // WebDriver runs no script with a user gesture.
          async function evaluateHere(expression: string): Promise<never> {
            const answer = (await step(
              'evaluating',
              session.executeAsyncScript(
                `var done = arguments[arguments.length - 1];
              var value;
              try {
                value = ${expression};
              } catch (e) {
                done({ error: String((e && e.stack) || e) });
                return;
              }
              if (value && typeof value.then === 'function') {
                value.then(function (v) { done({ value: v }); }, function (e) { done({ error: String(e) }); });
              } else done({ value: value });`,
              ),
            )) as { value?: unknown; error?: string };
            if (answer.error !== undefined) throw new Error(answer.error);
            return answer.value as never;
          }
          return {
            async goto(address) {
              await step(`loading ${address}`, session.get(address));
            },
            async run(script) {
              await step('running a script', session.executeScript(script));
            },
            evaluate: (code, arg) => evaluateHere(callExpression(code, arg)),
            frame: (part) => ({
              async evaluate(code, arg) {
                for (const element of await session.findElements(By.css('iframe'))) {
                  if (!((await element.getAttribute('src')) ?? '').includes(part)) continue;
                  await session.switchTo().frame(element);
                  try {
                    return await evaluateHere(callExpression(code, arg));
                  } finally {
                    await session.switchTo().defaultContent();
                  }
                }
                throw new Error(`no frame at ${part}`);
              },
            }),
            async click(x, y) {
              await step(
                'tapping',
                session.actions().move({ x, y, origin: Origin.VIEWPORT }).press().release().perform(),
              );
            },
            async close() {
              await step('closing MiniBrowser', session.quit());
              sessions--;
            },
          };
        },
        async close() {
          process.off('exit', stop);
          stop();
        },
      };
    },
  };
}

// Choosing and requiring engines --------------------------------------------------------

/**
 * The engines to run: SORVANTA_BROWSERS (e.g. "webkit") picks some, else both. An engine
 * that is missing is skipped with a warning, unless SORVANTA_REQUIRE_CHROMIUM=1 or
 * SORVANTA_REQUIRE_WEBKIT=1 (CI) asks for it: then the test file fails to load.
 */
export function selectedEngines(env: Env = process.env): BrowserEngine[] {
  const all = [chromiumEngine(), webkitEngine(env)];
  const picked = env.SORVANTA_BROWSERS?.split(',').map((name) => name.trim().toLowerCase());
  for (const engine of all) {
    const required = env[`SORVANTA_REQUIRE_${engine.name.toUpperCase()}`] === '1';
    if (!required) continue;
    if (picked && !picked.includes(engine.name)) {
      throw new Error(`${engine.label} is required but SORVANTA_BROWSERS leaves it out`);
    }
    if (engine.missing) throw new Error(`${engine.missing}: ${INSTALL_HINT[engine.name]}`);
  }
  const unknown = picked?.filter((name) => !all.some((engine) => engine.name === name)) ?? [];
  if (unknown.length) throw new Error(`SORVANTA_BROWSERS: unknown engine ${unknown.join(', ')}`);
  return all.filter((engine) => !picked || picked.includes(engine.name));
}

export interface EngineSuite {
  readonly engine: BrowserEngine;
  readonly site: TestSite;
  /** A fresh page, closed after the test. */
  newPage(): Promise<EnginePage>;
}

/**
 * One `describe` per selected engine, titled "<title> in <engine>", with one browser and
 * one test site for the whole block and a fresh page (and site state) per test.
 */
export function describeInEngines(
  title: string,
  pages: PageSource,
  body: (suite: EngineSuite) => void,
): void {
  // A loaded machine can stretch a step to seconds; a hung WebKit step fails at 20 s by its name.
  jest.setTimeout(60000);
  for (const engine of selectedEngines()) {
    if (engine.missing) {
      console.warn(`${engine.missing} (${INSTALL_HINT[engine.name]}): "${title}" skipped in ${engine.label}`);
    }
    (engine.missing ? describe.skip : describe)(`${title} in ${engine.label}`, () => {
      let site: TestSite;
      let browser: EngineBrowser;
      const open: { close(): Promise<void> }[] = [];
      beforeAll(async () => {
        site = await startTestSite(pages, engine.nativeShape);
        browser = await engine.launch(site);
      });
      afterEach(async () => {
        await Promise.all(open.splice(0).map((page) => page.close()));
        site.reset();
      });
      afterAll(async () => {
        await browser?.close();
        await site?.close();
      });
      body({
        engine,
        get site() {
          return site;
        },
        async newPage() {
          const page = await browser.newPage();
          open.push(page);
          return page;
        },
      });
    });
  }
}
