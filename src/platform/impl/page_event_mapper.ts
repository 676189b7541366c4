// Turns react-native-webview's page events, as each platform really sends them, into the
// controller's contract: every page start reported is followed, for that page, by exactly one
// finish or one failure; same-document moves are address changes; sub-resources never fail a page.

import type { WebResourceError } from '../webview';

export interface PageEventSink {
  started(url: string): void;
  finished(url: string): void;
  failed(error: WebResourceError): void;
  /** The top document's address changed without a new document (history API, fragment). */
  addressChanged(url: string): void;
}

/** The fields of the library's navigation events that the mapping reads. */
export interface LibraryNavigationEvent {
  url: string;
  loading?: boolean;
  /** iOS: set on starts, and on the history shim's finishes (which have no start). */
  navigationType?: string;
}

export interface LibraryErrorEvent {
  url: string;
  code?: number;
  description?: string;
}

export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Android sends a failed page's finish just before its error, as two events: the finish waits this
 * long for an error that would make it a failure.
 */
export const FINISH_HOLD_MS = 50;
/** After the load reports full progress, a finish or error should follow at once; else it settles. */
export const SETTLE_AFTER_PROGRESS_MS = 1000;
/** Last resort: a started page with no event of its own for this long is settled. */
export const PENDING_CAP_MS = 30000;

/** Main-document HTTP statuses that count as a failed load (server errors). */
export const isFailingStatus = (status: number) => status >= 500;

function withoutFragment(url: string): string {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}

/** A move to a fragment of the document shown: no new document. */
export function isFragmentMove(from: string | undefined, to: string): boolean {
  return from !== undefined && to.includes('#') && withoutFragment(from) === withoutFragment(to);
}

const FULL_LOADS = new Set(['reload', 'formsubmit', 'formresubmit']);

export class PageEventMapper {
  /** The page reported as started and not yet finished or failed. */
  private pending: { url: string } | null = null;
  private held: { url: string; timer: unknown } | null = null;
  private httpFailure: { url: string; status: number } | null = null;
  /** Android commits its error page after the error: that start belongs to the failure. */
  private failedUrl: string | null = null;
  private settleTimer: unknown = null;
  private capTimer: unknown = null;
  /** The top document shown, as last reported; only addresses `isShopPage` accepts. */
  private document: string | undefined;
  /** The address last reported in any event, shop or not. */
  private reported: string | undefined;
  /** The address of the document shown (finished or moved within), shop or not. */
  private shown: string | undefined;
  /** The address whose failure was the last page event, if it was one. */
  private lastFailure: string | null = null;

  constructor(
    private readonly platform: 'android' | 'ios',
    private readonly sink: PageEventSink,
    private readonly isShopPage: (url: string) => boolean,
    private readonly timers: Timers = realTimers,
  ) {}

  /** The top document's address: a shop page that finished or moved within itself, never a failed one. */
  get documentUrl(): string | undefined {
    return this.document;
  }

  /** The top document's address in the last page event, shop or not (loading, shown or failed). */
  get reportedUrl(): string | undefined {
    return this.reported;
  }

  get isPending(): boolean {
    return this.pending !== null;
  }

  /** The address of a failed load still on screen (no page event since), else null. */
  get failedAddress(): string | null {
    return this.lastFailure;
  }

  loadStart(e: LibraryNavigationEvent): void {
    if (this.platform === 'android') {
      this.flushHeld();
      // RNCWebViewClient.doUpdateVisitedHistory: also the history API, fragments and error pages.
      if (this.failedUrl !== null && e.url === this.failedUrl && e.loading !== true) {
        this.failedUrl = null;
        return;
      }
      if (this.pending) return this.continuePending(e.url);
      // `loading` is `progress != 100`: a finished document moving within itself.
      if (e.loading !== true) return this.moveWithinDocument(e.url);
      return this.start(e.url);
    }
    // RNCWebViewImpl decidePolicyForNavigationAction: before the document exists.
    const fullLoad = e.navigationType !== undefined && FULL_LOADS.has(e.navigationType);
    if (!fullLoad && !this.pending && isFragmentMove(this.reported, e.url))
      return this.moveWithinDocument(e.url);
    if (this.pending) return this.continuePending(e.url);
    this.start(e.url);
  }

