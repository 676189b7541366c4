import type { NavigationDecision, NavigationRequest } from '../../platform/webview';
import type { _HomeScreenState } from './home_screen_state';

// Placeholders until the navigation policy lands.
export function decideNavigation(_s: _HomeScreenState, _r: NavigationRequest): NavigationDecision {
  return 'navigate';
}
export async function launchExternalUrl(_s: _HomeScreenState, _url: string): Promise<void> {}
/** Returns true when the started page was refused and handled here. */
export function guardPageStart(_s: _HomeScreenState, _url: string): boolean {
  return false;
}
