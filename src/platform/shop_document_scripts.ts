// Page-side check shared by every script the app runs in a page: whether the document is
// the shop's, decided from `location` alone (a page can neither redefine nor shadow it).

import type { ShopTrust } from '../config/hosts';

/**
 * `isShopDocument()`, as page source: the page-side twin of the app's shop-URL check. It
 * reads only `location` (unforgeable: a page can neither redefine its members nor shadow
 * the name) and compares with === and string indexing, so a page that replaced prototypes
 * or globals cannot pass it.
 */
export function shopDocumentCheck(trust: ShopTrust): string {
  return `
  function isShopDocument() {
    var shop = ${JSON.stringify(trust.host)};
    var loopback = ${trust.loopback ? 'true' : 'false'};
    var scheme = location.protocol;
    var host = location.hostname;
    if (scheme !== 'https:' && !(loopback && scheme === 'http:')) return false;
    if (host === 'localhost' || host === '127.0.0.1') return loopback;
    // The shop answers on the default port only.
    if (location.port !== '') return false;
    return host === shop || endsWith(host, '.' + shop);
  }
  function endsWith(text, tail) {
    var offset = text.length - tail.length;
    if (offset < 0) return false;
    for (var i = 0; i < tail.length; i++) if (text[offset + i] !== tail[i]) return false;
    return true;
  }
`;
}

/**
 * The page global, set up by the bootstrap in the shop's top document, through which the
 * app's scripts post their results, use the activation record and hand their work over.
 * Non-writable and non-configurable: a page script that comes later can neither replace nor
 * remove it. A page may call it too, which gains it nothing: it cannot add an input.
 */
export const APP_GLOBAL = '__sorvantaApp';
