import type { NoticeHost } from '../../../notices/notices';
import type { PlatformServices } from '../../../platform';
import type { WebViewController } from '../../../platform/webview';
import type { ScreenDoor, TabIndex } from '../doors';
import { TAB_LABELS } from '../drawing/tab_bar';

/** What the back press reads and changes: the tab and the exit window are its own. */
export interface BackPressDoor extends ScreenDoor {
  readonly _isCartOpen: boolean;
  _currentIndex: TabIndex;
  _lastBackPress: number | null;
  /** The exit window now: at least the system's recommended time for its notice. */
  _exitWindowUs: number;
  readonly _tabUrls: readonly string[];
  readonly _webViewController: Pick<WebViewController, 'canGoBack' | 'goBack'>;
  readonly notices: NoticeHost;
  readonly services: Pick<PlatformServices, 'system' | 'previewLog' | 'accessibility'>;
  _closeModernCart(): Promise<void>;
  _loadWebPage(url: string): void;
}

/** A second press within this many microseconds of the exit notice's press leaves the app. */
export const EXIT_WINDOW_US = 2_000_000;

/**
 * The exit window follows the system's recommended time for the notice that asks for the second
 * press (Android's "time to take action"): the notice stays that long, and so does the window.
 */
export function refreshExitWindow(s: Pick<BackPressDoor, '_exitWindowUs' | 'services'>): void {
  s.services.accessibility.recommendedTimeoutMs(EXIT_WINDOW_US / 1000).then(
    (ms) => {
      s._exitWindowUs = Math.max(EXIT_WINDOW_US, ms * 1000);
    },
    () => {},
  );
}

/** Wall clock in microseconds. */
export function nowMicros(): number {
  return Date.now() * 1000;
}

/** The system back press: the first rule that applies is carried out. */
export async function handleBackPress(s: BackPressDoor): Promise<void> {
  if (s._isCartOpen) {
    await s._closeModernCart();
    return;
  }

  const controller = s._webViewController;
  if (await controller.canGoBack()) {
    await controller.goBack();
    return;
  }

  if (s._currentIndex !== 0) {
    s.setState(() => {
      s._currentIndex = 0;
    });
    s.services.previewLog.record({ kind: 'tab', label: TAB_LABELS[0], cause: 'back' });
    const home = s._tabUrls[0];
    if (home !== undefined) s._loadWebPage(home);
    return;
  }

  const now = nowMicros();
  if (s._lastBackPress === null || now - s._lastBackPress > s._exitWindowUs) {
    s._lastBackPress = now;
    s.notices.show('exit');
    // The setting may have changed since: the next window follows it.
    refreshExitWindow(s);
    return;
  }
  s.services.system.exitApp();
}
