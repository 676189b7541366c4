import type { PlatformServices } from '../../../platform';
import type { WebViewController } from '../../../platform/webview';
import type { ScreenDoor, TabIndex } from '../doors';
import { TAB_LABELS } from '../drawing/tab_bar';
import { tabAfterFinish } from './tab_sync';

const ignore = () => {};

/** What the tabs read and change: the selected tab is theirs. */
export interface TabsDoor extends ScreenDoor {
  _currentIndex: TabIndex;
  readonly _isOnline: boolean;
  readonly _tabUrls: readonly string[];
  /** The tab whose address the app loaded last, until the next page's address is synced. */
  _tabLoad: TabIndex | null;
  /** Where loads of a tab's address ended after redirects (comparable paths). */
  readonly _redirectedTabPaths: Map<string, TabIndex>;
  readonly _webViewController: Pick<WebViewController, 'reload'>;
  readonly services: Pick<PlatformServices, 'previewLog'>;
  /** False when the page shown has no cart panel to open. */
  _openModernCart(): Promise<boolean>;
  _showNoConnectionSnackBar(): void;
  _loadWebPage(url: string): void;
}

function isTabIndex(index: number): index is TabIndex {
  return index === 0 || index === 1 || index === 2 || index === 3;
}

/**
 * The cart tab opens the page's slide-out cart; on a page without one (neither its button
 * nor the panel) the shopper would get nothing, so the cart tab's own address is loaded.
 */
async function openCartOrItsPage(s: TabsDoor): Promise<void> {
  if (await s._openModernCart()) return;
  const url = s._tabUrls[2];
  if (url !== undefined) s._loadWebPage(url);
}

/** A tap on a tab of the bottom bar; the first rule that applies is carried out. */
export async function onTabTapped(s: TabsDoor, index: number): Promise<void> {
  // The bar only reports its four tabs; anything else has no page to show.
  if (!isTabIndex(index)) return;

  if (index === s._currentIndex) {
    if (index === 2) await openCartOrItsPage(s);
    else s._webViewController.reload().catch(ignore);
    return;
  }

  if (!s._isOnline && index !== 0) {
    s.services.previewLog.record({ kind: 'tabRefused', label: TAB_LABELS[index], why: 'offline' });
    s._showNoConnectionSnackBar();
    return;
  }

  s.setState(() => {
    s._currentIndex = index;
  });
  s.services.previewLog.record({ kind: 'tab', label: TAB_LABELS[index], cause: 'tap' });
  if (index === 2) {
    await openCartOrItsPage(s);
    return;
  }
  const url = s._tabUrls[index];
  if (url === undefined) return;
  s._loadWebPage(url);
  s._tabLoad = index;
}

/** Moves the selection to the tab of a finished page's address; no redraw when it is unchanged. */
export function syncNavFromUrl(s: TabsDoor, url: string): void {
  const loaded = s._tabLoad;
  s._tabLoad = null;
  const found = tabAfterFinish(url, { tabUrls: s._tabUrls, redirected: s._redirectedTabPaths }, loaded);
  // An address that does not parse says nothing about the tab: keep the selection.
  if (found === null) return;
  if (found.learn !== undefined) s._redirectedTabPaths.set(found.learn, found.tab);
  const tab = found.tab;
  if (tab === s._currentIndex) return;
  s.setState(() => {
    s._currentIndex = tab;
  });
  s.services.previewLog.record({ kind: 'tab', label: TAB_LABELS[tab], cause: 'page' });
}
