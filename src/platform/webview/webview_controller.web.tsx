import { useCallback, useSyncExternalStore } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { appUserAgentToken } from '../../config/app_identity';
import { argb } from '../../theme/theme';
import { APP_GLOBAL } from './channel/channel_protocol';
import { PAGE_CORE_FUNCTION } from './channel/page_core_script';
import { noPreviewLog, type PreviewLog } from '../preview_log';
import { webViewName } from './index';
import type {
  ChannelHandler,
  FetchedFile,
  GeolocationPrompt,
  JavaScriptMode,
  NavigationDelegate,
  WebViewController,
} from './index';
import { forwardBackShortcut } from '../system/back_key.web';
import { isFailingStatus } from './page_event_mapper';

/**
 * The web view is an iframe of the app's own origin, so the shell scripts the page directly.
 * Each shop page served by the preview starts with a bootstrap that calls this function of the
 * parent window with its own window, before any script of the page runs.
 */
export const FRAME_ANNOUNCE = '__sorvantaFrameAnnounce';

/**
 * The phones' web views add the app's token to the engine's user agent (the preview's server
 * adds it to the shop's requests): the frame's pages read it as a page in the app would.
 */
function withAppUserAgent(win: Window): void {
  try {
    const agent = `${navigator.userAgent} ${appUserAgentToken}`;
    Object.defineProperty(win.navigator, 'userAgent', { configurable: true, get: () => agent });
  } catch {
    // A navigator that cannot take it keeps the browser's own.
  }
}

/**
 * A page of another origin in the frame posts `{ type, url }` to the app: the preview's stand-in for
 * what a phone's web view knows of any top document. Taken only from the frame's own window and
 * only for an address of the origin that sent it.
 */
export const FOREIGN_PAGE_MESSAGE = 'sorvanta:page';

/**
 * Foreign step pages come through the preview's own origin, at `FOREIGN_PREFIX<scheme>/<host><path>`:
 * framed there (their frame-blocking headers are removed only there) and one site with the shop,
 * as a phone's web view, a top document, shows them and sends the shop's Lax cookies.
 */
export const FOREIGN_PREFIX = '/_sorvanta/ailleurs/';

