// Multiplexes the named page channels, script completions and in-document file fetches
// over the web view's single native message channel.
//
// What guards the channels, per platform (react-native-webview 13.16):
// - iOS: the message handler exists in every frame, and each message carries the sender
//   frame's URL; the app accepts a message only from a shop URL and with its tag.
// - Android, current web views (WebMessageListener): any frame of any origin can post, and
//   each message carries the sender frame's origin; the app checks it as on iOS.
// - Android, old web views (JavaScript-interface fallback): the URL is the top page's, not
//   the sender's, so only the launch secret tells the top document's channels from a frame.
// The launch secret lives only in the bootstrap's closure, set up at document start in the
// shop's top document. Script results and file chunks carry a one-time nonce instead, and go
// through the post function the bootstrap captured, so a page script that replaced the
// native sink later sees neither. Every script checks the document's location first, in
// strict mode, before touching anything the page can replace.
//
// Wire format (plain text, no JSON: the page's JSON may be replaced):
//   <secret>:c:<channel>:<text>        a channel message
//   <secret>:d                         the document has its content (DOMContentLoaded)
//   <secret>:i                         the shopper's input (a new one in the activation record)
//   <nonce>:r:ok[:true|false]          a script completed (with its boolean, when asked)
//   <nonce>:r:err:<message>            a script threw
//   <nonce>:d:<seq>:<base64>           chunk <seq> (from 0) of a fetched file
//   <nonce>:e:<n>:<type><disposition>  the fetched file is complete (n: length of type)
//   <nonce>:x:<reason>                 the fetch failed

import type { ShopTrust } from '../../../config/hosts';
import { PAGE_CORE_FUNCTION } from './page_core_script';
import { APP_GLOBAL, shopDocumentCheck } from './shop_document_scripts';

export { APP_GLOBAL } from './shop_document_scripts';

export type Envelope =
  | { kind: 'channel'; channel: string; text: string }
  | { kind: 'result'; nonce: string; ok: boolean; error?: string; value?: boolean }
  | { kind: 'chunk'; nonce: string; seq: number; data: string }
  | { kind: 'end'; nonce: string; contentType: string; disposition: string }
  | { kind: 'failed'; nonce: string; reason: string }
  | { kind: 'ready' }
  | { kind: 'input' };

/** Longer messages are dropped unread, file chunks excepted: no channel of the app carries more. */
export const MAX_MESSAGE_LENGTH = 512;

/** Base64 characters per file chunk: bounded, and few messages for an invoice. */
export const CHUNK_LENGTH = 48 * 1024;

/** A chunk message: its nonce, tag and sequence number, then the chunk. */
export const MAX_CHUNK_MESSAGE_LENGTH = CHUNK_LENGTH + 64;

/** Longest exception text a script reports; the rest is cut. */
const MAX_ERROR_LENGTH = 200;

/** Hex characters of a nonce (16 random bytes). */
export const NONCE_LENGTH = 32;

/** A hex secret or nonce from cryptographically random bytes (16 or more). */
export function createSecret(randomBytes: Uint8Array): string {
  if (randomBytes.length < 16) throw new RangeError('a channel secret needs at least 16 random bytes');
  let s = '';
  for (const b of randomBytes) s += b.toString(16).padStart(2, '0');
  return s;
}

/** A one-time nonce for one script or one file fetch. */
export function createNonce(randomBytes: Uint8Array): string {
  if (randomBytes.length !== NONCE_LENGTH / 2) throw new RangeError('a nonce takes 16 random bytes');
  return createSecret(randomBytes);
}

/**
 * Parses one native message; null for anything oversized, without the secret or a pending
 * nonce, or malformed. The length and the tag are checked before anything else is read.
 */
