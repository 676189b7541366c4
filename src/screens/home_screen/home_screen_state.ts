import { isShopUrl, shopTrust, type ShopTrust } from '../../config/hosts';
import { siteSettings, tabUrls, type SiteSettings, type TabPaths } from '../../config/settings';
import { tabPaths } from '../../config/tab_settings';
import type { NoticeHost } from '../../notices/notices';
import type { Subscription } from '../../platform/common/subscription';
import type { Position } from '../../platform/location';
import type { PlatformServices } from '../../platform';
import type { NavigationDecision, NavigationRequest, WebViewController } from '../../platform/webview';
import { _withAppParam, parseUri } from './web_shell/app_param';
import type { TabIndex } from './doors';
import { EXIT_WINDOW_US, handleBackPress, refreshExitWindow } from './web_shell/back_button';
import {
  closeModernCart,
  injectCartScript,
  onCartBridgeMessage,
  onCartStateBridgeMessage,
  openModernCart,
  readCartCount,
} from './bridges/cart_bridge';
import { checkConnectivity, listenConnectivity } from './connectivity/connectivity_monitor';
import { listenDownloads, onFileDownload } from './files/downloads';
import { loadHomeFromCache, saveHomeCache } from './web_shell/home_cache';
import {
  firstPageUrl,
  listenIncomingLinks,
  loadHeldIncomingLink,
  noteNetworkForFirstLink,
  onIncomingLink,
} from './web_shell/incoming_link';
import { enableWebViewGeolocation, initLocation, sendLocationToWebView } from './bridges/location_bridge';
import {
  disposeNotifications,
  initNotifications,
  sendPendingNotificationToken,
} from './bridges/notification_bridge';
import { checkShopMarkup, tryCartMarkup } from './bridges/markup_check';
import { onShareBridgeMessage } from './bridges/share_bridge';
import { decideNavigation, launchExternalUrl } from './web_shell/navigation';
import { watchAppLoad } from './web_shell/app_load';
import { initWebView } from './web_shell/page_events';
import { firstPageToLoad, listenLifecycle, resumeLinkArrived } from './web_shell/resume';
import { onTabTapped, syncNavFromUrl } from './web_shell/tabs';

export type { TabIndex };

/**
 * All mutable state of the home screen and the operations on it. Plain TypeScript:
 * the React component subscribes and draws; tests drive it with fake services. Each
 * operation is a thin delegation to its subsystem, which sees the state only through its
 * own door (the fields and operations it declares).
 */
export class _HomeScreenState {
  // Fields, in declaration order.
  readonly _tabUrls: readonly string[];
  _currentIndex: TabIndex = 0;
  _cartCount = 0;
  private _controller: WebViewController | undefined;
  _isLoading = false;
  _isOnline = true;
  _showingCachedHome = false;
  _pageReady = false;
  _isCartOpen = false;
  /** The tab whose address the app loaded last, until the next finished page is synced. */
  _tabLoad: TabIndex | null = null;
  /** Where the app's loads of a tab's address ended after redirects. */
  readonly _redirectedTabPaths = new Map<string, TabIndex>();
  /** Wall clock in microseconds of the back press that showed the exit notice. */
  _lastBackPress: number | null = null;
  /** How long after the exit notice's press a second press leaves, in microseconds. */
  _exitWindowUs = EXIT_WINDOW_US;
  _connectivitySubscription: Subscription | null = null;
  _lastPosition: Position | null = null;
  _positionSubscription: Subscription | null = null;

  /** Page starts seen so far; lets a late finish of an older page leave a newer load covered. */
  _pageStarts = 0;
  /** Page events of any kind seen so far; a load the app asked for that raises none gets the veil. */
  _pageEvents = 0;
  /** The address whose load failed with nothing else to show: the failure page offers to retry it. */
  _failedUrl: string | null = null;
  /** The failed address that "Réessayer" is loading again, until that load ends. */
  _retryingUrl: string | null = null;
  /**
   * The cached home address was loaded after a failure and no page has finished since: a failure
   * now is the cached page's own (also through a redirect), so it is not loaded again.
   */
  _cachedHomeInFlight = false;