/** The address a document of the frame stands for: a proxied foreign page's own, else its own. */
export function pageAddress(documentUrl: string): string {
  let u: URL;
  try {
    u = new URL(documentUrl);
  } catch {
    return documentUrl;
  }
  if (typeof window === 'undefined' || u.origin !== window.location.origin) return documentUrl;
  if (!u.pathname.startsWith(FOREIGN_PREFIX)) return documentUrl;
  const m = /^(https?)\/([^/?#]+)(.*)$/.exec(u.pathname.slice(FOREIGN_PREFIX.length) + u.search + u.hash);
  // A proxy address that names no page is no page of the shop either.
  if (!m) return 'about:blank';
  try {
    const [, scheme, host, rest = ''] = m;
    return new URL(`${scheme}://${host}${rest.startsWith('/') ? rest : '/' + rest}`).href;
  } catch {
    return 'about:blank';
  }
}

/** The preview's address for a page of another origin, or null for the app's own origin. */
export function proxiedAddress(url: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  if (u.origin === window.location.origin) return null;
  return `${window.location.origin}${FOREIGN_PREFIX}${u.protocol.slice(0, -1)}/${u.host}${u.pathname}${u.search}${u.hash}`;
}

/** What the frame's own permission requests get: the location bridge answers for geolocation. */
const FRAME_PERMISSIONS = "geolocation 'none'; camera 'none'; microphone 'none'";

/** Returns true when a channel message may be trusted, given the top page's URL. */
export type TrustedPage = (url: string) => boolean;

interface HostProps {
  hasSource: boolean;
  javaScriptEnabled: boolean;
  backgroundColor: string;
  /** The title of the page shown, which names the frame; null before one or without one. */
  pageTitle: string | null;
}

type Evaluating = Window & { eval(code: string): unknown };

const live = new Set<WebFrameController>();

/** The workbench reads the scripts the app added to the page shown through this function. */
export const PAGE_SCRIPTS = '__sorvantaPageScripts';

/** A script the app added to the document shown: at its start, or run later (each source once). */
export interface PageScript {
  how: 'start' | 'run';
  source: string;
  times: number;
}

function installAnnounce(): void {
  if (typeof window === 'undefined') return;
  const target = window as unknown as Record<string, unknown>;
  if (typeof target[FRAME_ANNOUNCE] === 'function') return;
  target[FRAME_ANNOUNCE] = (frameWindow: unknown) => live.forEach((c) => c.announce(frameWindow));
  // Fixed, so a page of the shop (same origin here) cannot put another list in its place.
  Object.defineProperty(window, PAGE_SCRIPTS, {
    value: () => [...live].flatMap((c) => c.pageScripts.map((p) => ({ ...p }))),
    writable: false,
    configurable: false,
  });
}

function readableDocument(frame: HTMLIFrameElement): Document | null {
  try {
    // Null for a document of another origin, which is also what a failed load leaves (an error page).
    return frame.contentDocument;
  } catch {
    return null;
  }
}

/** The HTTP status of the frame's document, 0 when the browser does not tell. */
function mainDocumentStatus(win: Window): number {
  try {
    const [entry] = win.performance.getEntriesByType('navigation') as (PerformanceNavigationTiming & {
      responseStatus?: number;
    })[];
    return entry?.responseStatus ?? 0;
  } catch {
    return 0;
  }
}

/** How long after a navigation begins its new document is looked for, to judge it before it paints. */
const COMMIT_WATCH_MS = 30000;

/** A server error answer: a document the shopper must not see. */
function isFailedDocument(frame: HTMLIFrameElement, doc: Document | null): boolean {
  return (
    doc !== null && frame.contentWindow !== null && isFailingStatus(mainDocumentStatus(frame.contentWindow))
  );
}

/** What the page core (page_core_script.ts) gives a document. */
interface PageCore {
  consume(): boolean;
  recent(): boolean;
  later(fn: () => void): void;
  entered(): void;
}

/**
 * Sets the page core up in the frame's document before its own scripts (from the preview's
 * bootstrap), as the phones' bootstrap does, with the app's global the scripts use.
 */
function setUpPageCore(win: Window, onInput: () => void): PageCore {
  const make = (win as Evaluating).eval(`(${PAGE_CORE_FUNCTION})`) as (w: Window, n: () => void) => PageCore;
  const core = make(win, onInput);
  // The record's questions stay the app's: page code that could use the shopper's input up gets none.
  const app = Object.freeze({ recent: core.recent, later: core.later });
  try {
    Object.defineProperty(win, APP_GLOBAL, { value: app, configurable: false, writable: false });
  } catch {
    // Taken by the page: its scripts find no app, as on the phones.
  }
  return core;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, Math.min(i + 8192, bytes.length)));
  }
  return btoa(text);
}

/** A value a page logged or threw, in a line. */
function describeValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (
    typeof value === 'object' &&
    value !== null &&
    'message' in value &&
    typeof value.message === 'string'
  ) {
    const name = 'name' in value && typeof value.name === 'string' ? value.name : 'Error';
    return `${name}: ${value.message}`;
  }
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function isElement(target: EventTarget | null): target is Element {
  return target !== null && typeof (target as Partial<Element>).getAttribute === 'function';
}

export class WebFrameController implements WebViewController {
  readonly platform = 'web';
  readonly reportsGestures = true;
  private readonly channels = new Map<string, ChannelHandler>();
  private readonly startScripts: string[] = [];
  private delegate: NavigationDelegate | undefined;
  private frame: HTMLIFrameElement | null = null;
  private props: HostProps = {
    hasSource: false,
    javaScriptEnabled: true,
    backgroundColor: 'transparent',
    pageTitle: null,
  };
  private readonly listeners = new Set<() => void>();
  /** The document that has been set up (channels, navigate listener) and reported as started. */
  private startedDoc: Document | null = null;
  private finishedDoc: Document | null = null;
  /** The app's own pending load: not put to the navigation handler (as on Android). */
  private appLoad: string | null = null;
  /** The last address the frame was sent to, for reloading a page that could not be read. */
  private attempted: string | undefined;
  private lastShown: string | undefined;
  private lastCanGoBack = false;
  /** The address a page of another origin announced, until its load event. */
  private foreignUrl: string | null = null;
  /** What the app added to the document shown, for the workbench. */
  pageScripts: PageScript[] = [];

