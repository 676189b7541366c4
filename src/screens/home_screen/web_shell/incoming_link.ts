import { isShopHostName } from '../../../config/hosts';
import { DEFAULT_SITE_HOST, isLoopbackHost, siteOrigin, type SiteSettings } from '../../../config/settings';
import type { Subscription } from '../../../platform/common/subscription';
import type { PlatformServices } from '../../../platform';
import type { IgnoredLinkReason } from '../../../platform/preview_log';
import type { ScreenDoor } from '../doors';
import { perState } from './per_state';

/** The app's own scheme (declared in app.config.ts). */
export const APP_SCHEME = 'sorvanta';

/** The port the shop is reached on, '' for the scheme's default. */
function shopPort(settings: SiteSettings): string {
  return new URL(siteOrigin(settings)).port;
}

/**
 * Where an incoming link leads: a shop address, or why it opens nothing (with, for a
 * production address in the preview, the preview's own address for it).
 */
export type LinkRoute = { url: string } | { ignored: IgnoredLinkReason; instead?: string };

/** A web address of the shop (its host or a sub-domain, on its scheme and port), normalised. */
function shopWebAddress(text: string, settings: SiteSettings): LinkRoute {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ignored: 'notAddress' };
  }
  // The preview (a loopback shop) given an address of the deployed shop: say which one to use.
  if (
    isLoopbackHost(settings.siteHost) &&
    (url.protocol === 'https:' || url.protocol === 'http:') &&
    isShopHostName(url.hostname, DEFAULT_SITE_HOST)
  )
    return { ignored: 'production', instead: siteOrigin(settings) + url.pathname + url.search + url.hash };
  // A web address of another host: the host is the reason, whatever its scheme.
  const web = url.protocol === 'https:' || url.protocol === 'http:';
  if (web && url.hostname !== '' && !isShopHostName(url.hostname, settings.siteHost))
    return { ignored: 'host' };
  if (url.protocol !== settings.scheme + ':') return { ignored: 'scheme' };
  // Credentials in a link are a way of dressing up another host; no shop link has them.
  if (url.username !== '' || url.password !== '') return { ignored: 'credentials' };
  if (!isShopHostName(url.hostname, settings.siteHost)) return { ignored: 'host' };
  return url.port === shopPort(settings) ? { url: url.href } : { ignored: 'port' };
}

/**
 * `sorvanta://<path>?<query>#<fragment>` as the shop address `<origin>/<path>?<query>#<fragment>`.
 * The part after "//" is a path, unless it looks like a host (a dot, a port or credentials):
 * then it must name the shop.
 */
