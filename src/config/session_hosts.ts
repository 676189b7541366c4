import Constants from 'expo-constants';

// Sign-in and wallet pages that refuse embedded web views, or ask for the system browser's
// session: they open in an authentication session, never inside the app's web view.

/** Each entry also covers its sub-domains. */
export const DEFAULT_SESSION_HOSTS: readonly string[] = [
  'accounts.google.com',
  'appleid.apple.com',
  'facebook.com',
  'paypal.com',
  'klarna.com',
];

/** The hosts set in the app config (`extra.sessionHosts`), else the defaults. Entries are host names only. */
export function sessionHostsFrom(configured: unknown): readonly string[] {
  if (!Array.isArray(configured)) return DEFAULT_SESSION_HOSTS;
  return configured
    .filter((h): h is string => typeof h === 'string')
    .map((h) => h.trim().toLowerCase().replace(/\.$/, ''))
    .filter((h) => h !== '');
}

/**
 * Whether an address opens in the session: https (plain http too when `loopbackHttp`, for the
 * preview) on a listed host or one of its sub-domains, no credentials. A host check on the parsed
 * address, so `paypal.com.example` or `evil-paypal.com` are not listed hosts.
 */
export function isSessionUrl(url: string, hosts: readonly string[], loopbackHttp = false): boolean {
  const host = webHost(url, loopbackHttp);
  return host !== null && isSessionHost(host, hosts);
}

/** Whether a host name (lower-cased, as webHost gives it) is a listed host or one of its sub-domains. */
export function isSessionHost(host: string, hosts: readonly string[]): boolean {
  const name = host.replace(/\.$/, '');
  return hosts.some((h) => name === h || name.endsWith('.' + h));
}

/** The host of a web address a step or session may use (https, or http on loopback trust; no credentials). */
export function webHost(url: string, loopbackHttp: boolean): string | null {
  try {
    return webHostOf(new URL(url), loopbackHttp);
  } catch {
    return null; // not an address
  }
}

/** webHost for an address already parsed. */
export function webHostOf(u: URL, loopbackHttp: boolean): string | null {
  if (u.username !== '' || u.password !== '') return null;
  if (u.protocol === 'https:' || (loopbackHttp && u.protocol === 'http:')) return u.hostname.toLowerCase();
  return null;
}

/** The hosts of this build: `extra.sessionHosts` of app.config.ts, else the defaults. */
export const sessionHosts: readonly string[] = sessionHostsFrom(Constants.expoConfig?.extra?.sessionHosts);
