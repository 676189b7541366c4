// Turns react-native-webview's page events, as each platform really sends them under the New
// Architecture, into the controller's contract: every page start reported is followed, for that
// page, by exactly one finish, failure or cancel; same-document moves are address changes;
// sub-resources never fail a page; an address that never committed is never a page shown.

import type { PageInfo, WebResourceError } from './index';

export interface PageEventSink {
  started(url: string): void;
  finished(url: string, info: PageInfo): void;
  failed(error: WebResourceError): void;
  /** The top document's address changed without a new document (history API, fragment). */
  addressChanged(url: string): void;
  /** A load ended without a new document (refused, stopped, replaced, download): `shown` stays. */
  cancelled(shown: string | undefined): void;
  /** The page awaited has its content; its finish still comes. */
  contentReady(url: string): void;
}

/** The fields of the library's navigation events that the mapping reads. */
export interface LibraryNavigationEvent {
  url: string;
  loading?: boolean;
  /** iOS only; always there under the New Architecture ('other' when the native side set none). */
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

/** Main-document HTTP statuses whose page is not shown (server errors). */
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

/** An address's origin and path, or null when it does not parse. */
function samePage(url: string | undefined): string | null {
  if (url === undefined) return null;
  try {
    const u = new URL(url);
    return `${u.origin}${u.pathname}`;
  } catch {
    return null;
  }
}

export class PageEventMapper {
  /** The page reported as started and not yet finished, failed or cancelled. */
  private pending: { url: string; contentReady?: boolean; moved?: string; committed?: boolean } | null = null;
  private held: { url: string; timer: unknown } | null = null;
  private http: { url: string; status: number } | null = null;
  /** Android: the failed address whose error page commits next (its start, and maybe a finish). */
  private errorPage: { url: string; finishDue: boolean } | null = null;
  /** Android: a certificate error the library took for a sub-resource (a link's main document, maybe). */
  private sslFailure: string | null = null;
  /** iOS: a progress below 1 came since the last start (a full progress before it is an older load's). */
  private progressSinceStart = false;
  private settleTimer: unknown = null;
  private capTimer: unknown = null;
  /** The last shop page shown (finished or moved within), never a failed one. */
  private document: string | undefined;
  /** The native view's own address: the document on screen, shop or not, error pages included. */
  private committed: string | undefined;
  private committedIsErrorPage = false;

  constructor(
    private readonly platform: 'android' | 'ios',
    private readonly sink: PageEventSink,
    private readonly isShopPage: (url: string) => boolean,
    private readonly timers: Timers = realTimers,
  ) {}

  /** The last shop page shown: finished or moved within itself, never a failed or refused one. */
  get documentUrl(): string | undefined {
    return this.document;
  }

  /**
   * The document on screen as the app may treat it: undefined on an error page; a started page that
   * is not the shop's already counts (fail-closed for the position and channels).
   */
  get currentUrl(): string | undefined {
    if (this.pending && !this.isShopPage(this.pending.url)) return this.pending.url;
    return this.committedIsErrorPage ? undefined : this.committed;
  }

  /** The native view's address (what its source setter compares a new source with). */
  get nativeUrl(): string | undefined {
    return this.committed;
  }

  /**
   * Android: Chromium is about to commit its error page for a failure just reported. Until its
   * history change comes, the view still gives the page before as its URL (WebView.getUrl, a
   * tapped link's address is not shown before it commits).
   */
  get errorPageDue(): boolean {
    return this.errorPage !== null && !(this.committedIsErrorPage && this.committed === this.errorPage.url);
  }

  get isPending(): boolean {
    return this.pending !== null;
  }

  /**
   * iOS: a load is under way whose new document has not shown itself yet (its content-ready
   * message, or its own history change). A top-frame request then is that load's redirect:
   * WebKit asks again with the triggering action's type ('click', 'formsubmit').
   */
  get awaitingCommit(): boolean {
    return this.platform === 'ios' && this.pending !== null && this.pending.committed !== true;
  }

