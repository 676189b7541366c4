/*
 * Runs a sign-in session through an injectable opener and reduces its result to returned,
 * dismissed or failed, so callers handle no exceptions.
 */
import type { AuthSessions } from '../auth_session';
import { webBrowser, type WebBrowser } from './web_browser.native';

export function createAuthSessions(
  open: WebBrowser['openAuthSession'] = (url, prefix) => webBrowser().openAuthSession(url, prefix),
): AuthSessions {
  return {
    async open(url, returnPrefix) {
      try {
        // Awaited inside the try, so that a rejected promise also ends as 'failed'.
        const result = await open(url, returnPrefix);
        if (result.type === 'success') return { kind: 'returned', url: result.url };
        // 'locked': another session is still open.
        return result.type === 'locked' ? { kind: 'failed' } : { kind: 'dismissed' };
      } catch {
        return { kind: 'failed' };
      }
    },
  };
}
