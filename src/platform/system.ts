import type { Subscription } from './connectivity';

export interface SystemService {
  /** Leaves the app (Android: finishes the activity). */
  exitApp(): void;
  /** Subscribes to the system back action; the handler returns true when it took the press. */
  onBackPressed(handler: () => boolean): Subscription;
}