function schemeAddress(text: string, settings: SiteSettings): LinkRoute | null {
  const prefix = APP_SCHEME + '://';
  if (text.slice(0, prefix.length).toLowerCase() !== prefix) return null;
  const rest = text.slice(prefix.length);
  const end = rest.search(/[/?#]/);
  const first = end < 0 ? rest : rest.slice(0, end);
  let origin = siteOrigin(settings);
  let path = rest;
  if (/[.:@\\]/.test(first)) {
    // "sorvanta://shop.example/produit/": a host, which must be the shop's.
    const named = shopWebAddress(`${settings.scheme}://${first}/`, settings);
    if (!('url' in named)) return { ignored: 'appSchemeHost' };
    origin = named.url.slice(0, -1);
    path = end < 0 ? '' : rest.slice(end);
  }
  if (!path.startsWith('/')) path = '/' + path;
  // The parser settles what the text means; the result must still be on the shop.
  return shopWebAddress(origin + path, settings);
}

/**
 * The shop address an incoming link opens, or null when the link is not the shop's
 * (another host, another scheme, unparsable text): the app then opens as usual.
 */
export function routeIncomingLink(link: string | null | undefined, settings: SiteSettings): string | null {
  const route = incomingLinkRoute(link, settings);
  return 'url' in route ? route.url : null;
}

/** As routeIncomingLink, saying why a link opens nothing. */
export function incomingLinkRoute(link: string | null | undefined, settings: SiteSettings): LinkRoute {
  if (typeof link !== 'string') return { ignored: 'empty' };
  const text = link.trim();
  if (text === '') return { ignored: 'empty' };
  // A path alone (as a notification may carry) is the shop's; "//host" and "/\\host" name a host.
  if (/^\/(?![/\\])/.test(text)) return shopWebAddress(siteOrigin(settings) + text, settings);
  return schemeAddress(text, settings) ?? shopWebAddress(text, settings);
}

// ---- wiring into the home screen state

/**
 * What incoming links use: the held link and the first-page bookkeeping are theirs; opening a
 * link also closes the cart panel, leaves the cached home and forgets the exit window.
 */
export interface IncomingLinksDoor extends ScreenDoor {
  readonly settings: SiteSettings;
  readonly services: Pick<PlatformServices, 'incomingLinks' | 'previewLog'>;
  readonly _isOnline: boolean;
  readonly _tabUrls: readonly string[];
  _heldIncomingUrl: string | null;
  _firstPageRequested: boolean;
  _firstPageLink: string | null;
  /** Whether the first page's address came with the start as a link (held offline or loaded). */
  _firstPageByLink: boolean;
  _networkHeard: boolean;
  _incomingLinksSubscription: Subscription | null;
  _isCartOpen: boolean;
  _showingCachedHome: boolean;
  _lastBackPress: number | null;
  _onIncomingLink(link: string): void;
  _loadWebPage(url: string): void;
}

/** Receives the links that arrive while the screen lives. */
export function listenIncomingLinks(s: IncomingLinksDoor): void {
  s._incomingLinksSubscription = s.services.incomingLinks.listen((link) => s._onIncomingLink(link));
}

/**
 * The address of the web view's first page: the newest shop link that came before it (held by
 * the platform or by the state), else the home tab. Offline, the link waits for the network.
 */
export function firstPageUrl(s: IncomingLinksDoor): string | undefined {
  s._firstPageRequested = true;
  // Always taken, so a link held by the platform is never handed to a later screen as well.
  const pending = s.services.incomingLinks.takePending();
  const route = incomingLinkRoute(pending, s.settings);
  const launched = 'url' in route ? route.url : null;
  if (typeof pending === 'string' && 'ignored' in route && route.ignored !== 'empty')
    s.services.previewLog.record({
      kind: 'link',
      link: pending,
      outcome: 'ignored',
      reason: route.ignored,
      instead: route.instead,
    });
  const link = s._heldIncomingUrl ?? launched;
  s._firstPageByLink = link !== null;
  if (link === null || !s._isOnline) {
    s._heldIncomingUrl = link;
    return s._tabUrls[0];
  }
  s._heldIncomingUrl = null;
  // Before the first word on the network: if it is down, this load fails and the link waits.
  s._firstPageLink = s._networkHeard ? null : link;
  return link;
}

/** The first word on the network: offline, the link of the first page waits for it to return. */
export function noteNetworkForFirstLink(s: IncomingLinksDoor, online: boolean): void {
  s._networkHeard = true;
  const link = s._firstPageLink;
  s._firstPageLink = null;
  if (!online && link !== null && s._heldIncomingUrl === null) s._heldIncomingUrl = link;
}

/** Both copies of a session's return come within this long of its end (Android). */
export const SESSION_LINK_WINDOW_MS = 5000;

/**
 * Where a session's return comes twice (on Android as the session's result and as an incoming
 * link, in either order), the second copy while the session is open or just after it is dropped,
 * once; every other link, and the same link later (a notification to that page), loads.
 */
const sessionLinksOf = perState(() => ({ until: 0, seen: new Set<string>() }));

export function openSessionWindow(screen: object, bothCopiesCome: boolean): void {
  const w = sessionLinksOf(screen);
  w.until = bothCopiesCome ? Infinity : 0;
  w.seen.clear();
}

export function closeSessionWindow(screen: object): void {
  const w = sessionLinksOf(screen);
  w.until = Math.min(w.until, Date.now() + SESSION_LINK_WINDOW_MS);
}

function seenInSession(screen: object, target: string): boolean {
  const w = sessionLinksOf(screen);
  if (Date.now() > w.until) return false;
  if (w.seen.delete(target)) return true;
  w.seen.add(target);
  return false;
}

/** A link that arrives while the app runs (or a sign-in session's return). */
export function onIncomingLink(s: IncomingLinksDoor, link: string): void {
  const route = incomingLinkRoute(link, s.settings);
  const log = s.services.previewLog;
  if (!('url' in route)) {
    log.record({ kind: 'link', link, outcome: 'ignored', reason: route.ignored, instead: route.instead });
    return;
  }
  const target = route.url;
  if (seenInSession(s, target)) return;
  // Before the first page, it becomes the first page; offline, it waits for the network.
  if (!s._firstPageRequested || !s._isOnline) {
    log.record({ kind: 'link', link, outcome: 'held' });
    s._heldIncomingUrl = target;
    return;
  }
  log.record({ kind: 'link', link, outcome: 'opened' });
  loadIncoming(s, target);
}

/** Loads a link kept while offline; true when there was one. */
export function loadHeldIncomingLink(s: IncomingLinksDoor): boolean {
  const target = s._heldIncomingUrl;
  if (target === null || !s._firstPageRequested) return false;
  loadIncoming(s, target);
  return true;
}

function loadIncoming(s: IncomingLinksDoor, target: string): void {
  s._heldIncomingUrl = null;
  if (s.mounted) {
    s.setState(() => {
      s._isCartOpen = false;
      // The link replaces the cached home page: nothing is left to reload for it.
      s._showingCachedHome = false;
    });
  }
  // The user is elsewhere now: a back press starts a new exit window.
  s._lastBackPress = null;
  s._loadWebPage(target);
}
