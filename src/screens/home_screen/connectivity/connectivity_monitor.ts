import { isOnlineKind, type NetworkKind } from '../../../platform/connectivity';
import { type Subscription } from '../../../platform/common/subscription';
import type { PlatformServices } from '../../../platform';
import type { WebViewController } from '../../../platform/webview';
import type { ScreenDoor } from '../doors';

const ignore = () => {};

/**
 * What the connectivity monitor uses: the online flag and its subscription are its own; back
 * online it leaves the cached home (reloading it) or loads what waited for the network.
 */
export interface ConnectivityDoor extends ScreenDoor {
  readonly services: Pick<PlatformServices, 'connectivity'>;
  readonly _webViewController: Pick<WebViewController, 'reload'>;
  _isOnline: boolean;
  _connectivitySubscription: Subscription | null;
  readonly _failedUrl: string | null;
  _showingCachedHome: boolean;
  _cachedHomeInFlight: boolean;
  _noteNetworkForFirstLink(online: boolean): void;
  _loadHeldIncomingLink(): boolean;
  _loadWebPage(url: string): void;
}

/** One-shot query of the network; failures reach the caller. */
export async function checkConnectivity(s: ConnectivityDoor): Promise<void> {
  const kind = await s.services.connectivity.checkConnectivity();
  if (s.mounted) {
    s.setState(() => {
      s._isOnline = isOnlineKind(kind);
    });
  }
  s._noteNetworkForFirstLink(isOnlineKind(kind));
}

/** Subscribes to network changes for the life of the screen. */
export function listenConnectivity(s: ConnectivityDoor): void {
  s._connectivitySubscription = s.services.connectivity.onConnectivityChanged((kind) =>
    onConnectivityChanged(s, kind),
  );
}

/** Keeps the online flag current; back online after a cached-home fallback, reloads the page. */
export function onConnectivityChanged(s: ConnectivityDoor, kind: NetworkKind): void {
  const online = isOnlineKind(kind);
  if (s.mounted) {
    s.setState(() => {
      s._isOnline = online;
    });
  }
  s._noteNetworkForFirstLink(online);
  // A shop link that came while offline is loaded instead of any reload.
  if (online && s._loadHeldIncomingLink()) return;
  // A page that failed for want of a network is loaded again once it is back.
  if (online && s._failedUrl !== null) {
    s._loadWebPage(s._failedUrl);
    return;
  }
  if (!online || !s._showingCachedHome) return;
  if (s.mounted) {
    s.setState(() => {
      s._showingCachedHome = false;
    });
  }
  // A fresh attempt: should it fail, the cached page may be shown again.
  s._cachedHomeInFlight = false;
  s._webViewController.reload().catch(ignore);
}
