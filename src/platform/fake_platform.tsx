/*
 * Assembles a complete set of platform services from fakes, so app code can run in tests without
 * native modules. Each call builds fresh fakes, so no state leaks from one platform to the next.
 * The platform also keeps what the app hands over when it creates a web view, letting a test drive
 * the controller and question the trust check afterwards.
 */
import { View } from 'react-native';

import type { PlatformServices } from './index';
import type { WebViewHostProps } from './webview';
import { FakeAccessibility } from './accessibility/fake_accessibility';
import { FakeAppLifecycle } from './app_lifecycle/fake_app_lifecycle';
import { FakeAuthSessions } from './auth_session/fake_auth_sessions';
import { FakeFileDownloads } from './downloads/fake_downloads';
import { FakeIncomingLinks } from './incoming_links/fake_incoming_links';
import { FakePreviewLog } from './preview_log/fake_preview_log';
import { FakeNotifications } from './notifications/fake_notifications';
import { FakeShareSheet } from './share/fake_share';
import { FakeShopperQuestions } from './shopper_questions/fake_shopper_questions';
import { FakeWebViewController } from './webview/fake_webview';
import { FakeConnectivity } from './connectivity/fake_connectivity';
import { FakeLauncher } from './launcher/fake_launcher';
import { FakeLocation } from './location/fake_location';
import { FakePreferences } from './preferences/fake_preferences';
import { FakeSystem } from './system/fake_system';

export interface FakePlatform extends PlatformServices {
  connectivity: FakeConnectivity;
  location: FakeLocation;
  preferences: FakePreferences;
  launcher: FakeLauncher;
  downloads: FakeFileDownloads;
  share: FakeShareSheet;
  system: FakeSystem;
  accessibility: FakeAccessibility;
  incomingLinks: FakeIncomingLinks;
  previewLog: FakePreviewLog;
  notifications: FakeNotifications;
  authSessions: FakeAuthSessions;
  lifecycle: FakeAppLifecycle;
  questions: FakeShopperQuestions;
  /** Every controller made so far; the home screen makes one. */
  controllers: FakeWebViewController[];
  trustedPage: ((url: string) => boolean) | undefined;
  readonly webView: FakeWebViewController;
}

/** Keeps what the drawing asks of the web view, for tests to read. */
function FakeWebViewHost({ pullToRefresh }: WebViewHostProps) {
  // An omitted pullToRefresh is recorded as false, so tests can compare a plain boolean. Spreading
  // the prop gets it past the type check, as View does not declare it.
  return <View testID="shop-webview" {...{ pullToRefresh: pullToRefresh ?? false }} />;
}

export function createFakePlatform(): FakePlatform {
  // Created first because the notifications fake receives this same instance; a separate one would
  // split the links between two objects.
  const incomingLinks = new FakeIncomingLinks();
  const p: FakePlatform = {
    connectivity: new FakeConnectivity(),
    location: new FakeLocation(),
    preferences: new FakePreferences(),
    launcher: new FakeLauncher(),
    downloads: new FakeFileDownloads(),
    share: new FakeShareSheet(),
    system: new FakeSystem(),
    accessibility: new FakeAccessibility(),
    incomingLinks,
    notifications: new FakeNotifications(incomingLinks),
    previewLog: new FakePreviewLog(),
    authSessions: new FakeAuthSessions(),
    lifecycle: new FakeAppLifecycle(),
    questions: new FakeShopperQuestions(),
    controllers: [],
    trustedPage: undefined,
    createWebViewController(isTrustedPage) {
      const c = new FakeWebViewController();
      // Holds the predicate of the latest call, whereas webView returns the first controller; the
      // two match only while a single controller is made.
      p.trustedPage = isTrustedPage;
      p.controllers.push(c);
      return c;
    },
    WebViewHost: FakeWebViewHost,
    // A getter, because the controller exists only once the app has asked for it. Reading it
    // earlier throws, and so does spreading the platform object, which runs the getter.
    get webView() {
      const c = p.controllers[0];
      if (!c) throw new Error('no web view created yet');
      return c;
    },
  };
  return p;
}
