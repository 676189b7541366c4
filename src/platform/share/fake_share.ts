import type { ShareContent, ShareOutcome, ShareSheet } from './index';
import { deferred } from '../testing/deferred';

/** Records every sheet opened; each stays open until the test closes it. */
export class FakeShareSheet implements ShareSheet {
  shared: ShareContent[] = [];
  private pending: ReturnType<typeof deferred<ShareOutcome>>[] = [];

  share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    const d = deferred<ShareOutcome>();
    this.pending.push(d);
    return d.promise;
  }

  /** Closes the oldest open sheet with an outcome, or makes it fail to open. */
  close(outcome: ShareOutcome | Error) {
    const d = this.pending.shift();
    if (!d) throw new Error('no share sheet open');
    if (outcome instanceof Error) d.reject(outcome);
    else d.resolve(outcome);
  }
}
