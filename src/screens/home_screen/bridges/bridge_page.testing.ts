// Test helper: a shop page in jsdom with the app's real channel bootstrap, so page
// scripts post exactly as they would in the web view, and each post is decoded the
// way the native side decodes it.
import { webcrypto } from 'node:crypto';

import { JSDOM, type DOMWindow } from 'jsdom';

import { installMessagePorts } from '../../../platform/webview/testing/message_ports';
import {
  channelBootstrapScript,
  createSecret,
  parseEnvelope,
  wrapScriptForResult,
} from '../../../platform/webview/channel/channel_protocol';

/** What a store build trusts: https on the shop's host and sub-domains. */
const STORE_TRUST = { host: 'sorvanta.com', loopback: false };

export interface BridgePage {
  window: DOMWindow & Record<string, unknown>;
  document: Document;
  /**
   * Runs an app script as the controller does, its work handed over as the wrapper does (run
   * here before it returns); throws what the script threw. False when nothing was reported
   * (outside a shop document the wrapper neither runs nor reports).
   */
  run(script: string): boolean;
  /** Whether the evaluated app script is running now (where WebKit gives a forced gesture). */
  readonly insideAppScript: boolean;
  /** Texts posted so far on a channel, in order. */
  posts(channel: 'CartBridge' | 'CartStateBridge' | 'ShareBridge'): string[];
  clearPosts(): void;
  /** Lets mutation observers deliver their batches and the next animation frame run. */
  settle(): Promise<void>;
  /** Lets what the app's scripts handed to the page (through the bootstrap's port) run. */
  handed(): Promise<void>;
}

export function openBridgePage(body = '', url = 'https://sorvanta.com/', trust = STORE_TRUST): BridgePage {
  const dom = new JSDOM(`<!doctype html><html><body>${body}</body></html>`, {
    url,
    runScripts: 'outside-only',
    // Animation frames, as a shown page has them.
    pretendToBeVisual: true,
  });
  const window = dom.window as DOMWindow & Record<string, unknown>;
  let raw: string[] = [];
  window.ReactNativeWebView = { postMessage: (data: string) => raw.push(data) };
  const deliverHandedOver = installMessagePorts(window);
  let inside = false;
  const secret = createSecret(webcrypto.getRandomValues(new Uint8Array(16)));
  const KEY = createSecret(webcrypto.getRandomValues(new Uint8Array(16)));
  window.eval(channelBootstrapScript(['CartBridge', 'CartStateBridge', 'ShareBridge'], secret, KEY, trust));
  const pending = new Set<string>();
  const decoded = () => raw.map((data) => parseEnvelope(data, secret, (n) => pending.has(n)));
  return {
    window,
    document: window.document,
    get insideAppScript() {
      return inside;
    },
    run(script) {
      const nonce = createSecret(webcrypto.getRandomValues(new Uint8Array(16)));
      pending.add(nonce);
      inside = true;
      try {
        window.eval(wrapScriptForResult(script, nonce, KEY, trust));
      } finally {
        inside = false;
      }
      deliverHandedOver();
      const result = decoded().find((e) => e?.kind === 'result' && e.nonce === nonce);
      if (!result || result.kind !== 'result') return false;
      if (!result.ok) throw new Error(result.error);
      return true;
    },
    posts(channel) {
      return decoded().flatMap((e) => (e?.kind === 'channel' && e.channel === channel ? [e.text] : []));
    },
    clearPosts() {
      raw = [];
    },
    settle: () => new Promise((resolve) => window.requestAnimationFrame(() => setTimeout(resolve, 0))),
    handed: () => new Promise((resolve) => window.setTimeout(resolve, 0)),
  };
}