  loadFinish(e: LibraryNavigationEvent): void {
    if (this.platform === 'ios') {
      // The history shim's finish (pushState, replaceState, popstate): same document, no start.
      if (e.navigationType !== undefined) {
        // A start that turned out to be a move within the document shown: it ends here.
        if (this.pending && this.pending.url === e.url) return this.finish(e.url);
        if (this.pending) return this.touchPending();
        return this.moveWithinDocument(e.url);
      }
      return this.finish(e.url);
    }
    this.flushHeld();
    const timer = this.timers.set(() => {
      const held = this.held;
      this.held = null;
      if (held) this.finish(held.url);
    }, FINISH_HOLD_MS);
    this.held = { url: e.url, timer };
  }

  loadError(e: LibraryErrorEvent): void {
    // Android: the finish just sent was this failure's own.
    if (this.held) {
      this.timers.clear(this.held.timer);
      this.held = null;
    }
    this.endPending();
    this.httpFailure = null;
    if (this.platform === 'android') this.failedUrl = e.url;
    // iOS stays on the document it showed; Android shows its error page at the failed address.
    else this.reported = this.shown;
    this.lastFailure = e.url;
    this.sink.failed({ url: e.url, description: e.description });
  }

  httpError(e: { url: string; statusCode: number }): void {
    if (isFailingStatus(e.statusCode)) this.httpFailure = { url: e.url, status: e.statusCode };
  }

  progress(e: { url?: string; progress: number }): void {
    if (!this.pending) return;
    this.touchPending();
    if (e.progress < 1) return;
    // The load is over: its finish or error is due now; if neither comes it was cancelled
    // (iOS drops -999 and WebKit 101/102 without an event), and the page shown stays.
    if (this.settleTimer !== null) this.timers.clear(this.settleTimer);
    const url = e.url;
    this.settleTimer = this.timers.set(() => {
      this.settleTimer = null;
      this.settle(url);
    }, SETTLE_AFTER_PROGRESS_MS);
  }

  /** The native view was replaced: whatever it was doing will not report. */
  reset(): void {
    if (this.held) this.timers.clear(this.held.timer);
    this.held = null;
    this.httpFailure = null;
    this.failedUrl = null;
    // A page still covered gets its end from the new view's load of the same address.
  }

  // ---- internals

  private start(url: string) {
    this.lastFailure = null;
    this.pending = { url };
    this.reported = url;
    this.armCap();
    this.sink.started(url);
  }

  private continuePending(url: string) {
    // A redirect, a newer navigation that replaces this one, or a move during the load:
    // still the one page whose end is awaited.
    this.pending = { url };
    this.reported = url;
    this.touchPending();
  }

  private moveWithinDocument(url: string) {
    // iOS reports a fragment move twice: at the decision and through the history shim.
    if (url === this.reported) return;
    this.reported = url;
    this.shown = url;
    if (this.isShopPage(url)) this.document = url;
    this.sink.addressChanged(url);
  }

  private finish(url: string) {
    const http = this.httpFailure;
    this.httpFailure = null;
    if (http !== null && http.url === url) {
      this.endPending();
      this.lastFailure = url;
      this.sink.failed({ url, description: `HTTP ${http.status}` });
      return;
    }
    if (!this.pending && isFragmentMove(this.reported, url)) {
      // Android also finishes a fragment move (already reported by its start).
      if (url !== this.reported) this.moveWithinDocument(url);
      return;
    }
    this.endPending();
    this.lastFailure = null;
    this.reported = url;
    this.shown = url;
    if (this.isShopPage(url)) this.document = url;
    this.sink.finished(url);
  }

  private settle(url: string | undefined) {
    if (!this.pending || this.held) return;
    this.finish(url ?? this.document ?? this.pending.url);
  }

  private endPending() {
    this.pending = null;
    if (this.settleTimer !== null) this.timers.clear(this.settleTimer);
    if (this.capTimer !== null) this.timers.clear(this.capTimer);
    this.settleTimer = null;
    this.capTimer = null;
  }

  private touchPending() {
    this.armCap();
  }

  private armCap() {
    if (this.capTimer !== null) this.timers.clear(this.capTimer);
    this.capTimer = this.timers.set(() => {
      this.capTimer = null;
      if (this.pending) this.settle(this.document ?? this.pending.url);
    }, PENDING_CAP_MS);
  }

  private flushHeld() {
    const held = this.held;
    if (!held) return;
    this.timers.clear(held.timer);
    this.held = null;
    this.finish(held.url);
  }
}
