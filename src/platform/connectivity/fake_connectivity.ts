/*
 * Stands in for the network service in tests: a check answers from `kind` or rejects with
 * `checkError`, and a change is pushed by hand to the current subscribers.
 */
import type { Subscription } from '../common/subscription';
import type { ConnectivityService, NetworkKind } from './index';

export class FakeConnectivity implements ConnectivityService {
  kind: NetworkKind = 'wifi';
  checks = 0;
  checkError: unknown;
  listeners = new Set<(kind: NetworkKind) => void>();
  cancelled = 0;

  async checkConnectivity() {
    this.checks++;
    if (this.checkError) throw this.checkError;
    return this.kind;
  }
  onConnectivityChanged(listener: (kind: NetworkKind) => void): Subscription {
    this.listeners.add(listener);
    return {
      cancel: () => {
        this.cancelled++;
        this.listeners.delete(listener);
      },
    };
  }
  /** Delivers a change event to every subscriber. */
  change(kind: NetworkKind) {
    // Set before the listeners run, so a check made from inside one agrees with the event.
    this.kind = kind;
    this.listeners.forEach((l) => l(kind));
  }
}
