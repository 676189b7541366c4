import type { Subscription } from '../common/subscription';
import type { SystemService } from './index';

export class FakeSystem implements SystemService {
  exits = 0;
  /** Set false to put the app in the background. */
  foreground = true;
  backHandlers = new Set<() => boolean>();

  exitApp() {
    this.exits++;
  }
  onBackPressed(handler: () => boolean): Subscription {
    this.backHandlers.add(handler);
    return { cancel: () => this.backHandlers.delete(handler) };
  }
  isInForeground() {
    return this.foreground;
  }
  /** Presses the system back key; returns whether someone took it. */
  pressBack(): boolean {
    let taken = false;
    this.backHandlers.forEach((h) => (taken = h() || taken));
    return taken;
  }
}