  loadStart(e: LibraryNavigationEvent): void {
    if (this.platform === 'android') {
      this.flushHeld();
      // RNCWebViewClient.doUpdateVisitedHistory: commits, the history API, fragments, error pages.
      if (this.errorPage !== null && e.url === this.errorPage.url) {
        // The error page of the failure just reported: its finish follows when it was loading.
        this.errorPage = e.loading === true ? { url: e.url, finishDue: true } : null;
        this.commit(e.url, true);
        return;
      }
      this.commit(e.url, false);
      if (this.pending) return this.continuePending(e.url);
      // `loading` is `progress != 100`: a finished document moving within itself.
      if (e.loading !== true) return this.moveWithinDocument(e.url);
      return this.start(e.url);
    }
    // RNCWebViewImpl decidePolicyForNavigationAction: before the document exists.
    this.progressSinceStart = false;
    this.clearSettle();
    const fullLoad = e.navigationType !== undefined && FULL_LOADS.has(e.navigationType);
    if (!fullLoad && !this.pending && isFragmentMove(this.committed, e.url))
      return this.moveWithinDocument(e.url);
    if (this.pending) return this.continuePending(e.url);
    this.start(e.url);
  }

  loadFinish(e: LibraryNavigationEvent): void {
    if (this.platform === 'ios') {
      // didFinishNavigation sends `loading` false; the history shim during a load (a replaceState
      // in the new page) sends WKWebView.loading, true: not this document's end.
      if (e.loading === true) {
        if (this.pending) {
          // The new document's own history change: it exists, and its URL now reads so.
          this.pending.moved = e.url;
          this.pending.committed = true;
          this.touchPending();
        }
        return;
      }
      if (this.pending) return this.finish(e.url);
      // The history shim after the load (pushState, replaceState, popstate); a fragment twice.
      if (e.url !== this.committed) this.moveWithinDocument(e.url);
      return;
    }
    if (this.errorPage?.finishDue && e.url === this.errorPage.url) {
      this.errorPage = null;
      return;
    }
    this.flushHeld();
    const timer = this.timers.set(() => {
      const held = this.held;
      this.held = null;
      if (held) this.androidFinish(held.url);
    }, FINISH_HOLD_MS);
    this.held = { url: e.url, timer };
  }

  loadError(e: LibraryErrorEvent): void {
    // Android: the finish just sent was this failure's own.
    if (this.held) {
      this.timers.clear(this.held.timer);
      this.held = null;
    }
    let failed = e.url;
    if (this.platform === 'android') {
      // Chromium's error codes are negative; SslError's (0 to 5, from onReceivedSslError) are not:
      // the handler's cancel aborts the load and no error page commits.
      this.errorPage = (e.code ?? -1) < 0 ? { url: e.url, finishDue: false } : null;
    } else {
      // The error's url is WKWebView.URL, already back on the page still shown ('' on a first load).
      failed = this.pending?.url ?? e.url;
      if (e.url !== '') this.commit(e.url, this.committedIsErrorPage);
    }
    this.fail(failed, e.description);
  }

  /**
   * The shop's top document says it has its content. Android sends the sender's origin and only a
   * committed document can send (its start is the commit); iOS sends the sender's URL, which must
   * be the page awaited (the page shown before it can still post until the new one commits), by
   * origin and path: the page may have changed its query or fragment, or moved by the history
   * API before it had its content.
   */
  contentShown(sender: string): void {
    const pending = this.pending;
    if (!pending || pending.contentReady) return;
    if (this.platform === 'ios') {
      const sent = samePage(sender);
      if (sent === null || (sent !== samePage(pending.url) && sent !== samePage(pending.moved))) return;
      pending.committed = true;
    }
    // A server's error document stays under the cover until its failure is reported.
    if (this.http !== null && isFailingStatus(this.http.status)) return;
    pending.contentReady = true;
    this.sink.contentReady(pending.url);
  }

  /** Android: a certificate error the library reports as a sub-resource's. */
  subResourceError(e: LibraryErrorEvent): void {
    if (this.platform === 'android' && e.url !== this.committed) this.sslFailure = e.url;
  }

  httpError(e: { url: string; statusCode: number }): void {
    if (e.statusCode >= 400) this.http = { url: e.url, status: e.statusCode };
  }