  private _pageCheckSubscription: Subscription | null = null;
  private _cartTrialSubscription: Subscription | null = null;
  private _mounted = false;
  private _version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly services: PlatformServices,
    readonly notices: NoticeHost,
    readonly settings: SiteSettings = siteSettings,
    tabs: TabPaths = tabPaths,
  ) {
    this._tabUrls = tabUrls(settings, tabs);
  }

  get siteHost(): string {
    return this.settings.siteHost;
  }

  /** Late field: assigned once by `_initWebView`; reading it earlier is a programming error. */
  get _webViewController(): WebViewController {
    if (!this._controller) throw new Error('_webViewController read before assignment');
    return this._controller;
  }
  set _webViewController(c: WebViewController) {
    if (this._controller) throw new Error('_webViewController assigned twice');
    this._controller = c;
  }
  get hasWebViewController(): boolean {
    return this._controller !== undefined;
  }

  // ---- lifecycle

  get mounted(): boolean {
    return this._mounted;
  }

  /** Mounts the state and runs the initialisation step; call once, before the first drawing. */
  initState(): void {
    this._mounted = true;
    void this._initWebView().catch(() => {});
    this._listenConnectivity();
    refreshExitWindow(this);
    void this._checkConnectivity().catch(() => {});
    void this._initLocation().catch(() => {});
    // The controller is stored before _initWebView's first wait.
    this._listenDownloads();
    this._listenIncomingLinks();
    listenLifecycle(this);
    this._initNotifications();
    this._pageCheckSubscription = this.services.previewLog.onPageCheck(() => {
      void checkShopMarkup(this).catch(() => {});
    });
    this._cartTrialSubscription = this.services.previewLog.onCartTrial((configured) => {
      void tryCartMarkup(this, configured).catch(() => {});
    });
  }

  dispose(): void {
    this._mounted = false;
    this._connectivitySubscription?.cancel();
    this._positionSubscription?.cancel();
    this._incomingLinksSubscription?.cancel();
    this._lifecycleSubscription?.cancel();
    disposeNotifications(this);
    this._pageCheckSubscription?.cancel();
    this._cartTrialSubscription?.cancel();
  }

  /** Applies a change that affects the drawing and schedules a redraw. */
  setState(change: () => void): void {
    // The screen is gone: there is nothing left to draw.
    if (!this._mounted) return;
    change();
    this._version++;
    this.listeners.forEach((l) => l());
  }

  /** For the drawing: one number that changes with every set-state. */
  get version(): number {
    return this._version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this._version;

  // ---- loads

  _withAppParam(url: string): string {
    return _withAppParam(url);
  }

  _loadWebPage(url: string): void {
    const controller = this._webViewController;
    const uri = parseUri(_withAppParam(url));
    this._cachedHomeInFlight = false;
    void controller.loadRequest(uri).catch(() => {});
    watchAppLoad(this);
  }

  /** Which documents the page scripts may run in (the page-side twin of isTrustedPage). */
  get shopTrust(): ShopTrust {
    return shopTrust(this.siteHost);
  }

  /** Whether a channel message from a page at this top-level address may be trusted. */
  isTrustedPage = (url: string): boolean => isShopUrl(url, this.siteHost);

  // ---- operations, each with its own module

  _initWebView(): Promise<void> {
    return initWebView(this);
  }
  _onNavigationRequest(request: NavigationRequest): NavigationDecision {
    return decideNavigation(this, request);
  }
  _launchExternalUrl(url: string): Promise<void> {
    return launchExternalUrl(this, url);
  }
  _onTabTapped(index: number): Promise<void> {
    return onTabTapped(this, index);
  }
  _syncNavFromUrl(url: string): void {
    syncNavFromUrl(this, url);
  }
  _saveHomeCache(url: string): Promise<void> {
    return saveHomeCache(this, url);
  }
  _loadHomeFromCache(): Promise<void> {
    return loadHomeFromCache(this);
  }
  _handleBackPress(): Promise<void> {
    return handleBackPress(this);
  }
  _injectCartScript(): Promise<void> {
    return injectCartScript(this);
  }
  _readCartCount(): Promise<void> {
    return readCartCount(this);
  }
  _openModernCart(): Promise<boolean> {
    return openModernCart(this);
  }
  _closeModernCart(): Promise<void> {
    return closeModernCart(this);
  }
  _onCartBridgeMessage(text: string): void {
    onCartBridgeMessage(this, text);
  }
  _onCartStateBridgeMessage(text: string): void {
    onCartStateBridgeMessage(this, text);
  }
  _onShareBridgeMessage(text: string): Promise<void> {
    return onShareBridgeMessage(this, text);
  }
  _initLocation(): Promise<void> {
    return initLocation(this);
  }
  _sendLocationToWebView(position: Position): Promise<void> {
    return sendLocationToWebView(this, position);
  }
  _enableWebViewGeolocation(): Promise<void> {
    return enableWebViewGeolocation(this);
  }
  _initNotifications(): void {
    initNotifications(this);
  }
  _sendPendingNotificationToken(): void {
    sendPendingNotificationToken(this);
  }
  _checkConnectivity(): Promise<void> {
    return checkConnectivity(this);
  }
  _listenConnectivity(): void {
    listenConnectivity(this);
  }
  _listenDownloads(): void {
    listenDownloads(this);
  }
  _onFileDownload(url: string): Promise<void> {
    return onFileDownload(this, url);
  }
  _showNoConnectionSnackBar(): void {
    this.notices.show('noConnection');
  }

  // ---- incoming links (shop links opened from other apps)

  /** A shop link waiting for the first page or for the network; loaded once. */
  _heldIncomingUrl: string | null = null;
  /** Whether the set-up has asked for its first page's address. */
  _firstPageRequested = false;
  /** The link loaded as the first page, until the network state is first known. */
  _firstPageLink: string | null = null;
  /** Whether the first page's address came with the start as a link. */
  _firstPageByLink = false;
  _lifecycleSubscription: Subscription | null = null;
  /** Whether a network state has been applied yet. */
  _networkHeard = false;
  _incomingLinksSubscription: Subscription | null = null;

  _listenIncomingLinks(): void {
    listenIncomingLinks(this);
  }
  /** The address of the web view's first page: an incoming shop link, else the home tab. */
  _firstPageUrl(): string | undefined {
    return firstPageUrl(this);
  }
  /** The first page's address as loaded: a link, a step kept from before the app was ended, or home. */
  _firstPageToLoad(): Promise<string | undefined> {
    return firstPageToLoad(this);
  }
  _onIncomingLink(link: string): void {
    resumeLinkArrived(this);
    onIncomingLink(this, link);
  }
  /** Loads the link kept while offline; true when there was one. */
  _loadHeldIncomingLink(): boolean {
    return loadHeldIncomingLink(this);
  }
  _noteNetworkForFirstLink(online: boolean): void {
    noteNetworkForFirstLink(this, online);
  }
}
