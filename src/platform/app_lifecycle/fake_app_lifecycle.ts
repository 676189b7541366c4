import type { AppActivity, AppLifecycle } from './index';

/** The app sent to the background and brought back by the test. */
export class FakeAppLifecycle implements AppLifecycle {
  listeners = new Set<(activity: AppActivity) => void>();

  onChange(listener: (activity: AppActivity) => void) {
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }
  /** Delivers a change to every subscriber. */
  change(activity: AppActivity) {
    this.listeners.forEach((l) => l(activity));
  }
}