export function parseEnvelope(
  data: unknown,
  secret: string,
  isPending: (nonce: string) => boolean = () => false,
): Envelope | null {
  if (typeof data !== 'string' || data.length > MAX_CHUNK_MESSAGE_LENGTH) return null;
  const prefix = secret + ':';
  if (secret.length > 0 && data.startsWith(prefix)) {
    if (data === prefix + 'd') return { kind: 'ready' };
    if (data === prefix + 'i') return { kind: 'input' };
    if (data.length > MAX_MESSAGE_LENGTH || !data.startsWith('c:', prefix.length)) return null;
    const colon = data.indexOf(':', prefix.length + 2);
    if (colon < 0) return null;
    return { kind: 'channel', channel: data.slice(prefix.length + 2, colon), text: data.slice(colon + 1) };
  }
  if (data.charAt(NONCE_LENGTH) !== ':') return null;
  const nonce = data.slice(0, NONCE_LENGTH);
  if (!/^[0-9a-f]{32}$/.test(nonce) || nonce === secret || !isPending(nonce)) return null;
  const rest = data.slice(NONCE_LENGTH + 1);
  if (rest.startsWith('d:')) {
    const m = /^d:(\d{1,6}):([A-Za-z0-9+/]*={0,2})$/.exec(rest);
    return m ? { kind: 'chunk', nonce, seq: Number(m[1]), data: m[2]! } : null;
  }
  if (data.length > MAX_MESSAGE_LENGTH) return null;
  if (rest.startsWith('e:')) {
    const m = /^e:(\d{1,3}):([\s\S]*)$/.exec(rest);
    const typeLength = m ? Number(m[1]) : -1;
    if (!m || typeLength > m[2]!.length) return null;
    return {
      kind: 'end',
      nonce,
      contentType: m[2]!.slice(0, typeLength),
      disposition: m[2]!.slice(typeLength),
    };
  }
  if (rest.startsWith('x:')) return { kind: 'failed', nonce, reason: rest.slice(2) };
  const m = /^r:(ok|err)(?::([\s\S]*))?$/.exec(rest);
  if (!m) return null;
  if (m[1] === 'err') return { kind: 'result', nonce, ok: false, error: m[2] ?? '' };
  if (m[2] === undefined) return { kind: 'result', nonce, ok: true };
  if (m[2] === 'true' || m[2] === 'false') return { kind: 'result', nonce, ok: true, value: m[2] === 'true' };
  return null;
}

/**
 * Asked of the shop's top document: an input of the shopper in the last few seconds that
 * nothing has used yet? The record kept since document start answers (page_core_script.ts);
 * a true answer uses the input. Only with the launch's script key, which page code never sees:
 * a page asking the record itself gets false and uses nothing.
 */
export function activationExpression(key: string): string {
  return `window.${APP_GLOBAL}.consume(${JSON.stringify(key)})`;
}

/**
 * Defines window[name].postMessage(text) for each channel name, and the app's own global,
 * in the shop's top document only. Runs at document start, so what it captures (the native
 * sink, its post function, the activation getters) is the platform's own, not what page
 * scripts put there later. Run again in the same document, it stops before reading any
 * global a page can replace: what the first run set up stays.
 */