  progress(e: { progress: number }): void {
    if (!this.pending) return;
    this.touchPending();
    if (e.progress < 1) {
      this.progressSinceStart = true;
      this.clearSettle();
      return;
    }
    // WebKit completes a load replaced by a newer one after the newer start: not the newer's end.
    if (this.platform === 'ios' && !this.progressSinceStart) return;
    // The load is over: its finish or error is due now; if neither comes it was cancelled
    // (iOS drops -999 and WebKit 101/102 without an event), and the page shown stays.
    this.clearSettle();
    this.settleTimer = this.timers.set(() => {
      this.settleTimer = null;
      if (this.pending && !this.held) this.cancel();
    }, SETTLE_AFTER_PROGRESS_MS);
  }

  /** The native view was replaced: whatever it was doing will not report. */
  reset(): void {
    if (this.held) this.timers.clear(this.held.timer);
    this.held = null;
    this.http = null;
    this.errorPage = null;
    this.sslFailure = null;
    this.committed = undefined;
    this.committedIsErrorPage = false;
    // A page still covered gets its end from the new view's load.
  }

  // ---- internals

  private androidFinish(url: string) {
    if (url === this.committed) return this.finish(url);
    // An onPageFinished for an address that never committed: Chromium's ERR_ABORTED (refused in
    // shouldOverrideUrlLoading, stopped, replaced, 204, download, a cancelled certificate).
    if (this.http?.url === url) {
      // An empty error body: Chromium commits its own error page next (start, then finish).
      const status = this.http.status;
      this.errorPage = { url, finishDue: false };
      return this.fail(url, `HTTP ${status}`);
    }
    if (this.sslFailure === url) return this.fail(url, 'SSL error');
    this.cancel();
  }

  private start(url: string) {
    this.sslFailure = null;
    this.pending = { url };
    this.armCap();
    this.sink.started(url);
  }

  private continuePending(url: string) {
    // A redirect, a newer navigation that replaces this one, or a move during the load:
    // still the one page whose end is awaited (on iOS not committed yet: a new request).
    this.pending = { url };
    this.touchPending();
  }

  private commit(url: string, errorPage: boolean) {
    this.committed = url;
    this.committedIsErrorPage = errorPage;
  }

  private moveWithinDocument(url: string) {
    this.commit(url, this.committedIsErrorPage);
    if (!this.committedIsErrorPage && this.isShopPage(url)) this.document = url;
    this.sink.addressChanged(url);
  }

  private finish(url: string) {
    const http = this.http?.url === url ? this.http : null;
    this.http = null;
    if (!this.pending && this.platform === 'android' && isFragmentMove(this.document, url)) {
      // Android also finishes a fragment move (already reported by its start).
      return;
    }
    this.endPending();
    const failing = http !== null && isFailingStatus(http.status);
    // A server's error document is shown under the cover, never a page the app writes into.
    this.commit(url, failing);
    if (failing) {
      this.sink.failed({ url, description: `HTTP ${http.status}` });
      return;
    }
    if (this.isShopPage(url)) this.document = url;
    this.sink.finished(url, http ? { httpStatus: http.status } : {});
  }

  private fail(url: string, description: string | undefined) {
    this.endPending();
    this.http = null;
    this.sslFailure = null;
    this.sink.failed({ url, description });
  }

  private cancel() {
    this.endPending();
    this.http = null;
    this.sink.cancelled(this.committedIsErrorPage ? undefined : this.committed);
  }

  private endPending() {
    this.pending = null;
    this.clearSettle();
    if (this.capTimer !== null) this.timers.clear(this.capTimer);
    this.capTimer = null;
  }

  private clearSettle() {
    if (this.settleTimer !== null) this.timers.clear(this.settleTimer);
    this.settleTimer = null;
  }

  private touchPending() {
    this.armCap();
  }

  private armCap() {
    if (this.capTimer !== null) this.timers.clear(this.capTimer);
    this.capTimer = this.timers.set(() => {
      this.capTimer = null;
      if (this.pending) this.cancel();
    }, PENDING_CAP_MS);
  }

  private flushHeld() {
    const held = this.held;
    if (!held) return;
    this.timers.clear(held.timer);
    this.held = null;
    this.androidFinish(held.url);
  }
}
