/**
 * Whether the internet answers, for a platform whose network state does not say it (iOS
 * sends only the type and `isConnected`; Android decides it natively). The check NetInfo
 * runs in JavaScript with its default settings: a HEAD request to Google's 204 address, again
 * a minute after an answer and 5 s after a failure, 15 s before a request counts as failed.
 */
export const REACHABILITY_URL = 'https://clients3.google.com/generate_204';
export const REACHABLE_RECHECK_MS = 60_000;
export const UNREACHABLE_RECHECK_MS = 5_000;
export const REQUEST_TIMEOUT_MS = 15_000;

export interface ReachabilityDeps {
  fetch(url: string, init: RequestInit): Promise<{ status: number }>;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const GLOBAL_DEPS: ReachabilityDeps = {
  fetch: (url, init) => fetch(url, init),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** `null` while a check is on its way after a loss; `undefined` before anything is known. */
export type Reachable = boolean | null | undefined;

export class InternetReachability {
  private reachable: Reachable = undefined;
  // One round at a time: a new network state ends the round (request or wait) under way.
  private round = 0;
  private abort: AbortController | null = null;
  private timer: unknown = null;

  constructor(
    private readonly onChange: (reachable: Reachable) => void,
    private readonly deps: ReachabilityDeps = GLOBAL_DEPS,
  ) {}

  current(): Reachable {
    return this.reachable;
  }

  /** A new state from the native module. */
  update(state: { isConnected: boolean | null; isInternetReachable?: unknown }): void {
    if (typeof state.isInternetReachable === 'boolean') {
      this.set(state.isInternetReachable);
      return;
    }
    this.stop();
    if (state.isConnected) {
      if (!this.reachable) this.set(null);
      this.check(this.round);
    } else {
      this.set(false);
    }
  }

  private set(reachable: boolean | null): void {
    if (this.reachable === reachable) return;
    this.reachable = reachable;
    this.onChange(reachable);
  }

  private stop(): void {
    this.round++;
    this.abort?.abort();
    this.abort = null;
    if (this.timer !== null) this.deps.clearTimeout(this.timer);
    this.timer = null;
  }

  private check(round: number): void {
    const abort = new AbortController();
    this.abort = abort;
    let timedOut: unknown = null;
    const timeout = new Promise<never>((_, reject) => {
      timedOut = this.deps.setTimeout(() => reject(new Error('timed out')), REQUEST_TIMEOUT_MS);
    });
    const request = this.deps.fetch(REACHABILITY_URL, {
      method: 'HEAD',
      headers: {},
      cache: 'no-cache',
      signal: abort.signal,
    });
    Promise.race([request, timeout])
      .then(
        (response) => response.status === 204,
        () => false,
      )
      .then((reachable) => {
        this.deps.clearTimeout(timedOut);
        if (round !== this.round) return;
        // A request that timed out is given up.
        abort.abort();
        this.abort = null;
        this.set(reachable);
        this.timer = this.deps.setTimeout(
          () => {
            this.timer = null;
            this.check(round);
          },
          reachable ? REACHABLE_RECHECK_MS : UNREACHABLE_RECHECK_MS,
        );
      });
  }
}
