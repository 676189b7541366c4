/*
 * Builds the same PlatformServices object for the browser preview, from the web factories. One
 * preview log is created first and passed to connectivity, preferences, the launcher and each web
 * view controller, then returned as previewLog, so whoever reads it sees the log those services
 * were given. Incoming links are likewise created once and shared with notifications.
 */
import type { PlatformServices } from './index';
import { createAppLifecycle } from './app_lifecycle/app_lifecycle.web';
import { createAccessibilityService } from './accessibility/accessibility.web';
import { createAuthSessions } from './auth_session/auth_session.web';
import { createConnectivityService } from './connectivity/connectivity.web';
import { createFileDownloads } from './downloads/downloads.web';
import { createIncomingLinks } from './incoming_links/incoming_links.web';
import { createLinkLauncher } from './launcher/launcher.web';
import { createLocationService } from './location/location.web';
import { createNotificationsService } from './notifications/notifications.web';
import { createPreferences } from './preferences/preferences.web';
import { createPreviewLog } from './preview_log/preview_log.web';
import { createShareSheet } from './share/share.web';
import { createShopperQuestions } from './shopper_questions/shopper_questions.web';
import { createSystemService } from './system/system.web';
import { createWebViewController, WebViewHost } from './webview/webview_controller.web';

export function createPlatformServices(): PlatformServices {
  const previewLog = createPreviewLog();
  // Tapped notifications open their address as incoming links do.
  const incomingLinks = createIncomingLinks();
  // Where undefined comes first, it leaves that factory's first parameter unset so that the log
  // lands in the second position.
  return {
    connectivity: createConnectivityService(window, previewLog),
    location: createLocationService(),
    preferences: createPreferences(undefined, previewLog),
    launcher: createLinkLauncher(undefined, previewLog),
    downloads: createFileDownloads(),
    share: createShareSheet(),
    system: createSystemService(),
    accessibility: createAccessibilityService(),
    incomingLinks,
    notifications: createNotificationsService(incomingLinks),
    authSessions: createAuthSessions(),
    lifecycle: createAppLifecycle(),
    questions: createShopperQuestions(),
    previewLog,
    // Wrapped so that callers pass just isTrustedPage, as they do with the native factory; handing
    // over the bare function would leave its log argument unset.
    createWebViewController: (isTrustedPage) => createWebViewController(isTrustedPage, previewLog),
    WebViewHost: WebViewHost as PlatformServices['WebViewHost'],
  };
}
