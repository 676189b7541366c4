// The one web view of the home screen, seen by the screen logic. The element that
// draws it is separate (see WebViewHost in each platform implementation).

import type { StyleProp, ViewStyle } from 'react-native';

export type NavigationDecision = 'navigate' | 'prevent';

/** How WebKit says a navigation started (iOS); a link tap is 'click'. */
export type NavigationType = 'click' | 'formsubmit' | 'backforward' | 'reload' | 'formresubmit' | 'other';

/** A navigation the web view asks about. Each field is undefined where the platform cannot tell. */
export interface NavigationRequest {
  url: string;
  /** False for an embedded frame's navigation. */
  isMainFrame?: boolean;
  /** Whether the asking frame's own user gesture started it; undefined where the platform does not say. */
  hasGesture?: boolean;
  /** A server redirect of a navigation already under way (Android). */
  isRedirect?: boolean;
  /** iOS; Android never tells. */
  navigationType?: NavigationType;
  /** Whether the shopper's own input on a shop page came in the last few seconds (the activation record). */
  shopperInput?: boolean;
  /**
   * When that input came (Date.now's clock), as the shop document's record told it: the span it
   * opens is counted from here, never from a later request.
   */
  inputAt?: number;
}

export interface WebResourceError {
  description?: string;
  url?: string;
}

/** What the web view knows of a top-level page start beyond its address. */
export interface PageStart {
  /**
   * Whether the shopper's own input on a shop page came in the last few seconds, as for a
   * request: what a start no request was asked about (Android's form posts) has to go on.
   */
  shopperInput?: boolean;
  /** When that input came (Date.now's clock). */
  inputAt?: number;
  /**
   * The new document does not exist yet (iOS reports a start when the navigation is allowed):
   * a script run now runs in the page being left.
   */
  beforeDocument?: boolean;
}

/** What the web view knows of a finished page beyond its address. */
export interface PageInfo {
  /** The main document's HTTP status when it was an error (400 or more) shown all the same. */
  httpStatus?: number;
}

/**
 * Page events of the top document. Every page start is followed, for that page, by exactly one
 * finish, one resource error or one cancel (a newer start may come first: it continues the same cover).
 */
export interface NavigationDelegate {
  /** Asked synchronously before the web view follows a navigation. */
  onNavigationRequest(request: NavigationRequest): NavigationDecision;
  onPageStarted(url: string, start?: PageStart): void;
  /** The URL of the finished page, after redirects. */
  onPageFinished(url: string, info?: PageInfo): void;
  /** A failed load of the top document (network, server error); sub-resources never count. */
  onWebResourceError(error: WebResourceError): void;
  /** The top document's address changed within the same document (history API, fragment). */
  onPageAddressChanged?(url: string): void;
  /**
   * A load ended without a new document (refused, stopped, replaced by a newer load, a download):
   * the page shown stays; `shown` is its address when it is a page (not an error page).
   */
  onLoadCancelled?(shown: string | undefined): void;
  /** The page started last has its content (parsed, before its images and load event). */
  onPageContentReady?(url: string): void;
}

/** A file fetched inside the shop's top document, with its session. */
export interface FetchedFile {
  base64: string;
  /** Content-Type and Content-Disposition as the shop sent them ('' when absent). */
  contentType: string;
  disposition: string;
}

/** A message posted by the page on a named channel, as delivered to its handler. */
export type ChannelHandler = (text: string) => void;

export type JavaScriptMode = 'unrestricted' | 'disabled';

export type GeolocationPrompt = (origin: string) => { allow: boolean; retain: boolean };

export interface WebViewController {
  readonly platform: 'android' | 'ios' | 'web';
  /**
   * Whether navigation requests say what started them (a gesture or a navigation type); false on
   * Android without the library patch (Expo Go). Android never asks about form posts either way.
   */
  readonly reportsGestures: boolean;
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  /** 0xAARRGGBB */
  setBackgroundColor(color: number): Promise<void>;
  /** Defines window[name].postMessage(text) in every top-frame document from now on. */
  addJavaScriptChannel(name: string, handler: ChannelHandler): Promise<void>;
  /**
   * Runs `script` at the start of every top-frame document from now on, after the channels are
   * defined and before the page's own scripts where the platform allows. The script checks
   * for itself that it is in a shop document.
   */
  addDocumentStartScript(script: string): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  /** Starts a new load every time, also for the URI already shown (then a reload). Resolves once accepted. */
  loadRequest(uri: string): Promise<void>;
  reload(): Promise<void>;
  /** Stops the load under way, if any. */
  stopLoading(): Promise<void>;
  /** Resolves when the page has evaluated the script, rejects when it threw or never reported. */
  runJavaScript(script: string): Promise<void>;
  /** Evaluates an expression in the shop's top document; true only when it is exactly true. */
  runJavaScriptReturningBoolean(expression: string): Promise<boolean>;
  /**
   * Whether the app's document-start scripts ran in the top document shown before any script of
   * its own (iOS always; Android where the patched library installed them, which it reports with
   * its events). Where they did not, a first inline script may have read or replaced what they
   * set up: nothing the document says (its record of the shopper's inputs included) is the
   * shopper's word.
   */
  appRanFirst(): boolean;
  /**
   * Whether the shopper's input in the shop's top document came in the last few seconds and
   * nothing used it yet (the record kept since the document's start); true once per input.
   * False outside a shop page.
   */
  consumeActivation(): Promise<boolean>;
  /**
   * Fetches an address of the shop's top document's own origin from inside that document,
   * with its session, up to `maxBytes`; rejects outside a shop page or on any failure.
   */
  fetchInDocument(url: string, maxBytes: number): Promise<FetchedFile>;
  /**
   * The top document's address: a committed document (shop or not), never an address that was
   * refused, aborted or is still loading; undefined before any and on an engine error page.
   */
  currentUrl(): string | undefined;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Android only: turns the web view's own geolocation on and answers its prompts. */
  enableGeolocation(onPrompt: GeolocationPrompt): Promise<void>;
}

/** The shop's web view as screen readers name it: the title of the page it shows. */
export function webViewName(pageTitle: string | null | undefined): string {
  const title = pageTitle?.trim();
  return title ? title : 'Boutique';
}

export interface WebViewHostProps {
  controller: WebViewController;
  style?: StyleProp<ViewStyle>;
  /** Whether pulling the page down reloads it, where the platform's web view can (iOS). */
  pullToRefresh?: boolean;
}