  private notePageScript(how: PageScript['how'], source: string) {
    const known = this.pageScripts.find((p) => p.source === source);
    if (known) known.times++;
    else this.pageScripts.push({ how, source, times: 1 });
  }

  /** Trust is decided on the page's own address, a proxied foreign page's included. */
  private trusts(documentUrl: string): boolean {
    return this.isTrustedPage(pageAddress(documentUrl));
  }

  constructor(
    private readonly isTrustedPage: TrustedPage,
    private readonly log: PreviewLog = noPreviewLog,
  ) {
    installAnnounce();
    live.add(this);
    if (typeof window !== 'undefined') window.addEventListener('message', this.handleForeignPage);
    log.onPageCheck(() => this.checkAnnouncement());
  }

  /** Documents that called the bootstrap's announce: the page has the preview's bootstrap. */
  private readonly announcedDocs = new WeakSet<Document>();

  private checkAnnouncement() {
    const doc = this.frame ? readableDocument(this.frame) : null;
    const url = doc && doc.URL !== 'about:blank' ? pageAddress(doc.URL) : null;
    this.log.record({ kind: 'announcement', url, announced: doc !== null && this.announcedDocs.has(doc) });
  }

  // ---- WebViewController

  async setJavaScriptMode(mode: JavaScriptMode) {
    this.update({ javaScriptEnabled: mode === 'unrestricted' });
  }

  async setBackgroundColor(color: number) {
    this.update({ backgroundColor: argb(color) });
  }

  async addJavaScriptChannel(name: string, handler: ChannelHandler) {
    this.channels.set(name, handler);
  }

  async addDocumentStartScript(script: string) {
    this.startScripts.push(script);
  }

  async setNavigationDelegate(delegate: NavigationDelegate) {
    this.delegate = delegate;
  }

  async loadRequest(uri: string) {
    this.navigateFrame(new URL(uri).href);
    if (!this.props.hasSource) this.update({ hasSource: true });
  }

  async reload() {
    const win = this.readableWindow();
    if (win) win.location.reload();
    // A failed page belongs to no origin of ours: send the frame to its address again.
    else if (this.attempted !== undefined) this.navigateFrame(this.attempted);
  }

  async stopLoading() {
    try {
      this.frame?.contentWindow?.stop();
    } catch {
      // Nothing under way that we may stop.
    }
  }

  async runJavaScript(script: string): Promise<void> {
    const win = this.readableWindow();
    if (!win) throw new Error('no page to run the script in');
    // An indirect eval of the frame's own: global scope of the page, settled when it returns.
    const evaluate = (win as Evaluating).eval;
    this.notePageScript('run', script);
    evaluate(script);
  }

  async runJavaScriptReturningBoolean(expression: string): Promise<boolean> {
    const win = this.readableWindow();
    if (!win || !this.trusts(win.document.URL)) throw new Error('not a shop page');
    this.notePageScript('run', expression);
    return (win as Evaluating).eval(`(${expression}) === true`) === true;
  }

  /** The preview sets the page core up before the document's own scripts (its bootstrap). */
  appRanFirst(): boolean {
    return true;
  }

  async consumeActivation(): Promise<boolean> {
    const doc = this.frame ? readableDocument(this.frame) : null;
    const core = doc ? this.cores.get(doc) : undefined;
    return core !== undefined && this.trusts(doc!.URL) && core.consume();
  }

