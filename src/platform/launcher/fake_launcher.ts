/*
 * Stands in for the link launcher in tests, with answers that a test can replace. Both methods log
 * to `calls` before working out the answer, so an attempt that throws is recorded too.
 */
import type { LaunchMode, LinkLauncher } from './index';

export class FakeLauncher implements LinkLauncher {
  /** What canLaunch answers, per call; an Error makes it throw. */
  canLaunchAnswer: (url: string) => boolean | Error = () => true;
  launchError: ((url: string, mode: LaunchMode) => Error | undefined) | undefined;
  calls: string[] = [];

  async canLaunch(url: string) {
    this.calls.push(`canLaunch:${url}`);
    const a = this.canLaunchAnswer(url);
    if (a instanceof Error) throw a;
    return a;
  }
  async launch(url: string, mode: LaunchMode) {
    this.calls.push(`launch:${mode}:${url}`);
    const e = this.launchError?.(url, mode);
    if (e) throw e;
    return true;
  }
}
