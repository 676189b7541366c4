import { isLoopbackHost } from '../../../config/settings';
import type { NoticeHost } from '../../../notices/notices';
import type { PlatformServices } from '../../../platform/services';
import type { NavigationDecision, NavigationRequest, WebViewController } from '../../../platform/webview';
import type { ScreenDoor } from '../doors';
import { parseUri } from './app_param';
import { isSessionHost, sessionHosts, webHost } from '../../../config/session_hosts';
import { openInSession, type SessionDoor } from './auth_session';
import { endExcursion, enterStep, excursionHost, expectStep, takeExpectedStep } from './excursion';
import {
  BLOCKED_SCHEMES,
  handOffNeedsActivation,
  navigationDecision,
  parseIntentUrl,
  requestDecision,
  sameAddressKey,
  schemeOf,
  storeUrlFor,
  type IntentTarget,
  type RequestContext,
} from './navigation_policy';
import { perState } from './per_state';

const ignore = () => {};

/** What the navigation policy's handlers use; their memory of starts and hand-offs is their own. */
export interface NavigationDoor extends ScreenDoor, SessionDoor {
  readonly siteHost: string;
  readonly notices: NoticeHost;
  readonly services: Pick<PlatformServices, 'launcher' | 'authSessions' | 'previewLog'>;
  readonly hasWebViewController: boolean;
  readonly _webViewController: Pick<
    WebViewController,
    | 'platform'
    | 'reportsGestures'
    | 'consumeActivation'
    | 'stopLoading'
    | 'canGoBack'
    | 'goBack'
    | 'loadRequest'
  >;
  _launchExternalUrl(url: string): Promise<void>;
}

/** A page start for an address already handed off this long ago is the same tap, not a new one. */
export const HAND_OFF_REPEAT_MS = 3000;

interface NavigationMemory {
  lastHandOff: { key: string; at: number } | null;
  /** The last top-level page start that the policy let in. */
  lastInsideUrl: string | null;
  /** The last top-level page start reported, allowed or not. */
  lastStartedUrl: string | null;
}

const memoryOf = perState<NavigationMemory>(() => ({
  lastHandOff: null,
  lastInsideUrl: null,
  lastStartedUrl: null,
}));

/** The address of the last page start the web view reported, or null before the first. */
export function lastPageStartUrl(screen: object): string | null {
  return memoryOf(screen).lastStartedUrl;
}

function handOff(s: NavigationDoor, url: string): void {
  memoryOf(s).lastHandOff = { key: sameAddressKey(url), at: Date.now() };
  s._launchExternalUrl(url).catch(ignore);
}

function handedOffJustNow(s: NavigationDoor, url: string): boolean {
  const last = memoryOf(s).lastHandOff;
  return last !== null && last.key === sameAddressKey(url) && Date.now() - last.at <= HAND_OFF_REPEAT_MS;
}

/**
 * Top-level navigations that a page script may have started on its own: every one on
 * Android (its web view lets scripts navigate the top document with no tap), and new
 * windows, which the library reports for any frame without saying which.
 */
function needsTopActivation(s: NavigationDoor, isMainFrame: boolean | undefined): boolean {
  return isMainFrame === undefined || (s.hasWebViewController && s._webViewController.platform === 'android');
}

/**
 * Hands an address off, unless it is an app address a page script may have asked for on its
 * own: then only after the shop's top document confirms a tap not used for a launch yet,
 * else it is dropped without a word. The address is refused to the web view either way, so
 * the launch can wait for the answer.
 */
function handOffChecked(s: NavigationDoor, url: string, isMainFrame: boolean | undefined): void {
  if (!handOffNeedsActivation(url, needsTopActivation(s, isMainFrame))) {
    handOff(s, url);
    return;
  }
  if (!s.hasWebViewController) return;
  s._webViewController
    .consumeActivation()
    .then((active) => {
      if (!active) s.services.previewLog.record({ kind: 'handOffDropped', url });
      if (active && !handedOffJustNow(s, url)) handOff(s, url);
    })
    .catch(ignore);
}

/** Plain http steps and sessions only when the shop itself is on loopback (the preview's providers). */
function plainHttpSteps(s: NavigationDoor): boolean {
  return isLoopbackHost(s.siteHost);
}

