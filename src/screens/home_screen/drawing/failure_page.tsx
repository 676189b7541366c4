import type { _HomeScreenState } from '../home_screen_state';
import { OFFLINE_SUBTITLE, OFFLINE_TITLE, StatusPage } from './offline_page';

export const FAILURE_TITLE = 'Page indisponible';
export const FAILURE_SUBTITLE = 'La page n’a pas pu être chargée';

/** The retry of a failed load: the address that failed, once the network is there. */
export async function retryFailedPage(s: _HomeScreenState): Promise<void> {
  const url = s._failedUrl;
  if (url === null) return;
  await s._checkConnectivity();
  if (!s._isOnline) {
    // Still offline: say so rather than let the tap do nothing.
    s._showNoConnectionSnackBar();
    return;
  }
  s._loadWebPage(url);
}

/** Shown over the web view when its page failed and nothing else can be shown. */
export function FailurePage({ offline, onRetry }: { offline: boolean; onRetry: () => void }) {
  return (
    <StatusPage
      testID="failure-page"
      icon={offline ? 'wifi_off_rounded' : 'error_outline'}
      title={offline ? OFFLINE_TITLE : FAILURE_TITLE}
      subtitle={offline ? OFFLINE_SUBTITLE : FAILURE_SUBTITLE}
      onRetry={onRetry}
    />
  );
}
