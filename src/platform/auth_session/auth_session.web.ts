import type { AuthSessions } from './index';

/**
 * In the preview the server points a redirect to the app's scheme at this page of the app's own
 * origin, `?url=<the app address>`: the browser cannot follow the scheme, the window can be read.
 */
export const SESSION_RETURN_PATH = '/_sorvanta/retour-session';

const POLL_MS = 100;

/** The preview's session: a new window, followed until it comes back to the app's origin. */
export function createAuthSessions(win: Window = window): AuthSessions {
  return {
    open(url, returnPrefix) {
      const popup = win.open(url, '_blank', 'popup,width=420,height=720');
      if (!popup) return Promise.resolve({ kind: 'failed' });
      try {
        popup.opener = null;
      } catch {
        // Already another origin's.
      }
      return new Promise((resolve) => {
        const timer = setInterval(() => {
          if (popup.closed) {
            clearInterval(timer);
            resolve({ kind: 'dismissed' });
            return;
          }
          let at: URL;
          try {
            at = new URL(popup.location.href);
          } catch {
            return; // a page of another origin (or none yet)
          }
          if (at.origin !== win.location.origin || at.pathname !== SESSION_RETURN_PATH) return;
          clearInterval(timer);
          popup.close();
          const target = at.searchParams.get('url');
          resolve(
            target !== null && target.startsWith(returnPrefix)
              ? { kind: 'returned', url: target }
              : { kind: 'failed' },
          );
        }, POLL_MS);
      });
    },
  };
}
