import type { NoticeHost } from '../../../notices/notices';
import type { PlatformServices } from '../../../platform';
import type { WebViewController } from '../../../platform/webview';
import type { ScreenDoor } from '../doors';
import { APP_SCHEME, closeSessionWindow, openSessionWindow } from './incoming_link';
import { forgetKeptStep } from './kept_step';
import { perState } from './per_state';

/** Where a session comes back to: the shop's return address redirects here. */
export const SESSION_RETURN_PREFIX = `${APP_SCHEME}://`;

/** What sign-in sessions use: the session service, the notices, and the incoming-link route back. */
export interface SessionDoor extends ScreenDoor {
  readonly services: Pick<PlatformServices, 'authSessions' | 'previewLog' | 'preferences'>;
  readonly _webViewController: Pick<WebViewController, 'platform'>;
  readonly notices: NoticeHost;
  _onIncomingLink(link: string): void;
}

interface SessionMemory {
  open: boolean;
  /** The session's page host, when it opened, and the shop page shown then (what is kept of it). */
  host: string | null;
  since: number;
  from: string | null;
}

const sessionOf = perState<SessionMemory>(() => ({ open: false, host: null, since: 0, from: null }));

/** The session open now, as what is kept of it needs it; null when none is. */
export function openSession(s: object): { host: string | null; from: string | null; since: number } | null {
  const session = sessionOf(s);
  return session.open ? { host: session.host, from: session.from, since: session.since } : null;
}

/**
 * Opens a sign-in or wallet page in the system browser's session. Its return (`sorvanta://…`)
 * goes through the incoming-link mapping, so the shop address loads in the web view, where the
 * shop's session cookie lives; a closed session leaves the page as it was, with a notice.
 */
export async function openInSession(s: SessionDoor, url: string, from: string | null = null): Promise<void> {
  const session = sessionOf(s);
  // One at a time; a second tap while one is open changes nothing.
  if (session.open) return;
  session.open = true;
  session.since = Date.now();
  session.host = hostOf(url);
  session.from = from;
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
    forgetKeptStep(s, 'session');
  }
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname;
  } catch {
    return null;
  }
}
