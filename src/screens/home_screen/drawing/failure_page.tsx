import type { _HomeScreenState } from '../home_screen_state';
import { APP_LOAD_VEIL_CAP_MS } from '../web_shell/app_load';
import { OFFLINE_SUBTITLE, OFFLINE_TITLE, StatusPage } from './offline_page';

export const FAILURE_TITLE = 'Page indisponible';
export const FAILURE_SUBTITLE = "La page n'a pas pu être chargée";
/** The way out of a page that keeps failing: the home tab. */
export const FAILURE_HOME_LABEL = 'Accueil';

/** "Accueil" on the failure page: the home tab selected and its page loaded. */
export function goHomeFromFailure(s: _HomeScreenState): void {
  s.setState(() => {
    s._currentIndex = 0;
  });
  const home = s._tabUrls[0];
  if (home !== undefined) s._loadWebPage(home);
}

/** A retry whose load never reports an end gives the button back when its veil would go. */
export const RETRY_BUSY_CAP_MS = APP_LOAD_VEIL_CAP_MS;

/** The retry of a failed load: the address that failed, once the network is there. */
export async function retryFailedPage(s: _HomeScreenState): Promise<void> {
  const url = s._failedUrl;
  if (url === null || s._retryingUrl !== null) return;
  await s._checkConnectivity();
  if (!s._isOnline) {
    // Still offline: say so rather than let the tap do nothing.
    s._showNoConnectionSnackBar();
    return;
  }
  s.setState(() => {
    s._retryingUrl = url;
  });
  s._loadWebPage(url);
  setTimeout(() => {
    if (s.mounted && s._retryingUrl === url) {
      s.setState(() => {
        s._retryingUrl = null;
      });
    }
  }, RETRY_BUSY_CAP_MS);
}

/** The address as a shopper reads it: host and path, without the app marker. */
export function shownAddress(url: string): string {
  try {
    const u = new URL(url);
    u.searchParams.delete('app');
    return `${u.host}${u.pathname}${u.search}`;
  } catch {
    return url;
  }
}

/** Shown over the web view when its page failed and nothing else can be shown. */
export function FailurePage({
  offline,
  address,
  busy,
  onRetry,
  onHome,
}: {
  offline: boolean;
  address: string;
  busy: boolean;
  onRetry: () => void;
  onHome: () => void;
}) {
  return (
    <StatusPage
      testID="failure-page"
      icon={offline ? 'wifi_off_rounded' : 'error_outline'}
      title={offline ? OFFLINE_TITLE : FAILURE_TITLE}
      subtitle={offline ? OFFLINE_SUBTITLE : FAILURE_SUBTITLE}
      detail={shownAddress(address)}
      busy={busy}
      onRetry={onRetry}
      secondary={{ label: FAILURE_HOME_LABEL, onPress: onHome }}
    />
  );
}
