import { isShopAddress } from '../../../config/hosts';
import { isSessionHost, webHostOf } from '../../../config/session_hosts';
import type { NavigationRequest } from '../../../platform/webview';

/** What happens to one navigation the web view asks about. */
export type NavigationOutcome =
  /** An embedded frame's navigation: it loads in its frame. */
  | { kind: 'frame' }
  /** An embedded frame's app address (tel:, intent:...): handed off only on that frame's own gesture. */
  | { kind: 'frameHandOff' }
  /** A shop or loopback page: loads in the web view. */
  | { kind: 'inside' }
  /** A document-local or device-local scheme: neither loaded nor launched. */
  | { kind: 'blocked'; scheme: string }
  /** Anything else (other hosts, app schemes, intents, unparsable text): handed to another app. */
  | { kind: 'handOff' };

/**
 * Schemes whose top-level navigations are refused outright: another app cannot open them
 * meaningfully, and loading them would run or show content outside the shop's origin.
 */
export const BLOCKED_SCHEMES: ReadonlySet<string> = new Set([
  'about',
  'data',
  'file',
  'javascript',
  'blob',
  'content',
  'filesystem',
]);

/**
 * The scheme of an address, lower-cased, read the way a URL parser reads it (tabs and
 * newlines anywhere and leading control characters or spaces are ignored), or null.
 */
export function schemeOf(url: string): string | null {
  const cleaned = url.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, '');
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(cleaned);
  return m ? m[1]!.toLowerCase() : null;
}

/**
 * The navigation policy. `isMainFrame` false means an embedded frame; undefined means the
 * platform did not say (react-native-webview on Android), which is decided as a top frame.
 */
export function navigationDecision(url: string, siteHost: string, isMainFrame?: boolean): NavigationOutcome {
  return decisionFor(schemeOf(url), parsed(url), siteHost, isMainFrame);
}

