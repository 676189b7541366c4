// Test helper: a shop page in jsdom with the app's real channel bootstrap, so page
// scripts post exactly as they would in the web view, and each post is decoded the
// way the native side decodes it.
import { JSDOM, type DOMWindow } from 'jsdom';

import {
  channelBootstrapScript,
  createSecret,
  parseEnvelope,
  wrapScriptForResult,
} from '../../platform/channel_protocol';

const SINK = 'window.ReactNativeWebView';

export interface BridgePage {
  window: DOMWindow & Record<string, unknown>;
  document: Document;
  /** Runs an app script as the controller does; throws what the script threw. */
  run(script: string): void;
  /** Texts posted so far on a channel, in order. */
  posts(channel: 'CartBridge' | 'CartStateBridge'): string[];
  clearPosts(): void;
  /** Lets mutation observers deliver their batches and the next animation frame run. */
  settle(): Promise<void>;
}

export function openBridgePage(body = '', url = 'https://sorvanta.com/'): BridgePage {
  const dom = new JSDOM(`<!doctype html><html><body>${body}</body></html>`, {
    url,
    runScripts: 'outside-only',
    // Animation frames, as a shown page has them.
    pretendToBeVisual: true,
  });
  const window = dom.window as DOMWindow & Record<string, unknown>;
  let raw: string[] = [];
  window.ReactNativeWebView = { postMessage: (data: string) => raw.push(data) };
  const secret = createSecret();
  window.eval(channelBootstrapScript(['CartBridge', 'CartStateBridge'], secret, SINK));
  let nextId = 1;
  const decoded = () => raw.map((data) => parseEnvelope(data, secret));
  return {
    window,
    document: window.document,
    run(script) {
      const id = nextId++;
      window.eval(wrapScriptForResult(script, id, secret, SINK));
      const result = decoded().find((e) => e?.kind === 'result' && e.id === id);
      if (!result || result.kind !== 'result') throw new Error('script reported nothing');
      if (!result.ok) throw new Error(result.error);
    },
    posts(channel) {
      return decoded().flatMap((e) => (e?.kind === 'channel' && e.channel === channel ? [e.text] : []));
    },
    clearPosts() {
      raw = [];
    },
    settle: () => new Promise((resolve) => window.requestAnimationFrame(() => setTimeout(resolve, 0))),
  };
}
