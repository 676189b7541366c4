import type { PlatformServices } from '../services';
import { createConnectivityService } from './connectivity.web';
import { createFileDownloads } from './downloads.web';
import { createIncomingLinks } from './incoming_links.web';
import { createLinkLauncher } from './launcher.web';
import { createLocationService } from './location.web';
import { createNotificationsService } from './notifications.web';
import { createPreferences } from './preferences.web';
import { createShareSheet } from './share.web';
import { createSystemService } from './system.web';
import { createWebViewController, WebViewHost } from './webview_controller.web';

export function createPlatformServices(): PlatformServices {
  // Tapped notifications open their address as incoming links do.
  const incomingLinks = createIncomingLinks();
  return {
    connectivity: createConnectivityService(),
    location: createLocationService(),
    preferences: createPreferences(),
    launcher: createLinkLauncher(),
    downloads: createFileDownloads(),
    share: createShareSheet(),
    system: createSystemService(),
    incomingLinks,
    notifications: createNotificationsService(incomingLinks),
    createWebViewController,
    WebViewHost: WebViewHost as PlatformServices['WebViewHost'],
  };
}