/** What the policy needs to know of the screen. */
function requestContext(s: NavigationDoor): RequestContext {
  const stepHost = excursionHost(s);
  return {
    siteHost: s.siteHost,
    sessionHosts,
    loopbackHttp: plainHttpSteps(s),
    shown:
      stepHost !== null
        ? { kind: 'step', host: stepHost }
        : memoryOf(s).lastInsideUrl !== null
          ? { kind: 'shop' }
          : { kind: 'none' },
  };
}

/** Refused to the web view just now: its page start, if it still comes, is stopped. */
function noteRefused(s: NavigationDoor, url: string): void {
  memoryOf(s).lastHandOff = { key: sameAddressKey(url), at: Date.now() };
}

/** The navigation-request handler: navigate or prevent, synchronously. */
export function decideNavigation(s: NavigationDoor, request: NavigationRequest): NavigationDecision {
  const outcome = requestDecision(request, requestContext(s));
  const decision =
    outcome.kind === 'frame' || outcome.kind === 'inside' || outcome.kind === 'step' ? 'navigate' : 'prevent';
  const rule =
    outcome.kind === 'handOff' &&
    handOffNeedsActivation(request.url, needsTopActivation(s, request.isMainFrame))
      ? 'handOffAfterTap'
      : outcome.kind;
  s.services.previewLog.record({
    kind: 'navigation',
    url: request.url,
    decision,
    rule,
    scheme: outcome.kind === 'blocked' ? outcome.scheme : undefined,
  });
  switch (outcome.kind) {
    case 'frame':
    case 'inside':
      return 'navigate';
    case 'step':
      expectStep(s, request.url);
      return 'navigate';
    case 'session':
      noteRefused(s, request.url);
      openInSession(s, request.url).catch(ignore);
      return 'prevent';
    case 'frameHandOff':
      // The top document's activation says nothing of a frame: it needs a gesture of its own.
      if (request.hasGesture === true && !handedOffJustNow(s, request.url)) handOff(s, request.url);
      return 'prevent';
    case 'blocked':
      if (tellsBlocked(outcome.scheme, request.isMainFrame) && !handedOffJustNow(s, request.url)) {
        noteRefused(s, request.url);
        if (s.mounted) s.notices.show('linkFailure');
      }
      return 'prevent';
    case 'handOff':
      handOffChecked(s, request.url, request.isMainFrame);
      return 'prevent';
  }
}

/**
 * Whether a refused document-local address is a link the user followed (told, as a link that
 * could not open) rather than the web view's own blank page or an embedded frame's content.
 * Android does not say which frame asked; there, data: and blob: are mostly frames.
 */
function tellsBlocked(scheme: string, isMainFrame: boolean | undefined): boolean {
  if (scheme === 'about') return false;
  if (isMainFrame === true) return true;
  return scheme !== 'data' && scheme !== 'blob';
}

/** Back to the page shown before a refused page took over the web view. */
async function returnFromRefusedPage(
  s: NavigationDoor,
  controller: NavigationDoor['_webViewController'],
): Promise<void> {
  await controller.stopLoading();
  // Android reports a page start once the navigation has committed: the refused page is
  // the current history entry, so one step back is where the web view was.
  if (await controller.canGoBack()) {
    await controller.goBack();
    return;
  }
  const previous = memoryOf(s).lastInsideUrl;
  if (previous !== null) await controller.loadRequest(previous);
}

/**
 * Fail-closed check of every top-level page start. react-native-webview on Android lets a
 * navigation through when the JS decision misses its short wait, so a refused address can
 * still start loading: stop it, go back, and hand it off once. Returns true when it did.
 */
export function guardPageStart(s: NavigationDoor, url: string): boolean {
  const memory = memoryOf(s);
  memory.lastStartedUrl = url;
  const outcome = navigationDecision(url, s.siteHost, true);
  if (outcome.kind === 'inside') {
    memory.lastInsideUrl = url;
    endExcursion(s, url);
    return false;
  }
  if (outcome.kind === 'handOff' && startsStep(s, url)) {
    enterStep(s, url, memory.lastInsideUrl);
    return false;
  }
  // A blank document before any shop page is the web view's own start: stopping it could
  // cancel the app's first load, and there is nowhere to go back to.
  const initialDocument = outcome.kind === 'blocked' && memory.lastInsideUrl === null;
  if (!initialDocument) {
    s.services.previewLog.record({ kind: 'navigation', url, decision: 'prevent', rule: 'stoppedRefused' });
  }
  if (!initialDocument && s.hasWebViewController) {
    returnFromRefusedPage(s, s._webViewController).catch(ignore);
  }
  // The late decision for this address has usually handed it off already.
  if (outcome.kind === 'handOff' && !handedOffJustNow(s, url)) handOffChecked(s, url, true);
  return true;
}

