// What the page benchmarks share: a loopback server for one page, Chromium, and a page opened
// with or without the app's page scripts, given to it as the phones give them.
import { DEFAULT_CART_SETTINGS as D } from '../../src/config/cart_settings';
import { webcrypto } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { shopTrust } from '../../src/config/hosts';
import {
  channelBootstrapScript,
  createNonce,
  createSecret,
  parseEnvelope,
  wrapScriptForResult,
} from '../../src/platform/webview/channel/channel_protocol';
import { cartCountScript, fullCartScript } from '../../src/screens/home_screen/bridges/cart_scripts';
import { coordinateText } from '../../src/screens/home_screen/bridges/location_format';
import { locationScript, locationShimScript } from '../../src/screens/home_screen/bridges/location_scripts';
import { SHARE_CHANNEL, shareShimScript } from '../../src/screens/home_screen/bridges/share_scripts';
import {
  CART_CHANNEL,
  CART_READ_DELAYS_MS,
  CART_STATE_CHANNEL,
  FLAGS_CLEAR_DELAY_MS,
} from '../../src/screens/home_screen/web_shell/page_events';
import { launchChromium } from './chromium';
import { median } from './results';

export type CDPSession = Awaited<ReturnType<BrowserContext['newCDPSession']>>;

/** Serves `html` at every path of a loopback origin; `start` before use, `stop` after. */
export class PageBench {
  private server: Server | undefined;
  origin = '';
  browser!: Browser;

  constructor(private readonly html: string) {}

  async start(): Promise<void> {
    this.server = createServer((_, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(this.html);
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}`;
    this.browser = await launchChromium();
  }

  async stop(): Promise<void> {
    await this.browser?.close();
    await new Promise((resolve) => this.server?.close(resolve));
  }

  /**
   * A fresh page at /boutique/ with the native channel stood in for, and with `variant`'s
   * scripts as an Android phone with document-start scripts runs them (NativeWebViewController,
   * page_events.ts): at document start the bootstrap with its shims, then the last position,
   * wrapped for its result; at the finish the wrapped full cart script, the position after the
   * flags delay, then the delayed count reads. The delayed reads keep coming after `open`
   * resolves, as on a phone while the shopper starts using the page.
   */
  async open(variant: Variant, extra?: string): Promise<OpenPage> {
    const context = await this.browser.newContext();
    const page = await context.newPage();
    const secret = createSecret(webcrypto.getRandomValues(new Uint8Array(16)));
    const KEY = createSecret(webcrypto.getRandomValues(new Uint8Array(16)));
    const trust = shopTrust(new URL(this.origin).host);
    // Each script the app runs for a result carries a one-time nonce (NativeWebViewController.evaluate).
    const wrapped = (script: string) =>
      wrapScriptForResult(script, createNonce(webcrypto.getRandomValues(new Uint8Array(16))), KEY, trust);
    const position = () => locationScript(coordinateText(48.8566), coordinateText(2.3522), trust);
    // The controller's bootstrap: the channels, then the document-start scripts (page_events initWebView).
    const bootstrap = [
      channelBootstrapScript([CART_CHANNEL, CART_STATE_CHANNEL, SHARE_CHANNEL], secret, KEY, trust),
      shareShimScript(trust),
      locationShimScript(trust),
    ].join('\n');
    // Keeps the raw envelopes to be decoded afterwards.
    await page.addInitScript(() => {
      const posted: string[] = [];
      const w = window as unknown as Record<string, unknown>;
      w.__posted = posted;
      w.ReactNativeWebView = { postMessage: (data: string) => posted.push(data) };
    });
    if (variant !== 'none') {
      await page.addInitScript(bootstrap);
      await page.addInitScript(wrapped(position()));
    }
    await page.goto(`${this.origin}/boutique/`);
    if (extra) await page.evaluate(extra);
    const open = new OpenPage(context, page, secret);
    if (variant !== 'none') {
      // The cart script's own check skips the body watcher where this is already set.
      if (variant === 'appWithoutBodyWatcher') await page.evaluate('window._flutterCartObserver = true;');
      await page.evaluate(wrapped(fullCartScript(D)));
      open.later(FLAGS_CLEAR_DELAY_MS, wrapped(position()));
      for (const delay of CART_READ_DELAYS_MS) {
        open.later(FLAGS_CLEAR_DELAY_MS + delay, wrapped(cartCountScript(D)));
      }
    }
    await open.enable();
    return open;
  }
}

/** Which of the app's scripts a page gets. */
export type Variant = 'none' | 'app' | 'appWithoutBodyWatcher';

export class OpenPage {
  private postedBefore = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  cdp!: CDPSession;

  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly secret: string,
  ) {}

  async enable(): Promise<void> {
    this.cdp = await this.context.newCDPSession(this.page);
    // Thread CPU time rather than wall time: less disturbed by the rest of the machine.
    await this.cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  }

  /** Runs `script` in the page after `ms`, as the app's timers do. */
  later(ms: number, script: string): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.page.evaluate(script).catch(() => {});
    }, ms);
    this.timers.add(timer);
  }

  /**
   * Seconds of the renderer's main thread so far, every task whatever runs in it (CDP
   * Performance metrics: TaskDuration, thread ticks). ScriptDuration would leave out script
   * that runs in a promise continuation (after an await), which Chromium does not count.
   */
  async mainThread(): Promise<number> {
    const { metrics } = await this.cdp.send('Performance.getMetrics');
    return metrics.find((x) => x.name === 'TaskDuration')?.value ?? 0;
  }

  /** Forgets the messages posted so far. */
  async markMessages(): Promise<void> {
    this.postedBefore = await this.page.evaluate(
      () => (window as unknown as { __posted: string[] }).__posted.length,
    );
  }

  /** Texts posted on a channel since the last mark. */
  async messages(channel: 'CartBridge' | 'CartStateBridge'): Promise<string[]> {
    const posted = await this.page.evaluate(() => (window as unknown as { __posted: string[] }).__posted);
    return posted
      .slice(this.postedBefore)
      .map((data) => parseEnvelope(data, this.secret))
      .flatMap((e) => (e?.kind === 'channel' && e.channel === channel ? [e.text] : []));
  }

  close(): Promise<void> {
    this.timers.forEach(clearTimeout);
    this.timers.clear();
    return this.context.close();
  }
}

const ms = (s: number) => `${(s * 1000).toFixed(1)}`;
const spread = (xs: number[]) => `${ms(Math.min(...xs))}/${ms(median(xs))}/${ms(Math.max(...xs))} ms`;

/** Median ratio of two series, with both series' min/median/max for the note. */
export function compare(instrumented: number[], bare: number[]) {
  return {
    value: Number((median(instrumented) / median(bare)).toFixed(3)),
    note: `min/median/max ${spread(instrumented)} vs ${spread(bare)}; ${instrumented.length} rounds`,
  };
}

/** Runs `once` for every variant `warmUps + runs` times, rotating the order; keeps the last `runs`. */
export async function sideBySide<V extends string, S>(
  variants: readonly V[],
  runs: number,
  warmUps: number,
  once: (variant: V) => Promise<S>,
): Promise<Record<V, S[]>> {
  const samples = Object.fromEntries(variants.map((v) => [v, [] as S[]])) as Record<V, S[]>;
  for (let run = 0; run < warmUps + runs; run++) {
    // Rotate the order so drift of the machine falls on every variant alike.
    for (let k = 0; k < variants.length; k++) {
      const variant = variants[(run + k) % variants.length]!;
      const sample = await once(variant);
      if (run >= warmUps) samples[variant].push(sample);
    }
  }
  return samples;
}
