import { isOnlineKind, type NetworkKind } from '../../../platform/connectivity';
import type { _HomeScreenState } from '../home_screen_state';

const ignore = () => {};

/** One-shot query of the network; failures reach the caller. */
export async function checkConnectivity(s: _HomeScreenState): Promise<void> {
  const kind = await s.services.connectivity.checkConnectivity();
  if (s.mounted) {
    s.setState(() => {
      s._isOnline = isOnlineKind(kind);
    });
  }
  s._noteNetworkForFirstLink(isOnlineKind(kind));
}

/** Subscribes to network changes for the life of the screen. */
export function listenConnectivity(s: _HomeScreenState): void {
  s._connectivitySubscription = s.services.connectivity.onConnectivityChanged((kind) =>
    onConnectivityChanged(s, kind),
  );
}

/** Keeps the online flag current; back online after a cached-home fallback, reloads the page. */
export function onConnectivityChanged(s: _HomeScreenState, kind: NetworkKind): void {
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