/**
 * Whether a foreign top-level page start is a checkout step: one the policy let in, or any
 * foreign web page during an excursion that was not refused; on Android (with the library patch)
 * also an unasked one from a shop page, which is a form post: Android never asks about those.
 */
function startsStep(s: NavigationDoor, url: string): boolean {
  const loopbackHttp = plainHttpSteps(s);
  const host = webHost(url, loopbackHttp);
  if (host === null) return false;
  if (handedOffJustNow(s, url) || isSessionHost(host, sessionHosts)) return false;
  if (takeExpectedStep(s, url) || excursionHost(s) !== null) return true;
  const controller = s.hasWebViewController ? s._webViewController : undefined;
  return (
    controller?.platform === 'android' && controller.reportsGestures && memoryOf(s).lastInsideUrl !== null
  );
}

/** Whether the page shown is a checkout step's: shown as it is, with none of the app's scripts. */
export function isStepShown(s: NavigationDoor): boolean {
  return excursionHost(s) !== null;
}

/**
 * A refused-looking page finished: true when it is a checkout step's. iOS reports one start for
 * a redirect chain (the shop address tapped), so a step reached by redirect is first seen here.
 */
export function stepFinished(s: NavigationDoor, url: string): boolean {
  if (isStepShown(s)) return true;
  if (navigationDecision(url, s.siteHost, true).kind !== 'handOff' || !startsStep(s, url)) return false;
  enterStep(s, url, memoryOf(s).lastInsideUrl);
  return true;
}

/**
 * True when a finished top-level page is one the policy refuses (it got through before the
 * page-start check stopped it): none of the app's scripts, position or caching may touch it.
 */
export function guardPageFinish(s: NavigationDoor, url: string): boolean {
  return navigationDecision(url, s.siteHost, true).kind !== 'inside';
}

/** Opens an address in another app: can-launch, then launch, with their notices. */
async function launchAddress(s: NavigationDoor, url: string): Promise<void> {
  const launcher = s.services.launcher;
  const uri = parseUri(url);
  const scheme = schemeOf(uri);
  // Never hand a document-local address to the system.
  if (scheme === null || BLOCKED_SCHEMES.has(scheme)) throw new Error('not an address to hand off');
  if (await launcher.canLaunch(uri)) {
    await launcher.launch(uri, 'externalApplication');
    if (s.mounted) s.notices.show('opening');
    return;
  }
  if (!s.mounted) return;
  s.notices.show('noApp');
  await launcher.launch(uri, 'platformDefault');
}

/** Launches an app address directly; false when no app took it. */
async function launchedApp(s: NavigationDoor, appUrl: string): Promise<boolean> {
  try {
    await s.services.launcher.launch(appUrl, 'externalApplication');
    return true;
  } catch {
    return false;
  }
}

/**
 * An Android intent: its app, else its web fallback, else its store page. The app is tried
 * by launching it: an intent's scheme can be any app's, which Android 11+ hides from the
 * can-launch check unless declared, while the launch itself reaches it.
 */
async function launchIntent(s: NavigationDoor, intent: IntentTarget): Promise<void> {
  const launcher = s.services.launcher;
  if (intent.appUrl !== null && (await launchedApp(s, intent.appUrl))) {
    if (s.mounted) s.notices.show('opening');
    return;
  }
  if (intent.fallbackUrl !== null) {
    await launchAddress(s, intent.fallbackUrl);
    return;
  }
  if (!s.mounted) return;
  // Nothing at all to open: the link failed, it is not a missing app the store could offer.
  if (intent.packageName === null) {
    s.notices.show('linkFailure');
    return;
  }
  s.notices.show('noApp');
  await launcher.launch(storeUrlFor(intent.packageName), 'platformDefault');
}

/** Hands an address to another app; errors end in the link-failure notice and go no further. */
export async function launchExternalUrl(s: NavigationDoor, url: string): Promise<void> {
  try {
    const intent = parseIntentUrl(url);
    if (intent) await launchIntent(s, intent);
    else await launchAddress(s, url);
  } catch {
    if (s.mounted) s.notices.show('linkFailure');
  }
}
