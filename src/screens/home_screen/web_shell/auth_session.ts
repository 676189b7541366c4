import type { NoticeHost } from '../../../notices/notices';
import type { PlatformServices } from '../../../platform/services';
import type { WebViewController } from '../../../platform/webview';
import type { ScreenDoor } from '../doors';
import { APP_SCHEME, closeSessionWindow, openSessionWindow } from './incoming_link';
import { perState } from './per_state';

/** Where a session comes back to: the shop's return address redirects here. */
export const SESSION_RETURN_PREFIX = `${APP_SCHEME}://`;

/** What sign-in sessions use: the session service, the notices, and the incoming-link route back. */
export interface SessionDoor extends ScreenDoor {
  readonly services: Pick<PlatformServices, 'authSessions' | 'previewLog'>;
  readonly _webViewController: Pick<WebViewController, 'platform'>;
  readonly notices: NoticeHost;
  _onIncomingLink(link: string): void;
}

const sessionOf = perState(() => ({ open: false }));

/**
 * Opens a sign-in or wallet page in the system browser's session. Its return (`sorvanta://…`)
 * goes through the incoming-link mapping, so the shop address loads in the web view, where the
 * shop's session cookie lives; a closed session leaves the page as it was, with a notice.
 */
export async function openInSession(s: SessionDoor, url: string): Promise<void> {
  const session = sessionOf(s);
  // One at a time; a second tap while one is open changes nothing.
  if (session.open) return;
  session.open = true;
  // Only Android hands the return to the app as a link as well.
  openSessionWindow(s, s._webViewController.platform === 'android');
  const log = s.services.previewLog;
  log.record({ kind: 'session', phase: 'open', url });
  try {
    const result = await s.services.authSessions.open(url, SESSION_RETURN_PREFIX);
    log.record({ kind: 'session', phase: result.kind, url: result.kind === 'returned' ? result.url : url });
    if (!s.mounted) return;
    if (result.kind === 'returned') s._onIncomingLink(result.url);
    else s.notices.show(result.kind === 'dismissed' ? 'sessionClosed' : 'linkFailure');
  } finally {
    session.open = false;
    closeSessionWindow(s);
  }
}
