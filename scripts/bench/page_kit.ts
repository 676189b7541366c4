// What the page benchmarks share: a loopback server for one page, Chromium, and a page opened
// with or without the app's page scripts, as the web view would have them.
import { shopTrust } from '../../src/config/hosts';
import { webcrypto } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { channelBootstrapScript, createSecret, parseEnvelope } from '../../src/platform/channel_protocol';
import { fullCartScript } from '../../src/screens/home_screen/bridges/cart_scripts';
import { coordinateText } from '../../src/screens/home_screen/bridges/location_format';
import { locationScript, locationShimScript } from '../../src/screens/home_screen/bridges/location_scripts';
import { launchChromium } from './chromium';
import { median, quartiles } from './results';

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
   * A fresh page at /boutique/ with the native channel stood in for; with `scripts`, the
   * location shim (page start), the full cart script and one position (page finish).
   */
  async open(scripts: boolean, extra?: string): Promise<OpenPage> {
    const context = await this.browser.newContext();
    const page = await context.newPage();
    const secret = createSecret(webcrypto.getRandomValues(new Uint8Array(16)));
    // Keeps the raw envelopes to be decoded afterwards.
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
    await page.goto(`${this.origin}/boutique/`);
    if (extra) await page.evaluate(extra);
    if (scripts) {
      const siteHost = new URL(this.origin).host;
      await page.evaluate(locationShimScript(shopTrust(siteHost)));
      await page.evaluate(fullCartScript());
      await page.evaluate(
        locationScript(coordinateText(48.8566), coordinateText(2.3522), shopTrust(siteHost)),
      );
    }
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    const cdp = await context.newCDPSession(page);
    // Thread CPU time rather than wall time: less disturbed by the rest of the machine.
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    return new OpenPage(context, page, cdp, secret);
  }
}

export class OpenPage {
  private postedBefore = 0;

  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly cdp: CDPSession,
    private readonly secret: string,
  ) {}

  /** Main-thread seconds so far, by kind (CDP Performance metrics, thread ticks). */
  async metrics(): Promise<{ task: number; work: number }> {
    const { metrics } = await this.cdp.send('Performance.getMetrics');
    const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? 0;
    return {
      task: m('TaskDuration'),
      work: m('ScriptDuration') + m('RecalcStyleDuration') + m('LayoutDuration'),
    };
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
    return this.context.close();
  }
}

const ms = (s: number) => `${(s * 1000).toFixed(1)} ms`;

/** Median ratio of two series, with their medians and spreads for the note. */
export function compare(instrumented: number[], bare: number[], runs: number) {
  const spread = (xs: number[]) => quartiles(xs).map(ms).join('–');
  return {
    value: Number((median(instrumented) / median(bare)).toFixed(3)),
    note: `median ${ms(median(instrumented))} vs ${ms(median(bare))}; IQR ${spread(instrumented)} vs ${spread(bare)}; ${runs} runs each`,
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
