import { isLoopbackHost } from '../../../config/settings';
import type { NoticeHost } from '../../../notices/notices';
import type { PlatformServices } from '../../../platform';
import type { NavigationDecision, NavigationRequest, WebViewController } from '../../../platform/webview';
import type { ScreenDoor } from '../doors';
import { _withAppParam, parseUri } from './app_param';
import { sessionHosts } from '../../../config/session_hosts';
import { openInSession, type SessionDoor } from './auth_session';
import { shopperWants } from '../shopper_action';
import {
  endExcursion,
  enterStep,
  excursionDocuments,
  excursionHost,
  expectStep,
  noteStepPage,
  showStepHost,
  takeExpectedStep,
} from './excursion';
import {
  BLOCKED_SCHEMES,
  MAX_STEP_DOCUMENTS,
  handOffNeedsActivation,
  navigationDecision,
  parseIntentUrl,
  readAddress,
  requestDecision,
  schemeOf,
  startedByTap,
  storeUrlFor,
  type Address,
  type AddressRules,
  type IntentTarget,
  isAppAddress,
  type RequestContext,
} from './navigation_policy';
import { perState } from './per_state';

const ignore = () => {};

/** What the navigation policy's handlers use; their memory of starts and hand-offs is their own. */
export interface NavigationDoor extends ScreenDoor, SessionDoor {
  readonly siteHost: string;
  readonly notices: NoticeHost;
  readonly services: Pick<
    PlatformServices,
    'launcher' | 'authSessions' | 'previewLog' | 'preferences' | 'system' | 'questions'
  >;
  readonly hasWebViewController: boolean;
  readonly _webViewController: Pick<
    WebViewController,
    | 'platform'
    | 'reportsGestures'
    | 'appRanFirst'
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

/**
 * The shopper's input on a shop page counts this long for what follows from it: the next shop
 * page's own navigations (a form it submits by script) and the navigations no request is asked
 * for (Android's form posts, the preview's redirects).
 */
export const UNASKED_STEP_INPUT_MS = 5000;

/** Web addresses a document may hand to the browser without the shopper's input. */
export const UNTAPPED_WEB_HAND_OFFS = 1;

interface NavigationMemory {
  lastHandOff: { key: string; at: number } | null;
  /** The last top-level page start that the policy let in. */
  lastInsideUrl: string | null;
  /** The last top-level page start reported, allowed or not. */
  lastStartedUrl: string | null;
  /** The last shop page that finished loading by GET: where a step goes back to. */
  lastShopPage: string | null;
  /**
   * The last top-level navigation let in, and whether its document comes by GET; `started` once a
   * step's page start (Android: its commit) has taken it, so a later unasked post there is not it.
   */
  asked: { key: string; byGet: boolean; started?: boolean } | null;
  /** Web addresses handed off without the shopper's input since the last top-level page start. */
  untappedHandOffs: number;
  /**
   * When the shopper's last input on a shop page came, as that document's record told it with a
   * top-level request or start: later requests never move it, frames' never set it.
   */
  inputAt: number | null;
}

const memoryOf = perState<NavigationMemory>(() => ({
  lastHandOff: null,
  lastInsideUrl: null,
  lastStartedUrl: null,
  lastShopPage: null,
  asked: null,
  untappedHandOffs: 0,
  inputAt: null,
}));

/** The last shop page that finished loading by GET, or null before one. */
export function lastShopPageUrl(screen: object): string | null {
  return memoryOf(screen).lastShopPage;
}

/** The address of the last page start the web view reported, or null before the first. */
export function lastPageStartUrl(screen: object): string | null {
  return memoryOf(screen).lastStartedUrl;
}

/** Plain http steps and sessions only when the shop itself is on loopback (the preview's providers). */
export function rulesOf(s: { readonly siteHost: string }): AddressRules {
  return { siteHost: s.siteHost, sessionHosts, loopbackHttp: isLoopbackHost(s.siteHost) };
}

function read(s: NavigationDoor, url: string): Address {
  return readAddress(url, rulesOf(s));
}

function handOff(s: NavigationDoor, address: Address): void {
  noteRefused(s, address);
  s._launchExternalUrl(address.url).catch(ignore);
}

function handedOffJustNow(s: NavigationDoor, address: Address): boolean {
  const last = memoryOf(s).lastHandOff;
  return last !== null && last.key === address.key && Date.now() - last.at <= HAND_OFF_REPEAT_MS;
}

/** Refused to the web view just now: its page start, if it still comes, is stopped. */
function noteRefused(s: NavigationDoor, address: Address): void {
  memoryOf(s).lastHandOff = { key: address.key, at: Date.now() };
}

/**
 * Whether an app address must first be confirmed by the shop's top document (an input not
 * used for a launch yet): when a page script may have asked on its own. Android's web view
 * lets the top document's scripts navigate with no tap, iOS reports a script's navigation as
 * 'other', and new windows may come from any frame, unsaid. A step page has no such record:
 * its request's own tap decided already.
 */
function needsTopActivation(s: NavigationDoor, request: Omit<NavigationRequest, 'url'>): boolean {
  if (excursionHost(s) !== null) return false;
  const android = s.hasWebViewController && s._webViewController.platform === 'android';
  return request.isMainFrame === undefined || android || !startedByTap(request);
}

/**
 * Hands an address off, unless it is an app address a page script may have asked for on its
 * own: then only after the shop's top document confirms a tap not used for a launch yet,
 * else it is dropped without a word. A web address without the shopper's input goes out once
 * per document at most, and never while the app is in the background: a page script that
 * sends the page to foreign host after foreign host launches the browser once. The address is
 * refused to the web view either way, so the launch can wait for the answer.
 */
function handOffChecked(
  s: NavigationDoor,
  address: Address,
  needsTop: boolean,
  tapped: boolean,
  gesture?: boolean,
): void {
  if (!isAppAddress(address.url)) {
    const refused = tapped ? null : untappedHandOffRefused(s);
    if (refused !== null) {
      s.services.previewLog.record({ kind: 'handOffDropped', url: address.url, reason: refused });
      return;
    }
    handOff(s, address);
    return;
  }
  if (!s.hasWebViewController) return;
  const controller = s._webViewController;
  // Where the document's record cannot be taken, only the engine's gesture for this very request
  // launches at once; anything else asks the shopper first.
  const ranFirst = controller.appRanFirst();
  if (ranFirst ? !handOffNeedsActivation(address.url, needsTop) : gesture === true) {
    handOff(s, address);
    return;
  }
  shopperWants(s, { kind: 'launch', url: address.url })
    .then((active) => {
      if (!active)
        s.services.previewLog.record({ kind: 'handOffDropped', url: address.url, reason: 'untapped' });
      if (active && !handedOffJustNow(s, address)) handOff(s, address);
    })
    .catch(ignore);
}

/** Why an untapped web hand-off may not go out now, or null when it may (and is counted). */
function untappedHandOffRefused(s: NavigationDoor): 'again' | 'background' | null {
  if (!s.services.system.isInForeground()) return 'background';
  const memory = memoryOf(s);
  if (memory.untappedHandOffs >= UNTAPPED_WEB_HAND_OFFS) return 'again';
  memory.untappedHandOffs++;
  return null;
}

/**
 * Whether the shopper's input is behind a navigation: the shop document's record (recent, used
 * or not), or the platform's word that a tap started it (as for steps, a request that says
 * nothing is taken as tapped).
 */
function withShopperInput(request: NavigationRequest): boolean {
  return request.shopperInput === true || startedByTap(request);
}

/** What the policy needs to know of the screen. */
function requestContext(s: NavigationDoor): RequestContext {
  const stepHost = excursionHost(s);
  return {
    ...rulesOf(s),
    shown:
      stepHost !== null
        ? { kind: 'step', host: stepHost, documents: excursionDocuments(s) }
        : memoryOf(s).lastInsideUrl !== null
          ? { kind: 'shop' }
          : { kind: 'none' },
  };
}

/** A form's document comes by POST, unless a redirect turned it into a GET (303, 302). */
function comesByGet(request: NavigationRequest): boolean {
  const posted = request.navigationType === 'formsubmit' || request.navigationType === 'formresubmit';
  return !posted || request.isRedirect === true;
}

/** The navigation-request handler: navigate or prevent, synchronously. */
export function decideNavigation(s: NavigationDoor, request: NavigationRequest): NavigationDecision {
  const memory = memoryOf(s);
  if (request.isMainFrame !== false) rememberInput(s, request);
  const address = read(s, request.url);
  const asked =
    request.isMainFrame === false
      ? request
      : { ...request, shopperInput: request.shopperInput === true || inputJustNow(s) };
  const outcome = requestDecision(asked, requestContext(s), address);
  const decision =
    outcome.kind === 'frame' || outcome.kind === 'inside' || outcome.kind === 'step' ? 'navigate' : 'prevent';
  const needsTop = needsTopActivation(s, request);
  const rule =
    outcome.kind === 'handOff' && handOffNeedsActivation(request.url, needsTop)
      ? 'handOffAfterTap'
      : outcome.kind === 'refused'
        ? outcome.reason
        : outcome.kind;
  s.services.previewLog.record({
    kind: 'navigation',
    url: request.url,
    decision,
    rule,
    scheme: outcome.kind === 'blocked' ? outcome.scheme : undefined,
  });
  if (decision === 'navigate' && request.isMainFrame !== false) {
    memory.asked = { key: address.key, byGet: comesByGet(request) };
  }
  switch (outcome.kind) {
    case 'frame':
    case 'inside':
      return 'navigate';
    case 'step':
      expectStep(s, address.key);
      return 'navigate';
    case 'session':
      noteRefused(s, address);
      openInSession(s, request.url, memory.lastShopPage).catch(ignore);
      return 'prevent';
    case 'frameHandOff':
      // The top document's activation says nothing of a frame: it needs a gesture of its own.
      if (request.hasGesture === true && !handedOffJustNow(s, address)) handOff(s, address);
      return 'prevent';
    case 'refused':
      noteRefused(s, address);
      return 'prevent';
    case 'blocked':
      if (tellsBlocked(outcome.scheme, request.isMainFrame) && !handedOffJustNow(s, address)) {
        noteRefused(s, address);
        if (s.mounted) s.notices.show('linkFailure');
      }
      return 'prevent';
    case 'handOff':
      handOffChecked(s, address, needsTop, withShopperInput(asked), request.hasGesture);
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
  const memory = memoryOf(s);
  const previous = memory.lastShopPage ?? memory.lastInsideUrl;
  if (previous !== null) await controller.loadRequest(previous);
}

/** What a top-level page start or finish is to the app. */
export type PageKind =
  /** A shop page: the app's scripts, tab, cache and position apply. */
  | 'shop'
  /** A checkout step's foreign page: shown as it is, with none of the app's scripts. */
  | 'step'
  /** A page the policy refuses that got through. */
  | 'refused';

/**
 * Fail-closed check of every top-level page start. react-native-webview on Android lets a
 * navigation through when the JS decision misses its short wait, so a refused address can
 * still start loading: stop it, go back, and hand it off once. `startInput`: the web view's
 * word that the shopper's input on a shop page came just before this start.
 */
export function guardPageStart(s: NavigationDoor, url: string, startInput = false): PageKind {
  const memory = memoryOf(s);
  memory.lastStartedUrl = url;
  const address = read(s, url);
  if (address.top.kind === 'inside') {
    memory.lastInsideUrl = url;
    memory.untappedHandOffs = 0;
    if (startsAtCommit(s)) {
      // Android asks only about the GET navigations a page starts: an unasked start without the
      // app's marker is a form post's answer (or a history step), never a page to load again.
      const asked = memory.asked;
      const byGet = asked !== null && asked.key === address.key ? asked.byGet : _withAppParam(url) === url;
      memory.asked = { key: address.key, byGet };
      // The start is the commit: the shop page is on screen. Elsewhere it ends at its finish.
      endExcursion(s, url);
    }
    return 'shop';
  }
  if (address.top.kind === 'handOff' && startsStep(s, address, startInput)) {
    memory.untappedHandOffs = 0;
    enterStep(s, address.stepHost!, url, memory.lastShopPage);
    if (startsAtCommit(s)) {
      // The committed document: by GET only when a request for it was asked as one (Android
      // never asks about a post) and no other start took that request yet.
      const asked = memory.asked;
      const byGet = asked !== null && asked.key === address.key && asked.byGet && asked.started !== true;
      memory.asked = { key: address.key, byGet, started: true };
      noteStepPage(s, url, byGet);
    }
    return 'step';
  }
  if (address.top.kind === 'handOff' && stepOnlyAsked(s, address)) {
    memory.untappedHandOffs = 0;
    enterStep(s, address.stepHost!, url, memory.lastShopPage);
    askForStep(s, address);
    return 'step';
  }
  // A blank document before any shop page is the web view's own start: stopping it could
  // cancel the app's first load, and there is nowhere to go back to.
  const initialDocument = address.top.kind === 'blocked' && memory.lastInsideUrl === null;
  if (!initialDocument) {
    s.services.previewLog.record({ kind: 'navigation', url, decision: 'prevent', rule: 'stoppedRefused' });
  }
  if (!initialDocument && s.hasWebViewController) {
    returnFromRefusedPage(s, s._webViewController).catch(ignore);
  }
  // The late decision for this address has usually handed it off already; a sign-in host reached
  // by a redirect nobody asked about (the preview) opens the session as a request for it would.
  if (address.top.kind === 'handOff' && !handedOffJustNow(s, address)) {
    const input = startInput || inputJustNow(s);
    if (address.session && (input || isStepShown(s))) {
      noteRefused(s, address);
      openInSession(s, url, memory.lastShopPage).catch(ignore);
    } else handOffChecked(s, address, needsTopActivation(s, { isMainFrame: true }), input);
  }
  return 'refused';
}

function startsAtCommit(s: NavigationDoor): boolean {
  return s.hasWebViewController && s._webViewController.platform === 'android';
}

/**
 * Whether a foreign top-level page start is a checkout step: one the policy let in, or, with no
 * request for it (Android never asks about a form post), a foreign web page during an excursion
 * that has documents to spare, or from a shop page just after the shopper's input: told with
 * the start (a tapped pay button that posts), or carried by an earlier request.
 */
function startsStep(s: NavigationDoor, address: Address, startInput = false): boolean {
  if (address.stepHost === null || address.session || handedOffJustNow(s, address)) return false;
  if (takeExpectedStep(s, address.key)) return true;
  if (excursionHost(s) !== null) return excursionDocuments(s) < MAX_STEP_DOCUMENTS;
  const controller = s.hasWebViewController ? s._webViewController : undefined;
  // Android asks about no form post, the preview about no redirect.
  const unasked =
    controller?.platform === 'web' || (controller?.platform === 'android' && controller.reportsGestures);
  return unasked && memoryOf(s).lastInsideUrl !== null && (startInput || inputJustNow(s));
}

/** Keeps the time of the input a top-level request or start came with: its own, never now. */
export function rememberInput(s: object, told: { shopperInput?: boolean; inputAt?: number }): void {
  if (told.shopperInput !== true || told.inputAt === undefined) return;
  const memory = memoryOf(s);
  if (memory.inputAt === null || told.inputAt > memory.inputAt) memory.inputAt = told.inputAt;
}

/**
 * Android, in a shop document the app did not set up first: a foreign web page started with no
 * request (a form post) would be a step with the shopper's input behind it, which that
 * document's record cannot say. The page is shown as a step behind the app's question.
 */
function stepOnlyAsked(s: NavigationDoor, address: Address): boolean {
  if (address.stepHost === null || address.session || handedOffJustNow(s, address)) return false;
  if (excursionHost(s) !== null || memoryOf(s).lastInsideUrl === null || !s.hasWebViewController)
    return false;
  const controller = s._webViewController;
  return controller.platform === 'android' && controller.reportsGestures && !controller.appRanFirst();
}

/**
 * The step shown behind the question. A no (or the question failing) makes it what an untapped
 * foreign page is: stopped, back to the shop page, and handed off as any foreign address.
 */
function askForStep(s: NavigationDoor, address: Address): void {
  const host = address.stepHost!;
  shopperWants(s, { kind: 'step', host })
    .then((yes) => {
      if (yes || excursionHost(s) !== host) return;
      s.services.previewLog.record({
        kind: 'navigation',
        url: address.url,
        decision: 'prevent',
        rule: 'stoppedRefused',
      });
      endExcursion(s, address.url);
      returnFromRefusedPage(s, s._webViewController).catch(ignore);
      handOffChecked(s, address, false, false);
    })
    .catch(ignore);
}

function inputJustNow(s: NavigationDoor): boolean {
  const at = memoryOf(s).inputAt;
  return at !== null && Date.now() - at <= UNASKED_STEP_INPUT_MS;
}

/** Whether the page shown is a checkout step's: shown as it is, with none of the app's scripts. */
export function isStepShown(s: NavigationDoor): boolean {
  return excursionHost(s) !== null;
}

/**
 * A top-level page finished. A shop page ends any excursion (iOS reports no start for a
 * redirect back to the shop) and, when it came by GET, is where a later step goes back to. A
 * foreign page is a step's when it is the page of one, or a step reached by redirect (iOS
 * reports one start for a chain, the shop address tapped, so it is first seen here).
 */
export function pageFinished(s: NavigationDoor, url: string): PageKind {
  const memory = memoryOf(s);
  const address = read(s, url);
  if (address.top.kind === 'inside') {
    const asked = memory.asked;
    if (asked === null || asked.key !== address.key || asked.byGet) memory.lastShopPage = url;
    endExcursion(s, url);
    return 'shop';
  }
  if (address.top.kind !== 'handOff' || address.stepHost === null) return isStepShown(s) ? 'step' : 'refused';
  if (isStepShown(s)) {
    showStepHost(s, address.stepHost, url);
    noteStepPage(s, url, finishedByGet(memory, address));
    return 'step';
  }
  if (!startsStep(s, address)) return 'refused';
  enterStep(s, address.stepHost, url, memory.lastShopPage);
  noteStepPage(s, url, finishedByGet(memory, address));
  return 'step';
}

/** Whether the step document that finished came by GET: the last request let in was for it, as one. */
function finishedByGet(memory: NavigationMemory, address: Address): boolean {
  const asked = memory.asked;
  return asked !== null && asked.key === address.key && asked.byGet;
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
