import { cartSettingsInUse } from '../../../config/cart_settings';
import { cartCountScript, closeCartScript, fullCartScript, openCartScript } from './cart_scripts';
import type { PlatformServices } from '../../../platform';
import { settled } from '../../../platform/common/settled';
import type { WebViewController } from '../../../platform/webview';
import { cartCountAnnouncement } from '../announcements';
import type { ScreenDoor } from '../doors';
import { perState } from '../web_shell/per_state';

/** What the cart bridge uses: the count and the panel's open state are its own. */
export interface CartDoor extends ScreenDoor {
  readonly _webViewController: Pick<WebViewController, 'runJavaScript' | 'runJavaScriptReturningBoolean'>;
  /** Page starts so far: an open state belongs to the page that sent it. */
  readonly _pageStarts: number;
  _cartCount: number;
  _isCartOpen: boolean;
  readonly services: Pick<PlatformServices, 'accessibility'>;
}

const WHOLE_INTEGER = /^\s*([+-]?\d+)\s*$/;

/** The whole text as an integer (optional sign, white space around it); anything else is 0. */
export function parseCartCount(text: string): number {
  const match = WHOLE_INTEGER.exec(text);
  if (!match) return 0;
  const n = Number(match[1]);
  // Beyond the exact integers there is no count to show; "-0" is plain 0.
  return Number.isSafeInteger(n) && n !== 0 ? n : 0;
}

/** The panel is open only on the exact text "open". */
export function isOpenCartState(text: string): boolean {
  return text === 'open';
}

// Settled promises rather than async functions, which Hermes makes generators (settled.ts).
export function injectCartScript(s: CartDoor): Promise<void> {
  return settled(() => s._webViewController.runJavaScript(fullCartScript(cartSettingsInUse())));
}

export function readCartCount(s: CartDoor): Promise<void> {
  return settled(() => s._webViewController.runJavaScript(cartCountScript(cartSettingsInUse())));
}

/** Opens the page's slide-out cart; false when the page has neither its button nor the panel. */
export function openModernCart(s: CartDoor): Promise<boolean> {
  return settled(() =>
    s._webViewController.runJavaScriptReturningBoolean(openCartScript(cartSettingsInUse())),
  );
}

export function closeModernCart(s: CartDoor): Promise<void> {
  return settled(() => s._webViewController.runJavaScript(closeCartScript(cartSettingsInUse()))).then(() => {
    // An open state still waiting for its frame is older than this close.
    coalescing(s).open = null;
    // The page's own report may never come (no panel): the app's view is closed regardless.
    if (s.mounted) s.setState(() => (s._isCartOpen = false));
  });
}

// A page can post thousands of messages in a burst (a body watcher on a busy page, or a
// page flooding the channel on purpose). Each change is applied through at most one
// set-state per frame: the first at once, later ones at the next frame, the last value
// winning. A message that changes nothing causes no set-state.

interface Coalescing {
  /** A frame is pending: changes wait for it. */
  throttled: boolean;
  count: number | null;
  /** The page start whose first count has been heard; that first count is not announced. */
  heardPage: number | null;
  /** The count waiting is (or follows) the first one of its page. */
  firstOfPage: boolean;
  /** The count the shopper was last told of (or that came with the page). */
  spokenCount: number;
  announceTimer: ReturnType<typeof setTimeout> | null;
  /** The open state, with the page start it belongs to: a newer page starts closed. */
  open: { value: boolean; pageStarts: number } | null;
}

const coalescing = perState<Coalescing>(() => ({
  throttled: false,
  count: null,
  heardPage: null,
  firstOfPage: false,
  spokenCount: 0,
  announceTimer: null,
  open: null,
}));

/** A count is read out once it has stood this long: a burst is one announcement, of its end. */
export const CART_ANNOUNCE_SETTLE_MS = 500;

function announceWhenSettled(s: CartDoor, c: Coalescing): void {
  if (c.announceTimer !== null) clearTimeout(c.announceTimer);
  const page = s._pageStarts;
  c.announceTimer = setTimeout(() => {
    c.announceTimer = null;
    if (!s.mounted || s._pageStarts !== page) return;
    const text = cartCountAnnouncement(c.spokenCount, s._cartCount, false);
    c.spokenCount = s._cartCount;
    if (text !== null) s.services.accessibility.announce(text, 'polite');
  }, CART_ANNOUNCE_SETTLE_MS);
}

const nextFrame = (run: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 16);
};

/** Applies what waits, if it changes anything; returns whether it set state. */
function apply(s: CartDoor, c: Coalescing): boolean {
  const count = c.count;
  const open = c.open !== null && c.open.pageStarts === s._pageStarts ? c.open.value : null;
  const firstOfPage = c.firstOfPage;
  c.count = null;
  c.open = null;
  c.firstOfPage = false;
  const countChanges = count !== null && count !== s._cartCount;
  const openChanges = open !== null && open !== s._isCartOpen;
  if (!s.mounted || (!countChanges && !openChanges)) return false;
  s.setState(() => {
    if (countChanges) s._cartCount = count;
    if (openChanges) s._isCartOpen = open;
  });
  if (countChanges && !firstOfPage) announceWhenSettled(s, c);
  return true;
}

function throttle(s: CartDoor, c: Coalescing): void {
  c.throttled = true;
  nextFrame(() => {
    c.throttled = false;
    if (apply(s, c)) throttle(s, c);
  });
}

function received(s: CartDoor, c: Coalescing): void {
  if (c.throttled || !apply(s, c)) return;
  throttle(s, c);
}

export function onCartBridgeMessage(s: CartDoor, text: string): void {
  if (!s.mounted) return;
  const c = coalescing(s);
  c.count = parseCartCount(text);
  if (c.heardPage !== s._pageStarts) {
    // The page's first count comes with the page: it is what the shopper starts from.
    c.heardPage = s._pageStarts;
    c.firstOfPage = true;
    c.spokenCount = c.count;
    if (c.announceTimer !== null) clearTimeout(c.announceTimer);
    c.announceTimer = null;
  }
  received(s, c);
}

export function onCartStateBridgeMessage(s: CartDoor, text: string): void {
  if (!s.mounted) return;
  const c = coalescing(s);
  c.open = { value: isOpenCartState(text), pageStarts: s._pageStarts };
  received(s, c);
}
