// Page-side check shared by every script the app runs in a page: whether the document is
// the shop's, decided from `location` alone (a page can neither redefine nor shadow it).

import type { ShopTrust } from '../../../config/hosts';

/**
 * `isShopDocument()`, as page source: the page-side twin of the app's shop-URL check. It
 * reads only `location` (unforgeable: a page can neither redefine its members nor shadow
 * the name) and compares with === and string indexing, so a page that replaced prototypes
 * or globals cannot pass it.
 */
export function shopDocumentCheck(trust: ShopTrust): string {
  // Loopback names are the shop's only in a loopback build or where the shop's name covers them;
  // elsewhere they fail the name test anyway, and the check goes without their line.
  const loopbackNames =
    trust.loopback || LOOPBACK_HOSTS.some((h) => h === trust.host || h.endsWith(`.${trust.host}`));
  // With a dot before both names, the shop or one of its sub-domains is a name that ends
  // with the shop's: "evilsorvanta.com" does not end with ".sorvanta.com".
  return `
  function isShopDocument() {
    var shop = ${JSON.stringify(`.${trust.host}`)};
    var host = '.' + location.hostname;
${
  loopbackNames
    ? `    var loopback = ${trust.loopback ? 'true' : 'false'};
    var scheme = location.protocol;
    if (scheme !== 'https:' && !(loopback && scheme === 'http:')) return false;
    // The preview's own paths (a foreign page it shows under its origin) are not the shop's.
    if (loopback) {
      var path = location.pathname, own = '/_sorvanta/', mine = true;
      for (var j = 0; j < own.length; j++) if (path[j] !== own[j]) mine = false;
      if (mine) return false;
    }
    if (host === '.localhost' || host === '.127.0.0.1') return loopback;`
    : "    if (location.protocol !== 'https:') return false;"
}
    // The shop answers on the default port only.
    var offset = host.length - shop.length;
    if (location.port !== '' || offset < 0) return false;
    for (var i = 0; i < shop.length; i++) if (host[offset + i] !== shop[i]) return false;
    return true;
  }
`;
}

const LOOPBACK_HOSTS = ['localhost', '127.0.0.1'];

/**
 * The page global, set up by the bootstrap in the shop's top document, through which the
 * app's scripts post their results, use the activation record and hand their work over.
 * Non-writable and non-configurable: a page script that comes later can neither replace nor
 * remove it. A page may call it too, which gains it nothing: it cannot add an input.
 */
export const APP_GLOBAL = '__sorvantaApp';
