// Page-side JavaScript of the share bridge: navigator.share (and canShare) for shop documents
// whose web view has none (Android's), posting on the ShareBridge channel. The app answers
// through window.__sorvantaShareDone, which settles the page's promise.

import type { ShopTrust } from '../../../config/hosts';
import { shopDocumentCheck } from '../../../platform/webview/channel/shop_document_scripts';

export const SHARE_CHANNEL = 'ShareBridge';
export const SHARE_DONE = '__sorvantaShareDone';

/** The longest native message the app reads (the channel protocol's limit). */
export const CHANNEL_MESSAGE_LIMIT = 512;

/** Room left for the message in an envelope: `<32-hex secret>:c:ShareBridge:`. */
export const SHARE_MESSAGE_BUDGET = CHANNEL_MESSAGE_LIMIT - (32 + ':c:'.length + SHARE_CHANNEL.length + 1);

/** How the app settles a page's share: it went out, the shopper cancelled, or it was refused. */
export type ShareSettlement = 'ok' | 'abort' | 'refused';

/**
 * Installs navigator.share and navigator.canShare in a shop document that lacks them. Runs at
 * document start and again at each page finish: a second run (or the web view's own share)
 * leaves the existing one. What it captures is taken before the page's scripts run.
 */
export function shareShimScript(trust: ShopTrust): string {
  return `(function () {
  'use strict';
  ${shopDocumentCheck(trust)}
  if (!isShopDocument()) return;
  var nav = window.navigator;
  var channel = window[${JSON.stringify(SHARE_CHANNEL)}];
  if (!nav || typeof nav.share === 'function' || !channel) return;
  var post = channel.postMessage;
  var encode = encodeURIComponent;
  var PromiseCtor = Promise;
  var URLCtor = URL;
  var DOMErr = typeof DOMException === 'function' ? DOMException : null;
  var budget = ${SHARE_MESSAGE_BUDGET};
  var pending = {};
  var nextId = 1;
  var busy = false;

  function fail(name, message) {
    return DOMErr ? new DOMErr(message, name) : new Error(name + ': ' + message);
  }
  function field(data, name) {
    var v = data[name];
    return v === undefined || v === null ? '' : String(v);
  }
  // The fields as the Web Share standard reads them; null when they cannot be shared.
  function read(data) {
    if (data === null || typeof data !== 'object') return null;
    if (data.files !== undefined && data.files !== null && data.files.length > 0) return null;
    var title = field(data, 'title');
    var text = field(data, 'text');
    var url = field(data, 'url');
    if (url !== '') {
      try {
        url = new URLCtor(url, location.href).href;
      } catch (e) {
        return null;
      }
    }
    if (title === '' && text === '' && url === '') return null;
    return { title: title, text: text, url: url };
  }
  // A lone half of a surrogate pair cannot be encoded: never cut between the two.
  function cut(s, n) {
    var r = s.slice(0, n);
    var last = r.charCodeAt(r.length - 1);
    return last >= 0xd800 && last <= 0xdbff ? r.slice(0, -1) : r;
  }
  function message(id, f) {
    var m = id + ':' + encode(f.title) + ':' + encode(f.text) + ':' + encode(f.url);
    // Too long for the channel: the text gives way first, then the title; an address that does
    // not fit on its own is left out.
    while (m.length > budget) {
      var over = Math.ceil((m.length - budget) / 9) || 1;
      if (f.text !== '') f.text = cut(f.text, Math.max(0, f.text.length - over));
      else if (f.title !== '') f.title = cut(f.title, Math.max(0, f.title.length - over));
      else if (f.url !== '') f.url = '';
      else return null;
      m = id + ':' + encode(f.title) + ':' + encode(f.text) + ':' + encode(f.url);
    }
    return m;
  }
  function share(data) {
    var f = arguments.length > 0 ? read(data) : null;
    if (!f) return PromiseCtor.reject(new TypeError('Rien à partager'));
    var activation = nav.userActivation;
    if (activation && !activation.isActive) return PromiseCtor.reject(fail('NotAllowedError', 'Partage sans geste'));
    if (busy) return PromiseCtor.reject(fail('InvalidStateError', 'Un partage est en cours'));
    var id = nextId++;
    var m = message(id, f);
    if (m === null) return PromiseCtor.reject(new TypeError('Rien à partager'));
    busy = true;
    return new PromiseCtor(function (resolve, reject) {
      pending[id] = { resolve: resolve, reject: reject };
      post(m);
    });
  }
  function canShare(data) {
    return read(data === undefined ? {} : data) !== null;
  }
  function done(id, outcome) {
    var p = pending[id];
    if (!p) return;
    delete pending[id];
    busy = false;
    if (outcome === 'ok') p.resolve(undefined);
    else if (outcome === 'abort') p.reject(fail('AbortError', 'Partage annulé'));
    else p.reject(fail('NotAllowedError', 'Partage refusé'));
  }
  try {
    Object.defineProperty(window, ${JSON.stringify(SHARE_DONE)}, { value: done, configurable: false, writable: false });
    Object.defineProperty(nav, 'share', { value: share, configurable: true, writable: true });
    Object.defineProperty(nav, 'canShare', { value: canShare, configurable: true, writable: true });
  } catch (e) {
    // The page took the names first: it keeps its own.
  }
})();
true;`;
}

/**
 * Settles the page's share `id`; runs only in a shop document, handed over (the controller's
 * wrapper): the page's promise callbacks are page code.
 */
export function shareDoneScript(id: number, outcome: ShareSettlement): string {
  if (!Number.isSafeInteger(id) || id < 1) throw new RangeError('share ids are positive integers');
  const done = JSON.stringify(SHARE_DONE);
  return `if (typeof window[${done}] === 'function') window[${done}](${id}, ${JSON.stringify(outcome)});`;
}
