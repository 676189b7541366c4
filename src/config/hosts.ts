import { hostName, isLoopbackHost } from './settings';

/** Development builds (Metro, `expo start`) only; store builds are compiled with it false. */
export const DEVELOPMENT_BUILD: boolean = typeof __DEV__ !== 'undefined' && __DEV__ === true;

/** Which top-level documents count as the shop's: what the app trusts with its channels and the position. */
export interface ShopTrust {
  /** The shop's host name, without a port, lower-cased. */
  host: string;
  /** Loopback pages (http or https, any port) and plain http on the shop's host count too. */
  loopback: boolean;
}

/**
 * A store build trusts https on the shop's host and its sub-domains only, on the default port. Loopback and plain
 * http count only when the shop itself is on loopback (the browser preview) or in a
 * development build: anything listening on the phone's loopback is not the shop.
 */
export function shopTrust(siteHost: string, developmentBuild: boolean = DEVELOPMENT_BUILD): ShopTrust {
  return {
    host: hostName(siteHost).replace(/\.$/, ''),
    loopback: developmentBuild || isLoopbackHost(siteHost),
  };
}

/** Whether a host name (no port) is the shop's host or one of its sub-domains. */
export function isShopHostName(hostname: string, siteHost: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  const shop = hostName(siteHost).replace(/\.$/, '');
  return host === shop || host.endsWith('.' + shop);
}

/**
 * Whether an address belongs to the shop under the trust rule above. A host check on the
 * parsed URL, never a substring test, so a foreign page that merely mentions the shop is
 * not admitted.
 */
export function isShopUrl(
  url: string,
  siteHost: string,
  developmentBuild: boolean = DEVELOPMENT_BUILD,
): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return isShopAddress(parsed, siteHost, developmentBuild);
}

/** isShopUrl for an address already parsed. */
export function isShopAddress(
  parsed: URL,
  siteHost: string,
  developmentBuild: boolean = DEVELOPMENT_BUILD,
): boolean {
  const trust = shopTrust(siteHost, developmentBuild);
  const https = parsed.protocol === 'https:';
  if (!https && !(trust.loopback && parsed.protocol === 'http:')) return false;
  const host = parsed.hostname.toLowerCase().replace(/\.$/, '');
  if (isLoopbackHost(host)) return trust.loopback;
  // The shop is served on the scheme's default port (which the parser reports as ''):
  // another port of the same host is another server.
  return parsed.port === '' && isShopHostName(parsed.hostname, siteHost);
}
