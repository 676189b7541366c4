import { cartCountScript, closeCartScript, fullCartScript, openCartScript } from './cart_scripts';
import type { _HomeScreenState } from './home_screen_state';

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

export async function injectCartScript(s: _HomeScreenState): Promise<void> {
  await s._webViewController.runJavaScript(fullCartScript());
}

export async function readCartCount(s: _HomeScreenState): Promise<void> {
  await s._webViewController.runJavaScript(cartCountScript());
}

export async function openModernCart(s: _HomeScreenState): Promise<void> {
  await s._webViewController.runJavaScript(openCartScript());
}

export async function closeModernCart(s: _HomeScreenState): Promise<void> {
  await s._webViewController.runJavaScript(closeCartScript());
  // The page's own report may never come (no panel): the app's view is closed regardless.
  if (s.mounted) s.setState(() => (s._isCartOpen = false));
}

// The page posts on every mutation batch, mostly the same value: an unchanged value
// causes no set-state, so no redraw.

export function onCartBridgeMessage(s: _HomeScreenState, text: string): void {
  const count = parseCartCount(text);
  if (!s.mounted || count === s._cartCount) return;
  s.setState(() => (s._cartCount = count));
}

export function onCartStateBridgeMessage(s: _HomeScreenState, text: string): void {
  const open = isOpenCartState(text);
  if (!s.mounted || open === s._isCartOpen) return;
  s.setState(() => (s._isCartOpen = open));
}
