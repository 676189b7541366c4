/*
 * Builds the platform services for the native app: one call runs the native factories and returns
 * their results as a single PlatformServices object. Two of those services are linked, since
 * notifications are given the incoming links object. The preview log is not built here but is the
 * imported noPreviewLog constant, and the web view controller factory and host are handed over
 * uncalled, for the app to use when it needs them.
 */
import { noPreviewLog } from './preview_log';
import type { PlatformServices } from './index';
import { createAppLifecycle } from './app_lifecycle/app_lifecycle.native';
import { createAuthSessions } from './auth_session/auth_session.native';
import { createConnectivityService } from './connectivity/connectivity.native';
import { createFileDownloads } from './downloads/downloads';
import { createIncomingLinks } from './incoming_links/incoming_links.native';
import { createLinkLauncher } from './launcher/launcher.native';
import { createLocationService } from './location/location.native';
import { createNotificationsService } from './notifications/notifications.native';
import { createPreferences } from './preferences/preferences.native';
import { createShareSheet } from './share/share.native';
import { createShopperQuestions } from './shopper_questions/shopper_questions.native';
import { createSystemService } from './system/system.native';
import { createAccessibilityService } from './accessibility/accessibility.native';
import { createWebViewController, WebViewHost } from './webview/webview_controller.native';

export function createPlatformServices(): PlatformServices {
  // Tapped notifications open their address as incoming links do.
  const incomingLinks = createIncomingLinks();
  // The incomingLinks returned here is the very object given to notifications. Calling
  // createIncomingLinks() a second time inside this literal would no longer guarantee that link
  // listeners and notifications share one source.
  return {
    connectivity: createConnectivityService(),
    location: createLocationService(),
    preferences: createPreferences(),
    launcher: createLinkLauncher(),
    downloads: createFileDownloads(),
    share: createShareSheet(),
    system: createSystemService(),
    accessibility: createAccessibilityService(),
    incomingLinks,
    notifications: createNotificationsService(incomingLinks),
    previewLog: noPreviewLog,
    authSessions: createAuthSessions(),
    lifecycle: createAppLifecycle(),
    questions: createShopperQuestions(),
    createWebViewController,
    WebViewHost: WebViewHost as PlatformServices['WebViewHost'],
  };
}