export function channelBootstrapScript(
  names: readonly string[],
  secret: string,
  key: string,
  trust: ShopTrust,
): string {
  const definitions = names
    .map((name) => `  define(${JSON.stringify(name)}, channel(${JSON.stringify(`${secret}:c:${name}:`)}));`)
    .join('\n');
  return [
    '(function () {',
    "  'use strict';",
    shopDocumentCheck(trust),
    '  if (!isShopDocument()) return;',
    // The `in` operator runs no page function: the decision comes before any global is read.
    `  if (${JSON.stringify(APP_GLOBAL)} in window) return;`,
    // iOS's message handler (the library's window.ReactNativeWebView wrapper reads page
    // globals at every post), else Android's injected object.
    '  var handlers = window.webkit && window.webkit.messageHandlers;',
    '  var native = (handlers && handlers.ReactNativeWebView) || window.ReactNativeWebView;',
    "  var send = native && typeof native.postMessage === 'function' ? native.postMessage.bind(native) : null;",
    '  var freeze = Object.freeze;',
    '  var defineProperty = Object.defineProperty;',
    `  var core = (${PAGE_CORE_FUNCTION})(window, function () {`,
    `    if (send) send(${JSON.stringify(`${secret}:i`)});`,
    '  });',
    '  function post(text) {',
    "    if (send && typeof text === 'string') send(text);",
    '  }',
    // The record's questions and the app's scripts take the launch's script key, which only the
    // scripts the app evaluates carry: page code calling them gets nothing and changes nothing.
    // Compared with ===, which runs no page code.
    `  var key = ${JSON.stringify(key)};`,
    '  function consume(k) {',
    '    return k === key && core.consume();',
    '  }',
    '  function entered(k) {',
    '    if (k === key) core.entered();',
    '  }',
    // An app script, reported under its tag: marked as entered now (WebKit's forced gesture
    // explains the activation for a while), then run handed over.
    '  function run(k, tag, fn, reportsValue) {',
    "    if (k !== key || typeof fn !== 'function') return;",
    '    core.entered();',
    '    core.later(function () {',
    '      var value;',
    '      try {',
    '        value = fn();',
    '      } catch (e) {',
    "        var message = 'error';",
    '        try {',
    '          message = String((e && e.message) || e);',
    `          if (message.length > ${MAX_ERROR_LENGTH}) message = message.slice(0, ${MAX_ERROR_LENGTH});`,
    '        } catch (e2) {}',
    "        post(tag + 'err:' + message);",
    '        return;',
    '      }',
    "      post(tag + (reportsValue ? (value === true ? 'ok:true' : 'ok:false') : 'ok'));",
    '    });',
    '  }',
    '  function define(name, value) {',
    '    try {',
    '      defineProperty(window, name, { value: value, configurable: false, writable: false });',
    '    } catch (e) {',
    '      // Taken by the page before the bootstrap ran: left as it is.',
    '    }',
    '  }',
    `  define(${JSON.stringify(APP_GLOBAL)}, freeze({`,
    '    post: post,',
    '    consume: consume,',
    '    recent: core.recent,',
    '    later: core.later,',
    '    entered: entered,',
    '    run: run,',
    '  }));',
    '  function channel(prefix) {',
    '    return freeze({',
    '      postMessage: function (text) {',
    '        if (send) send(prefix + text);',
    '      },',
    '    });',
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

/** The page-side start of every app script: the location check, then the app's global. */
function appScriptHead(key: string, trust: ShopTrust): string {
  return [
    "  'use strict';",
    shopDocumentCheck(trust),
    '  if (!isShopDocument()) return;',
    `  if (!(${JSON.stringify(APP_GLOBAL)} in window)) return;`,
    `  var app = window.${APP_GLOBAL};`,
    // Marks the forced gesture WebKit gives this script: it explains the activation for a while.
    `  app.entered(${JSON.stringify(key)});`,
  ].join('\n');
}

/**
 * Wraps an app script so that its completion or exception is reported under `nonce`. It runs
 * only in a shop document set up by the bootstrap; anywhere else it does nothing and reports
 * nothing. With `returnsBoolean`, `script` is an expression whose boolean value is reported.
 * The script itself runs handed over (the bootstrap's port), after the evaluated one has
 * returned: whatever page code it reaches (a replaced DOM method, a callback, a setter) gets
 * no gesture from WebKit's evaluation. The reporting is the bootstrap's (`run`), so each
 * script carries only its own text and the location check.
 */
export function wrapScriptForResult(
  script: string,
  nonce: string,
  key: string,
  trust: ShopTrust,
  returnsBoolean = false,
): string {
  return [
    '(function () {',
    "  'use strict';",
    shopDocumentCheck(trust),
    '  if (!isShopDocument()) return;',
    `  if (!(${JSON.stringify(APP_GLOBAL)} in window)) return;`,
    `  window.${APP_GLOBAL}.run(${JSON.stringify(key)}, ${JSON.stringify(`${nonce}:r:`)}, function () {`,
    returnsBoolean ? `    return (${script}) === true;` : script,
    `  }, ${returnsBoolean ? 'true' : 'false'});`,
    '})();',
    'true;',
  ].join('\n');
}

/**
 * Fetches a shop address from inside the shop's top document, with the document's own
 * session (its cookies, HttpOnly ones included, never leave the web view), and posts the
 * body under `nonce` in base64 chunks, then its type and disposition. Refuses bodies over
 * `maxBytes`, and any address (or redirect) of another origin.
 */
export function fetchFileScript(
  url: string,
  nonce: string,
  key: string,
  trust: ShopTrust,
  maxBytes: number,
): string {
  const tag = JSON.stringify(`${nonce}:`);
  return [
    '(function () {',
    appScriptHead(key, trust),
    // Handed over like every app script: fetch, its answer and the page's globals it reads.
    '  app.later(function () {',
    `  var tag = ${tag};`,
    `  var url = ${JSON.stringify(url)};`,
    '  function fail(reason) {',
    "    app.post(tag + 'x:' + reason);",
    '  }',
    // Same origin only, redirects included: the session goes nowhere else.
    "  fetch(url, { credentials: 'include', mode: 'same-origin' })",
    '    .then(function (response) {',
    "      if (!response.ok) throw new Error('status ' + response.status);",
    "      var length = Number(response.headers.get('content-length'));",
    `      if (length > ${maxBytes}) throw new Error('too large');`,
    '      return response.arrayBuffer().then(function (buffer) {',
    `        if (buffer.byteLength > ${maxBytes}) throw new Error('too large');`,
    '        var bytes = new Uint8Array(buffer);',
    `        var step = ${(CHUNK_LENGTH / 4) * 3};`,
    '        for (var seq = 0, at = 0; at < bytes.length || seq === 0; seq++, at += step) {',
    "          var text = '';",
    '          var end = Math.min(at + step, bytes.length);',
    '          for (var i = at; i < end; i += 8192) {',
    '            text += String.fromCharCode.apply(null, bytes.subarray(i, Math.min(i + 8192, end)));',
    '          }',
    "          app.post(tag + 'd:' + seq + ':' + btoa(text));",
    '        }',
    "        var type = String(response.headers.get('content-type') || '').slice(0, 200);",
    "        var disposition = String(response.headers.get('content-disposition') || '').slice(0, 300);",
    "        app.post(tag + 'e:' + type.length + ':' + type + disposition);",
    '      });',
    '    })',
    '    .catch(function (e) {',
    '      fail(String((e && e.message) || e).slice(0, 100));',
    '    });',
    '  });',
    '})();',
    'true;',
  ].join('\n');
}