function parsed(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

function decisionFor(
  scheme: string | null,
  url: URL | null,
  siteHost: string,
  isMainFrame: boolean | undefined,
): NavigationOutcome {
  if (isMainFrame === false) return frameOutcome(scheme);
  if (scheme !== null && BLOCKED_SCHEMES.has(scheme)) return { kind: 'blocked', scheme };
  if (url !== null && isShopAddress(url, siteHost)) return { kind: 'inside' };
  return { kind: 'handOff' };
}

/** An embedded frame's navigation: by its scheme alone. */
function frameOutcome(scheme: string | null): NavigationOutcome {
  const web = scheme === 'http' || scheme === 'https';
  return web || scheme === null || BLOCKED_SCHEMES.has(scheme) ? { kind: 'frame' } : { kind: 'frameHandOff' };
}

/** What reading an address depends on besides the address. */
export interface AddressRules {
  siteHost: string;
  sessionHosts: readonly string[];
  /** Plain http counts for steps and sessions too (only when the shop itself is on loopback: the preview). */
  loopbackHttp: boolean;
}

/** An address read once: everything the policy and the step bookkeeping ask of it. */
export interface Address {
  readonly url: string;
  /** The same address in one spelling (parser-normalised when it parses), for comparisons. */
  readonly key: string;
  readonly scheme: string | null;
  /** What it is as a top document: a shop page, a refused scheme, or anything else. */
  readonly top: NavigationOutcome;
  /** Its host when a step may show it (https, or http on loopback trust; no credentials), else null. */
  readonly stepHost: string | null;
  /** A sign-in or wallet page: it opens in the system browser's session. */
  readonly session: boolean;
}

export function readAddress(url: string, rules: AddressRules): Address {
  const scheme = schemeOf(url);
  const u = parsed(url) ?? parsed(url.trim());
  const stepHost = u === null ? null : webHostOf(u, rules.loopbackHttp);
  return {
    url,
    key: u === null ? url.trim() : u.href,
    scheme,
    top: decisionFor(scheme, u, rules.siteHost, true),
    stepHost,
    session: stepHost !== null && isSessionHost(stepHost, rules.sessionHosts),
  };
}

/** What a navigation the web view asks about comes to, once its start and the page shown count. */
export type RequestOutcome =
  | NavigationOutcome
  /** A foreign page reached by the shopper's own action (not a tap on a foreign link): a checkout step, loaded inside. */
  | { kind: 'step' }
  /** A sign-in or wallet page: opened in the system browser's session. */
  | { kind: 'session' }
  /**
   * Neither loaded nor launched: an app address a step page asked for without a tap, or a form
   * posted again to another host (a payment page's answer reloaded).
   */
  | { kind: 'refused'; reason: 'untapped' | 'resubmit' };

/** A checkout step goes through at most this many foreign top documents. */
export const MAX_STEP_DOCUMENTS = 10;

export interface RequestContext extends AddressRules {
  /**
   * The top document now: a shop page, a page of a checkout step (its host, and how many
   * foreign documents the step has gone through), or none yet.
   */
  shown: { kind: 'shop' } | { kind: 'step'; host: string; documents: number } | { kind: 'none' };
}

/**
 * Whether the shopper started a navigation: a redirect never; else the gesture (Android), else
 * WebKit's navigation type (iOS). A request that says neither is decided as a tap.
 */
export function startedByTap(request: Omit<NavigationRequest, 'url'>): boolean {
  if (request.isRedirect === true) return false;
  if (request.hasGesture !== undefined) return request.hasGesture;
  if (request.navigationType !== undefined) return request.navigationType === 'click';
  return true;
}

/**
 * The policy for a navigation request: frames stay frames (their app addresses need a tap of
 * their own, see navigationDecision), shop pages load inside. A checkout step begins only from
 * a shop page, by the shopper's own input on it (the pay button, the form it submits and the
 * redirects after it; a tapped foreign link still goes out), goes on through untapped
 * navigations and taps on its own host, and stops after MAX_STEP_DOCUMENTS documents. Sign-in
 * and wallet hosts open the session on the shopper's action (or within a step). Anything
 * else is handed off.
 */
export function requestDecision(
  request: NavigationRequest,
  ctx: RequestContext,
  address: Address = readAddress(request.url, ctx),
): RequestOutcome {
  const outcome = request.isMainFrame === false ? frameOutcome(address.scheme) : address.top;
  if (outcome.kind !== 'handOff') return outcome;
  const { shown } = ctx;
  const tapped = startedByTap(request);
  if (request.navigationType === 'formresubmit') return { kind: 'refused', reason: 'resubmit' };
  const host = address.stepHost;
  if (host === null) {
    // An app address: a step page has no record of the shopper's input, only the request's own tap.
    const untappedOnStep = shown.kind === 'step' && !tapped && isAppAddress(request.url);
    return untappedOnStep ? { kind: 'refused', reason: 'untapped' } : outcome;
  }
  const shopperInput = request.shopperInput === true;
  if (address.session) return shopperInput || shown.kind === 'step' ? { kind: 'session' } : outcome;
  if (shown.kind === 'shop') return !tapped && shopperInput ? { kind: 'step' } : outcome;
  if (shown.kind !== 'step') return outcome;
  // A redirect goes on with the document under way; a new one counts.
  if (request.isRedirect !== true && shown.documents >= MAX_STEP_DOCUMENTS) return outcome;
  // A tap on a step page's own host (another card, a bank's next screen) keeps to the step.
  return !tapped || shown.host === host ? { kind: 'step' } : outcome;
}

/** Any address that is not a web page: it can only be opened by another app (tel:, market:, intent:). */
export function isAppAddress(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== 'http' && scheme !== 'https';
}

/**
 * Whether a hand-off must first be confirmed by a recent tap in the top document: an app
 * address from a navigation that a page script may have started without one (Android's
 * web view lets the top document's scripts navigate; iOS's new windows may come from any
 * frame, unsaid).
 */
export function handOffNeedsActivation(url: string, needsTopActivation: boolean): boolean {
  return needsTopActivation && isAppAddress(url);
}

/** What an Android `intent:` address asks for. */
export interface IntentTarget {
  /** The address to hand to the app, rebuilt from the intent's scheme and data; null when it has none. */
  appUrl: string | null;
  packageName: string | null;
  /** `S.browser_fallback_url`, kept only when it is an http(s) address. */
  fallbackUrl: string | null;
}

const SCHEME_NAME = /^[a-z][a-z0-9+.-]*$/;
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const INTENT_MARK = '#Intent;';

function decodeComponent(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

function isWebUrl(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * Parses Chrome's intent address syntax, `intent:DATA#Intent;key=value;...;end`, by hand:
 * the platform's URL parser treats it as an opaque address. Returns null when the text is
 * not an intent address at all.
 */
export function parseIntentUrl(url: string): IntentTarget | null {
  const text = url.trim();
  if (schemeOf(text) !== 'intent') return null;
  const body = text.slice(text.indexOf(':') + 1);
  const mark = body.indexOf(INTENT_MARK);
  const data = mark >= 0 ? body.slice(0, mark) : body;
  const extras = new Map<string, string>();
  if (mark >= 0) {
    for (const part of body.slice(mark + INTENT_MARK.length).split(';')) {
      if (part === 'end') break;
      const eq = part.indexOf('=');
      if (eq <= 0) continue;
      const key = part.slice(0, eq);
      const value = decodeComponent(part.slice(eq + 1));
      // The first value of a key wins, as on Android.
      if (value !== null && !extras.has(key)) extras.set(key, value);
    }
  }

  const scheme = extras.get('scheme')?.toLowerCase();
  const usableScheme =
    scheme !== undefined && SCHEME_NAME.test(scheme) && scheme !== 'intent' && !BLOCKED_SCHEMES.has(scheme);
  const appUrl = usableScheme && data !== '' ? `${scheme}:${data}` : null;

  const pkg = extras.get('package');
  const fallback = extras.get('S.browser_fallback_url');
  return {
    appUrl,
    packageName: pkg !== undefined && PACKAGE_NAME.test(pkg) ? pkg : null,
    fallbackUrl: fallback !== undefined && isWebUrl(fallback) ? fallback : null,
  };
}

/** The store page of an Android package, shown when its intent has no app and no fallback. */
export function storeUrlFor(packageName: string): string {
  return `market://details?id=${packageName}`;
}

/** The same address in one spelling (parser-normalised when it parses), for comparisons. */
export function sameAddressKey(url: string): string {
  try {
    return new URL(url.trim()).href;
  } catch {
    return url.trim();
  }
}
