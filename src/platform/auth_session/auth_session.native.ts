/*
 * Turns the browser session's answer into the app's three outcomes and folds exceptions into
 * 'failed', so callers need not handle a rejection.
 */
import { openAuthSessionAsync } from 'expo-web-browser';

import type { AuthSessions } from './index';

export function createAuthSessions(open = openAuthSessionAsync): AuthSessions {
  return {
    async open(url, returnPrefix) {
      try {
        // Awaited inside the try: returned unawaited, a rejection would bypass the catch.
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
