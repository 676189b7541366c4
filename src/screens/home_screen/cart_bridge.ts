import type { _HomeScreenState } from './home_screen_state';

// Placeholders until the cart bridge lands.
export async function injectCartScript(s: _HomeScreenState): Promise<void> {
  await s._webViewController.runJavaScript('(function () {})();');
}
export async function readCartCount(s: _HomeScreenState): Promise<void> {
  await s._webViewController.runJavaScript('(function () {})();');
}
export async function openModernCart(_s: _HomeScreenState): Promise<void> {}
export async function closeModernCart(_s: _HomeScreenState): Promise<void> {}
export function onCartBridgeMessage(_s: _HomeScreenState, _text: string): void {}
export function onCartStateBridgeMessage(_s: _HomeScreenState, _text: string): void {}
