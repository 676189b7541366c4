/*
 * Assembles the browser implementations of the platform services into one object that matches
 * `PlatformServices`. One preview log is created first and threaded through connectivity,
 * preferences, the launcher and each web view controller, so their events can share a single queue
 * and keep their order. The incoming-links service is likewise shared with notifications.
 */
import type { PlatformServices } from '../services';
import { createAppLifecycle } from './app_lifecycle.web';
import { createAccessibilityService } from './accessibility.web';
import { createAuthSessions } from './auth_session.web';
import { createConnectivityService } from './connectivity.web';
import { createFileDownloads } from './downloads.web';
import { createIncomingLinks } from './incoming_links.web';
import { createLinkLauncher } from './launcher.web';
import { createLocationService } from './location.web';
import { createNotificationsService } from './notifications.web';
import { createPreferences } from './preferences.web';
import { createPreviewLog } from './preview_log.web';
import { createShareSheet } from './share.web';
import { createShopperQuestions } from './shopper_questions.web';
import { createSystemService } from './system.web';
import { createWebViewController, WebViewHost } from './webview_controller.web';

export function createPlatformServices(): PlatformServices {
  // Made once per call and also returned as `previewLog`; a separate log per service would batch
  // and count repeats on its own.
  const previewLog = createPreviewLog();
  // Tapped notifications open their address as incoming links do.
  const incomingLinks = createIncomingLinks();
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
    // Wrapped so that callers pass only the trust check, as on native, while the log is supplied
    // here.
    createWebViewController: (isTrustedPage) => createWebViewController(isTrustedPage, previewLog),
    WebViewHost: WebViewHost as PlatformServices['WebViewHost'],
  };
}