  async fetchInDocument(url: string, maxBytes: number): Promise<FetchedFile> {
    const win = this.readableWindow();
    if (!win || !this.trusts(win.document.URL)) throw new Error('not a shop page');
    if (new URL(url, win.document.URL).origin !== win.location.origin) throw new Error('another origin');
    // The frame shares the app's origin in the preview: the same session as the document's.
    const response = await fetch(url, { credentials: 'include', mode: 'same-origin' });
    if (!response.ok) throw new Error(`status ${response.status}`);
    const buffer = await response.arrayBuffer();
    if (buffer.byteLength > maxBytes) throw new Error('too large');
    return {
      base64: toBase64(new Uint8Array(buffer)),
      contentType: response.headers.get('content-type') ?? '',
      disposition: response.headers.get('content-disposition') ?? '',
    };
  }

  currentUrl(): string | undefined {
    // The frame's document itself; a page of another origin cannot be read and is not the shop's.
    const doc = this.frame ? readableDocument(this.frame) : null;
    return doc && doc.URL !== 'about:blank' ? pageAddress(doc.URL) : undefined;
  }

  async canGoBack() {
    const win = this.readableWindow();
    return win?.navigation ? win.navigation.canGoBack : this.lastCanGoBack;
  }

  async goBack() {
    const win = this.readableWindow();
    if (win?.navigation) {
      if (!win.navigation.canGoBack) return;
      const result = win.navigation.back();
      result.committed?.catch(() => {});
      result.finished?.catch(() => {});
      return;
    }
    // A failed page cannot be scripted; its entry is the newest of the tab's joint history.
    if (this.lastCanGoBack) window.history.back();
  }

  async enableGeolocation(_onPrompt: GeolocationPrompt) {
    // The frame's own geolocation stays off (see FRAME_PERMISSIONS), as on the phones:
    // the shop's pages get positions through the location bridge.
  }

  // ---- host element wiring

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getProps = () => this.props;

  attach = (frame: HTMLIFrameElement | null) => {
    if (frame === this.frame) return;
    this.frame?.removeEventListener('load', this.handleLoad);
    this.frame = frame;
    this.startedDoc = null;
    this.finishedDoc = null;
    if (!frame) return;
    frame.addEventListener('load', this.handleLoad);
    // A new element (first mount, or shown again): bring back the page last shown.
    const resume = this.lastShown ?? this.attempted;
    if (resume !== undefined) this.navigateFrame(resume);
  };

  private navigateFrame(href: string) {
    this.attempted = href;
    this.appLoad = href;
    // Setting src starts a new load every time, also for the address already shown.
    if (this.frame) this.frame.src = href;
    this.watchCommit();
  }

