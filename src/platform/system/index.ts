import type { Subscription } from '../common/subscription';

export interface SystemService {
  /** Leaves the app (Android: finishes the activity). */
  exitApp(): void;
  /** Subscribes to the system back action; the handler returns true when it took the press. */
  onBackPressed(handler: () => boolean): Subscription;
  /** Whether the app is in the foreground now (shown and active), not behind another app or the lock screen. */
  isInForeground(): boolean;
}
