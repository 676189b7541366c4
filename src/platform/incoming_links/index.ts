import type { Subscription } from '../common/subscription';

/**
 * Addresses handed to the app from outside: the link that launched it and those that arrive
 * while it runs (App Links, Universal Links, the app's own scheme, tapped notifications).
 * Nothing is lost while no screen listens yet, and each link is handed over once.
 */
export interface IncomingLinks {
  /** The link held for the app (the newest one that came while nobody listened), once; else null. */
  takePending(): string | null;
  /** Links arriving from now on go to `handler` instead of being held. */
  listen(handler: (link: string) => void): Subscription;
}

/** Holds the newest link while nobody listens and hands each one over once. */
export class LinkInbox implements IncomingLinks {
  private pending: string | null = null;
  private readonly handlers = new Set<(link: string) => void>();

  /** A link has arrived. */
  deliver(link: string): void {
    if (this.handlers.size === 0) {
      this.pending = link;
      return;
    }
    this.handlers.forEach((h) => h(link));
  }

  takePending(): string | null {
    const link = this.pending;
    this.pending = null;
    return link;
  }

  listen(handler: (link: string) => void): Subscription {
    this.handlers.add(handler);
    return { cancel: () => this.handlers.delete(handler) };
  }
}