  /**
   * Looks for the next document of the frame on every animation frame (before it paints) and hides
   * it when it failed: an error answer shows under the screen's cover or failure page only, never raw.
   */
  private watchCommit() {
    const frame = this.frame;
    if (!frame || typeof requestAnimationFrame !== 'function') return;
    const before = readableDocument(frame);
    const until = Date.now() + COMMIT_WATCH_MS;
    const tick = () => {
      if (this.frame !== frame) return;
      const doc = readableDocument(frame);
      if (doc !== before && doc?.URL !== 'about:blank') return this.judgeDocument(frame, doc);
      if (Date.now() < until) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }

  /**
   * Hides a server error answer; an unreadable document (another origin's page, or the browser's
   * error page) is judged only at its load, once a foreign page has said where it is.
   */
  private judgeDocument(frame: HTMLIFrameElement, doc: Document | null, unreadableFailed = false) {
    if (doc === null && !unreadableFailed) return;
    frame.style.visibility = doc === null || isFailedDocument(frame, doc) ? 'hidden' : '';
  }

  private readableWindow(): Window | null {
    const frame = this.frame;
    if (!frame || !readableDocument(frame)) return null;
    return frame.contentWindow;
  }

  private update(patch: Partial<HostProps>) {
    this.props = { ...this.props, ...patch };
    this.listeners.forEach((l) => l());
  }

  private isCurrent(win: Window, doc: Document): boolean {
    const frame = this.frame;
    return frame !== null && frame.contentWindow === win && readableDocument(frame) === doc;
  }

  // ---- page events

  /** From the bootstrap of a new document: only the frame's own top document is taken. */
  announce(frameWindow: unknown) {
    const frame = this.frame;
    if (!frame || frameWindow !== frame.contentWindow || frame.contentWindow === null) return;
    const doc = readableDocument(frame);
    if (!doc || doc === this.startedDoc) return;
    this.announcedDocs.add(doc);
    this.startDocument(frame.contentWindow, doc);
  }

  private handleLoad = () => {
    const frame = this.frame;
    if (!frame || this.attempted === undefined) return;
    this.appLoad = null;
    const doc = readableDocument(frame);
    const win = frame.contentWindow;
    if ((!doc || !win) && this.foreignUrl !== null) {
      // A page of another origin that said where it is: shown, without channels or scripts.
      const url = this.foreignUrl;
      this.foreignUrl = null;
      this.lastCanGoBack = true;
      frame.style.visibility = '';
      // Another origin's title cannot be read: the frame is named by its host.
      this.update({ pageTitle: hostOf(url) });
      this.delegate?.onPageFinished(url);
      return;
    }
    // Not a page that said where it is: an unreadable document is the browser's error page.
    this.judgeDocument(frame, doc, true);
    if (!doc || !win) {
      // An error page (or a page of another origin): a failed load.
      this.startedDoc = null;
      this.lastCanGoBack = this.lastShown !== undefined;
      const description = "page illisible : page d'erreur du navigateur";
      this.log.record({ kind: 'pageStarted', url: this.attempted });
      this.log.record({ kind: 'pageFailed', url: this.attempted, description });
      this.delegate?.onPageStarted(this.attempted);
      this.delegate?.onWebResourceError({ url: this.attempted, description });
      return;
    }
    // The initial empty document of a new frame element.
    if (doc.URL === 'about:blank') return;
    // A page that came without the bootstrap is set up now, late but before its finish.
    if (doc !== this.startedDoc) this.startDocument(win, doc);
    else this.defineChannels(win, doc);
    if (doc === this.finishedDoc) return;
    this.finishedDoc = doc;
    const status = mainDocumentStatus(win);
    const address = pageAddress(doc.URL);
    if (isFailingStatus(status)) {
      // A server error page, as the phones count it: a failed load, not a page of the shop.
      this.log.record({ kind: 'pageFailed', url: address, description: `HTTP ${status}` });
      this.delegate?.onWebResourceError({ url: address, description: `HTTP ${status}` });
      return;
    }
    this.lastShown = doc.URL;
    this.lastCanGoBack = win.navigation?.canGoBack ?? false;
    if (doc.title.trim() !== this.props.pageTitle) this.update({ pageTitle: doc.title.trim() || null });
    this.log.record({ kind: 'pageFinished', url: address });
    // A 404 of the shop is its own page: shown, but never the home to fall back to.
    this.delegate?.onPageFinished(address, status >= 400 ? { httpStatus: status } : {});
  };

  private handleForeignPage = (e: MessageEvent) => {
    const frame = this.frame;
    if (!frame || e.source !== frame.contentWindow || readableDocument(frame)) return;
    const data: unknown = e.data;
    if (typeof data !== 'object' || data === null) return;
    const { type, url } = data as { type?: unknown; url?: unknown };
    if (type !== FOREIGN_PAGE_MESSAGE || typeof url !== 'string') return;
    let href: URL;
    try {
      href = new URL(url);
    } catch {
      return;
    }
    if (href.origin !== e.origin) return;
    this.foreignUrl = href.href;
    this.startedDoc = null;
    this.appLoad = null;
    this.delegate?.onPageStarted(href.href);
  };

  private readonly cores = new WeakMap<Document, PageCore>();
  /** When each document's record last told of a new input. */
  private readonly inputTimes = new WeakMap<Document, number>();

  private startDocument(win: Window, doc: Document) {
    this.startedDoc = doc;
    if (this.frame) this.judgeDocument(this.frame, doc);
    this.foreignUrl = null;
    this.cores.set(
      doc,
      setUpPageCore(win, () => this.inputTimes.set(doc, Date.now())),
    );
    withAppUserAgent(win);
    this.appLoad = doc.URL === this.appLoad ? null : this.appLoad;
    this.defineChannels(win, doc);
    this.pageScripts = [];
    this.notePageScript('start', PAGE_CORE_FUNCTION);
    for (const script of this.startScripts) {
      this.notePageScript('start', script);
      try {
        (win as Evaluating).eval(script);
      } catch {
        // A start script that throws leaves the page as it is, as on the phones.
      }
    }
    this.watchPageErrors(win, doc);
    win.navigation?.addEventListener('navigate', (e) => this.handleNavigate(e, win, doc));
    // A failed image, script or style sheet is not a failed load: the phones' web views do not
    // report them either.
    // A link that asks for another window opens in this one, as the phones' web views do.
    doc.addEventListener(
      'click',
      (e) => {
        const a = isElement(e.target) ? e.target.closest('a[href]') : null;
        const target = a?.getAttribute('target');
        if (!a || !target || target === '_self' || e.defaultPrevented) return;
        e.preventDefault();
        win.location.assign((a as HTMLAnchorElement).href);
      },
      true,
    );
    forwardBackShortcut(win, window);
    const address = pageAddress(doc.URL);
    this.log.record({ kind: 'pageStarted', url: address, announced: this.announcedDocs.has(doc) });
    this.delegate?.onPageStarted(address);
    // The page is there once parsed, also while its load waits on images (as the bootstrap
    // reports it on the phones); a server's error document stays covered.
    if (doc.readyState === 'loading') {
      doc.addEventListener('DOMContentLoaded', (e) => {
        if (!e.isTrusted || !this.isCurrent(win, doc) || this.finishedDoc === doc) return;
        if (isFailedDocument(this.frame!, doc)) return;
        this.delegate?.onPageContentReady?.(address);
      });
    }
  }

  /** The page's console errors and uncaught errors go to the workbench's log, as a phone's inspector shows them. */
  private watchPageErrors(win: Window, doc: Document) {
    const report = (how: 'console' | 'exception' | 'rejection', text: string) => {
      if (this.isCurrent(win, doc))
        this.log.record({ kind: 'pageError', url: pageAddress(doc.URL), how, text: text.slice(0, 300) });
    };
    const console = (win as Window & { console: Console }).console;
    const original = console.error;
    console.error = function (this: unknown, ...args: unknown[]) {
      report('console', args.map(describeValue).join(' '));
      return original.apply(this, args);
    };
    win.addEventListener('error', (e) => {
      if (e.isTrusted)
        report('exception', e.error !== undefined ? describeValue(e.error) : String(e.message));
    });
    win.addEventListener('unhandledrejection', (e) => {
      if (e.isTrusted) report('rejection', describeValue(e.reason));
    });
  }

  private handleNavigate(e: NavigateEvent, win: Window, doc: Document) {
    if (!this.isCurrent(win, doc)) return;
    // Reloads and history steps are not asked on the phones either; same-document moves are not loads.
    if (e.navigationType === 'reload' || e.navigationType === 'traverse' || e.destination.sameDocument)
      return;
    const url = e.destination.url;
    if (this.appLoad !== null && url === this.appLoad) {
      this.appLoad = null;
      return;
    }
    // As WebKit reports a form's navigation; otherwise whether the user started it.
    const started = e.formData ? { navigationType: 'formsubmit' as const } : { hasGesture: e.userInitiated };
    const shopperInput = this.trusts(doc.URL) && this.cores.get(doc)?.recent() === true;
    const inputAt = shopperInput ? this.inputTimes.get(doc) : undefined;
    const decision = this.delegate
      ? this.delegate.onNavigationRequest({ url, isMainFrame: true, ...started, shopperInput, inputAt })
      : 'navigate';
    if (decision === 'prevent') {
      if (e.cancelable) e.preventDefault();
      return;
    }
    const proxied = proxiedAddress(url);
    if (proxied !== null && e.cancelable) {
      e.preventDefault();
      this.followThroughProxy(win, doc, proxied, e.formData);
      return;
    }
    this.attempted = url;
    this.watchCommit();
  }

  /** The foreign page let in, asked for again under the preview's origin (a form with its fields). */
  private followThroughProxy(win: Window, doc: Document, proxied: string, formData: FormData | null) {
    this.attempted = proxied;
    this.appLoad = proxied;
    this.watchCommit();
    if (!formData) {
      win.location.assign(proxied);
      return;
    }
    const form = doc.createElement('form');
    form.method = 'post';
    form.action = proxied;
    form.hidden = true;
    formData.forEach((value, name) => {
      if (typeof value !== 'string') return;
      const input = doc.createElement('input');
      input.type = 'hidden';
      input.name = name;
      input.value = value;
      form.append(input);
    });
    (doc.body ?? doc.documentElement).append(form);
    HTMLFormElement.prototype.submit.call(form);
  }

  private defineChannels(win: Window, doc: Document) {
    for (const name of this.channels.keys()) {
      if (Object.prototype.hasOwnProperty.call(win, name)) continue;
      const channel = Object.freeze({
        postMessage: (text: unknown) => this.deliver(name, String(text), win, doc),
      });
      Object.defineProperty(win, name, { value: channel, configurable: false, writable: false });
    }
  }

  private deliver(name: string, text: string, win: Window, doc: Document) {
    // Only the document now shown in the frame, and only a page of the shop (a document
    // keeps its origin, so that is decided once per document).
    if (!this.isCurrent(win, doc)) return;
    let trusted = this.trustedDocs.get(doc);
    if (trusted === undefined) {
      trusted = this.trusts(doc.URL);
      this.trustedDocs.set(doc, trusted);
    }
    const handler = this.channels.get(name);
    this.log.record({ kind: 'message', channel: name, text, accepted: trusted });
    if (!trusted || !handler) return;
    // As on the phones, messages reach their handlers after the post has returned, in
    // posting order; a burst is handed over in one task rather than one task per message.
    this.inbox.push(() => handler(text));
    if (this.inbox.length === 1) setTimeout(this.drainInbox, 0);
  }

  private readonly trustedDocs = new WeakMap<Document, boolean>();
  private inbox: (() => void)[] = [];

  private drainInbox = () => {
    const messages = this.inbox;
    this.inbox = [];
    for (const deliver of messages) {
      try {
        deliver();
      } catch (e) {
        // Reported as an uncaught error of its own, without holding back the messages after it.
        setTimeout(() => {
          throw e;
        }, 0);
      }
    }
  };
}

export function createWebViewController(
  isTrustedPage: TrustedPage,
  log: PreviewLog = noPreviewLog,
): WebFrameController {
  return new WebFrameController(isTrustedPage, log);
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).host;
  } catch {
    return null;
  }
}

/** Draws the web view of a controller. */
export function WebViewHost({
  controller,
  style,
}: {
  controller: WebViewController;
  style?: StyleProp<ViewStyle>;
}) {
  const c = controller as WebFrameController;
  const props = useSyncExternalStore(c.subscribe, c.getProps);
  // A stable callback: a new one on every drawing would detach and re-attach the frame.
  const attach = useCallback((frame: HTMLIFrameElement | null) => c.attach(frame), [c]);
  const background = { backgroundColor: props.backgroundColor };
  // Nothing is shown (and no page event fires) before the first load request.
  if (!props.hasSource) return <View testID="shop-webview" style={[background, style]} />;
  return (
    <View testID="shop-webview" style={[background, { overflow: 'hidden' }, style]}>
      <iframe
        ref={attach}
        title={webViewName(props.pageTitle)}
        data-sorvanta-webview=""
        allow={FRAME_PERMISSIONS}
        sandbox={props.javaScriptEnabled ? undefined : 'allow-same-origin allow-forms'}
        style={{ flex: 1, width: '100%', border: 0, display: 'block', ...background }}
      />
    </View>
  );
}
