// Multiplexes the named page channels and script completions over the web view's single
// native message channel. Every message starts with a per-launch secret that only the
// shop's top document (its channel objects, defined at document start) and the app's own
// evaluated scripts hold.
//
// What guards the channels, per platform (react-native-webview 13.16):
// - iOS: the message handler exists in every frame, and each message carries the sender
//   frame's URL; the app accepts a message only from a shop URL and with the secret.
// - Android, current web views (WebMessageListener): any frame of any origin can post, and
//   each message carries the sender frame's origin; the app checks it as on iOS.
// - Android, old web views (JavaScript-interface fallback): the URL is the top page's, not
//   the sender's, so only the secret tells the top document from an embedded frame.
// The scripts carrying the secret never run in a foreign top document: they check the
// document's location first, in strict mode, before touching anything the page can replace.
//
// Wire format (plain text, no JSON: the page's JSON may be replaced):
//   <secret>:c:<channel>:<text>        a channel message
//   <secret>:r:<id>:ok[:true|false]    a script completed (with its boolean, when asked)
//   <secret>:r:<id>:err:<message>      a script threw
//   <secret>:d                         the document has its content (DOMContentLoaded)

import type { ShopTrust } from '../config/hosts';
import { shopDocumentCheck } from './shop_document_scripts';

export { shopDocumentCheck };

export type Envelope =
  | { kind: 'channel'; channel: string; text: string }
  | { kind: 'result'; id: number; ok: boolean; error?: string; value?: boolean }
  | { kind: 'ready' };

/** Longer messages are dropped unread: no channel of the app carries more. */
export const MAX_MESSAGE_LENGTH = 512;

/** Longest exception text a script reports; the rest is cut. */
const MAX_ERROR_LENGTH = 200;

/** A hex secret from cryptographically random bytes (16 or more). */
export function createSecret(randomBytes: Uint8Array): string {
  if (randomBytes.length < 16) throw new RangeError('a channel secret needs at least 16 random bytes');
  let s = '';
  for (const b of randomBytes) s += b.toString(16).padStart(2, '0');
  return s;
}

/**
 * Parses one native message; null for anything oversized, without the secret or malformed.
 * The length and the secret are checked before anything else is read.
 */
export function parseEnvelope(data: unknown, secret: string): Envelope | null {
  if (typeof data !== 'string' || data.length > MAX_MESSAGE_LENGTH) return null;
  const prefix = secret + ':';
  if (secret.length === 0 || !data.startsWith(prefix)) return null;
  const rest = data.slice(prefix.length);
  if (rest === 'd') return { kind: 'ready' };
  if (rest.startsWith('c:')) {
    const colon = rest.indexOf(':', 2);
    if (colon < 0) return null;
    return { kind: 'channel', channel: rest.slice(2, colon), text: rest.slice(colon + 1) };
  }
  const m = /^r:(\d{1,9}):(ok|err)(?::([\s\S]*))?$/.exec(rest);
  if (!m) return null;
  const id = Number(m[1]);
  if (m[2] === 'err') return { kind: 'result', id, ok: false, error: m[3] ?? '' };
  if (m[3] === undefined) return { kind: 'result', id, ok: true };
  if (m[3] === 'true' || m[3] === 'false') return { kind: 'result', id, ok: true, value: m[3] === 'true' };
  return null;
}

// The native sink: iOS's message handler (the library's window.ReactNativeWebView wrapper
// reads page globals at every post), else Android's injected object.
const NATIVE_SINK = `
  var handlers = window.webkit && window.webkit.messageHandlers;
  var native = (handlers && handlers.ReactNativeWebView) || window.ReactNativeWebView;
`;

/**
 * Defines window[name].postMessage(text) for each channel name, in the shop's top
 * document only. Runs at document start, so what it captures (the native sink and its
 * post function) is the platform's own, not what page scripts put there later.
 */
export function channelBootstrapScript(names: readonly string[], secret: string, trust: ShopTrust): string {
  const definitions = names
    .map((name) => `  define(${JSON.stringify(name)}, ${JSON.stringify(`${secret}:c:${name}:`)});`)
    .join('\n');
  return [
    '(function () {',
    "  'use strict';",
    shopDocumentCheck(trust),
    '  if (!isShopDocument()) return;',
    NATIVE_SINK,
    "  var send = native && typeof native.postMessage === 'function' ? native.postMessage.bind(native) : null;",
    '  var freeze = Object.freeze;',
    '  var defineProperty = Object.defineProperty;',
    '  function define(name, prefix) {',
    '    var channel = freeze({',
    '      postMessage: function (text) {',
    '        if (send) send(prefix + text);',
    '      },',
    '    });',
    '    try {',
    '      defineProperty(window, name, { value: channel, configurable: false, writable: false });',
    '    } catch (e) {',
    '      // Already defined in this document by an earlier run.',
    '    }',
    '  }',
    definitions,
    // Only a run at document start listens (not the run again at the finish). A page can fire
    // an event of that name itself, but not a trusted one.
    "  if (send && document.readyState === 'loading') {",
    '    var told = false;',
    "    document.addEventListener('DOMContentLoaded', function (e) {",
    '      if (told || e.isTrusted !== true) return;',
    '      told = true;',
    `      send(${JSON.stringify(`${secret}:d`)});`,
    '    });',
    '  }',
    '})();',
    'true;',
  ].join('\n');
}

/**
 * Wraps an app script so that its completion or exception is reported with `id`. It runs
 * only in a shop document; anywhere else it does nothing and reports nothing. With
 * `returnsBoolean`, `script` is an expression whose boolean value is reported.
 */
export function wrapScriptForResult(
  script: string,
  id: number,
  secret: string,
  trust: ShopTrust,
  returnsBoolean = false,
): string {
  const prefix = JSON.stringify(`${secret}:r:${id}:`);
  return [
    '(function () {',
    "  'use strict';",
    shopDocumentCheck(trust),
    '  if (!isShopDocument()) return;',
    NATIVE_SINK,
    '  var report = function (text) {',
    `    if (native) native.postMessage(${prefix} + text);`,
    '  };',
    '  var value;',
    '  try {',
    returnsBoolean ? `    value = (${script}) === true;` : script,
    '  } catch (e) {',
    '    var message = String(e && e.message || e);',
    `    report('err:' + (message.length > ${MAX_ERROR_LENGTH} ? message.slice(0, ${MAX_ERROR_LENGTH}) : message));`,
    '    return;',
    '  }',
    returnsBoolean ? "  report(value ? 'ok:true' : 'ok:false');" : "  report('ok');",
    '})();',
    'true;',
  ].join('\n');
}
