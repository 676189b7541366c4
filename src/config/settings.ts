// Shop settings. Set EXPO_PUBLIC_SITE_HOST (and, for a loopback host only,
// EXPO_PUBLIC_SITE_SCHEME=http) when building; the bundler inlines them.

export const DEFAULT_SITE_HOST = 'sorvanta.com';

export type SiteScheme = 'https' | 'http';

export interface SiteSettings {
  /** Host name of the shop, without scheme or path; a port only for loopback hosts. */
  siteHost: string;
  scheme: SiteScheme;
}

/** Paths of the four tabs, in tab order, written exactly as the shop serves them. */
export const TAB_PATHS = ['/', '/boutique/', '/panier', '/mon-compte'] as const;

/** The four tab addresses, in tab order: a path on the shop's host, with a query if need be. */
export type TabPaths = readonly [home: string, shop: string, cart: string, account: string];

/** The keys of the app config's `extra.tabs`, in tab order. */
export const TAB_KEYS = ['home', 'shop', 'cart', 'account'] as const;

const MAX_TAB_PATH = 300;

/** A path of the shop's own host: "/" first, no second "/" (another host), no fragment or space. */
export function isTabPath(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length <= MAX_TAB_PATH &&
    value.startsWith('/') &&
    !value.startsWith('//') &&
    !/[\s\\#]/.test(value)
  );
}

/**
 * The tab addresses from the app config's `extra.tabs` (`{ home, shop, cart, account }`),
 * each key missing or not a path left at its default.
 */
export function tabPathsFrom(configured: unknown): TabPaths {
  const c =
    typeof configured === 'object' && configured !== null && !Array.isArray(configured)
      ? (configured as Record<string, unknown>)
      : {};
  const at = (i: 0 | 1 | 2 | 3): string => {
    const value = c[TAB_KEYS[i]];
    return isTabPath(value) ? value : TAB_PATHS[i];
  };
  return [at(0), at(1), at(2), at(3)];
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1'];

/** Host name without a port, lower-cased. */
export function hostName(hostWithPort: string): string {
  const h = hostWithPort.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(0, h.indexOf(']') + 1);
  const colon = h.indexOf(':');
  return colon >= 0 ? h.slice(0, colon) : h;
}

export function isLoopbackHost(hostWithPort: string): boolean {
  return LOOPBACK_NAMES.includes(hostName(hostWithPort));
}

/**
 * Builds the settings from raw values. Plain http is honoured only for loopback
 * hosts (the browser preview); a real shop is always reached over https.
 */
export function resolveSiteSettings(raw: { host?: string; scheme?: string }): SiteSettings {
  const host = raw.host?.trim() ? raw.host.trim().toLowerCase() : DEFAULT_SITE_HOST;
  const wantsHttp = raw.scheme?.trim().toLowerCase() === 'http';
  return { siteHost: host, scheme: wantsHttp && isLoopbackHost(host) ? 'http' : 'https' };
}

export function siteOrigin(settings: SiteSettings): string {
  return `${settings.scheme}://${settings.siteHost}`;
}

/** The four tab URLs, in tab order. */
export function tabUrls(settings: SiteSettings, paths: TabPaths = TAB_PATHS): string[] {
  return paths.map((p) => siteOrigin(settings) + p);
}

export const siteSettings: SiteSettings = resolveSiteSettings({
  host: process.env.EXPO_PUBLIC_SITE_HOST,
  scheme: process.env.EXPO_PUBLIC_SITE_SCHEME,
});

export const siteHost = siteSettings.siteHost;
