/*
 * Assembles the native implementations of the platform services into one object that matches
 * `PlatformServices`. Most factories stand alone; the exception is the incoming-links service,
 * which is also handed to the notifications service. The preview log is the shared `noPreviewLog`
 * value, and no factory here receives it.
 */
import { noPreviewLog } from '../preview_log';
import type { PlatformServices } from '../services';
import { createAppLifecycle } from './app_lifecycle.native';
import { createAuthSessions } from './auth_session.native';
import { createConnectivityService } from './connectivity.native';
import { createFileDownloads } from './downloads';
import { createIncomingLinks } from './incoming_links.native';
import { createLinkLauncher } from './launcher.native';
import { createLocationService } from './location.native';
import { createNotificationsService } from './notifications.native';
import { createPreferences } from './preferences.native';
import { createShareSheet } from './share.native';
import { createShopperQuestions } from './shopper_questions.native';
import { createSystemService } from './system.native';
import { createAccessibilityService } from './accessibility.native';
import { createWebViewController, WebViewHost } from './webview_controller.native';

/**
 * Calls the factories anew each time and caches nothing, so two calls give two separate sets of
 * services.
 */
export function createPlatformServices(): PlatformServices {
  // Tapped notifications open their address as incoming links do.
  const incomingLinks = createIncomingLinks();
  // `incomingLinks` is made before this object because two entries need the same instance; a
  // second one for notifications would not be the one callers get here.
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
