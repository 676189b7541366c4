import type { AuthSessionResult, AuthSessions } from './index';
import { deferred } from '../testing/deferred';

/** Records each session and lets the test end it. */
export class FakeAuthSessions implements AuthSessions {
  opened: { url: string; returnPrefix: string }[] = [];
  private pending: ((result: AuthSessionResult) => void)[] = [];

  open(url: string, returnPrefix: string): Promise<AuthSessionResult> {
    this.opened.push({ url, returnPrefix });
    const d = deferred<AuthSessionResult>();
    this.pending.push(d.resolve);
    return d.promise;
  }

  /** Ends the oldest open session. */
  end(result: AuthSessionResult) {
    const resolve = this.pending.shift();
    if (!resolve) throw new Error('no session open');
    resolve(result);
  }
}
