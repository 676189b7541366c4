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
export function tabUrls(settings: SiteSettings): string[] {
  return TAB_PATHS.map((p) => siteOrigin(settings) + p);
}

export const siteSettings: SiteSettings = resolveSiteSettings({
  host: process.env.EXPO_PUBLIC_SITE_HOST,
  scheme: process.env.EXPO_PUBLIC_SITE_SCHEME,
});

export const siteHost = siteSettings.siteHost;
