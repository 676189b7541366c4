import type { ComponentType } from 'react';

import type { ShopTrust } from '../config/hosts';
import type { AccessibilityService } from './accessibility';
import type { AppLifecycle } from './app_lifecycle';
import type { AuthSessions } from './auth_session';
import type { ConnectivityService } from './connectivity';
import type { FileDownloads } from './downloads';
import type { IncomingLinks } from './incoming_links';
import type { LinkLauncher } from './launcher';
import type { LocationService } from './location';
import type { NotificationsService } from './notifications';
import type { Preferences } from './preferences';
import type { PreviewLog } from './preview_log';
import type { ShareSheet } from './share';
import type { ShopperQuestions } from './shopper_questions';
import type { SystemService } from './system';
import type { WebViewController, WebViewHostProps } from './webview';

/** Every platform service the app uses, one implementation per platform plus fakes for tests. */
export interface PlatformServices {
  connectivity: ConnectivityService;
  location: LocationService;
  preferences: Preferences;
  launcher: LinkLauncher;
  /** Files the web view cannot show (iOS): download and share. */
  downloads: FileDownloads;
  /** The share sheet behind the pages' navigator.share where the web view has none. */
  share: ShareSheet;
  system: SystemService;
  /** Announcements, focus moves, the recommended timeout and the contrast setting. */
  accessibility: AccessibilityService;
  /** Links from other apps and the addresses of tapped notifications. */
  incomingLinks: IncomingLinks;
  /** What the app did, for the browser preview's log; a no-op on the phones. */
  previewLog: PreviewLog;
  /** The shop's notifications: permission and the device's push token. */
  notifications: NotificationsService;
  /** Sign-in and wallet pages in the system browser's session. */
  authSessions: AuthSessions;
  /** The app going to the background and coming back. */
  lifecycle: AppLifecycle;
  /** The app's own questions to the shopper (a system dialog) where a page's word cannot be taken. */
  questions: ShopperQuestions;
  /**
   * A new web view controller; channel messages and script results are accepted only from
   * a sender that passes `isTrustedPage`, and the page scripts run only where `trust` says.
   */
  createWebViewController(isTrustedPage: (url: string) => boolean, trust: ShopTrust): WebViewController;
  /** The element that shows the web view of a controller made by createWebViewController. */
  WebViewHost: ComponentType<WebViewHostProps>;
}
