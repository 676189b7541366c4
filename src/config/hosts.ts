import { hostName, isLoopbackHost } from './settings';

/**
 * Whether an address belongs to the shop: http(s) with host `siteHost` or a sub-domain
 * of it, or a loopback host (any port). A host check on the parsed URL, never a
 * substring test, so a foreign page that merely mentions the shop is not admitted.
 */
export function isShopUrl(url: string, siteHost: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
  const host = parsed.hostname.toLowerCase().replace(/\.$/, '');
  if (isLoopbackHost(host)) return true;
  const shop = hostName(siteHost).replace(/\.$/, '');
  return host === shop || host.endsWith('.' + shop);
}
