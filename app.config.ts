import type { ConfigContext, ExpoConfig } from 'expo/config';

import { withAppLinks } from './plugins/app_links';
import { jsonSetting, noneForNull } from './plugins/config_values';
import { APP_LOCALE } from './plugins/french_locale';
import { LAUNCHER_SCHEMES, withLinkQueries } from './plugins/link_queries';
import { POST_NOTIFICATIONS, withShopNotifications } from './plugins/notifications';

/** Launch screen and adaptive-icon background: the deep blue of the splash gradient. */
const BRAND_NAVY = '#0A0A6E';

const LOCATION_WHEN_IN_USE =
  'Sorvanta transmet votre position aux pages de la boutique qui la demandent, par exemple pour la livraison.';

/**
 * What iOS shows before a shop page's file input (returns, reviews) uses the camera, the
 * photos or the microphone; without a text the system ends the app at the first use.
 */
export const MEDIA_USAGE_TEXTS = {
  NSCameraUsageDescription:
    "Sorvanta utilise l'appareil photo quand vous prenez une photo ou une vidéo à envoyer à la boutique, par exemple pour un retour ou un avis.",
  NSPhotoLibraryUsageDescription:
    'Sorvanta accède à vos photos quand vous en choisissez une à envoyer à la boutique, par exemple pour un retour ou un avis.',
  // The web view's "Ajouter à Photos" on a long press on a picture.
  NSPhotoLibraryAddUsageDescription:
    'Sorvanta enregistre dans vos photos les images de la boutique que vous choisissez de garder.',
  NSMicrophoneUsageDescription:
    'Sorvanta utilise le micro pour le son des vidéos que vous filmez pour la boutique.',
} as const;

/** The only Android permissions the app asks for (INTERNET is added by React Native itself). */
const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_NETWORK_STATE',
  // The shop's notifications, asked for when a shop page calls register() (Android 13+).
  POST_NOTIFICATIONS,
  // Declared by expo-notifications for its boot receiver (scheduled notifications survive a reboot).
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

/** What the prebuild template and the libraries' manifests would add besides. */
const ANDROID_BLOCKED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  // WRITE_EXTERNAL_STORAGE: declared up to Android 9 only, by plugins/legacy_download_storage.js.
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.ACTIVITY_RECOGNITION',
  // The web view's file chooser leaves the camera out while CAMERA is declared but not
  // granted; the camera app it opens needs no permission of the app's.
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
];

const baseConfig = ({ config }: ConfigContext): ExpoConfig =>
  withLinkQueries({
    ...config,
    name: 'Sorvanta',
    slug: 'sorvanta',
    scheme: 'sorvanta',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/images/icon.png',
    ios: {
      bundleIdentifier: 'com.sorvanta.app',
      supportsTablet: false,
      infoPlist: {
        // Upright only: the "portrait" preset would also allow upside down.
        UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait'],
        NSLocationWhenInUseUsageDescription: LOCATION_WHEN_IN_USE,
        LSApplicationQueriesSchemes: [...LAUNCHER_SCHEMES],
        ...MEDIA_USAGE_TEXTS,
        // French texts: VoiceOver and the system's own labels read the app as French.
        CFBundleDevelopmentRegion: APP_LOCALE,
        CFBundleLocalizations: [APP_LOCALE],
      },
    },
    android: {
      package: 'com.sorvanta.app',
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive-icon.png',
        backgroundColor: BRAND_NAVY,
      },
      permissions: ANDROID_PERMISSIONS,
      blockedPermissions: ANDROID_BLOCKED_PERMISSIONS,
      // The web view's cookies (the shop session) and storage must not go into device backups.
      allowBackup: false,
    },
    web: {
      favicon: './assets/images/favicon.png',
      lang: APP_LOCALE,
    },
    plugins: [
      // Launch screen in the splash gradient's first colour (also in dark mode), kept up by
      // the app until the animated splash has drawn its first frame. The dark variant is
      // Android's only (its launch theme follows the system before the app's light mode
      // applies): on iOS a dark variant would switch the whole app to "Automatic" style.
      [
        'expo-splash-screen',
        { backgroundColor: BRAND_NAVY, android: { dark: { backgroundColor: BRAND_NAVY } } },
      ],
      [
        'expo-location',
        {
          locationWhenInUsePermission: LOCATION_WHEN_IN_USE,
          // Foreground only: no "always" texts, no motion, no background service.
          locationAlwaysAndWhenInUsePermission: false,
          locationAlwaysPermission: false,
          motionUsagePermission: false,
          isIosBackgroundLocationEnabled: false,
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: false,
        },
      ],
      // Downloads: the storage permission the web view's download manager needs on Android 9
      // and older; expo-sharing offers downloaded files (sharing into the app stays off).
      './plugins/legacy_download_storage',
      // The app's one language on Android 13+ (App languages, screen readers).
      './plugins/french_locale',
      // Google Pay in the shop's checkout page: the payment apps the web view may ask for.
      './plugins/payment_queries',
      ['expo-sharing', { ios: { enabled: false }, android: { enabled: false } }],
      'expo-web-browser',
      // Photos and videos for a page's file input: the camera app is found on Android 11+.
      './plugins/file_capture',
      // The icon fonts are built into the app; the web preview loads them at run time.
      [
        'expo-font',
        {
          fonts: [
            './assets/fonts/SorvantaMaterialIconsRound.ttf',
            './assets/fonts/SorvantaMaterialIcons.ttf',
          ],
        },
      ],
    ],
    // A null of the shop's settings ("none") reaches the bundle as "none", not as {}.
    extra: noneForNull({
      siteHost: process.env.EXPO_PUBLIC_SITE_HOST ?? 'sorvanta.com',
      // Sign-in and wallet hosts opened in the system browser's session, each with its
      // sub-domains: a list here (or SORVANTA_SESSION_HOSTS, comma-separated) replaces the
      // defaults of src/config/session_hosts.ts.
      sessionHosts: process.env.SORVANTA_SESSION_HOSTS?.split(','),
      // The shop's cart markup, over the defaults of src/config/cart_settings.ts (counters,
      // panel, openWhen, openClass, openButton, closeButton, watched); SORVANTA_CART, as JSON,
      // sets it for one build (the preview's --cart).
      cart: jsonSetting('SORVANTA_CART', process.env.SORVANTA_CART),
      // The four tab addresses (home, shop, cart, account), over the defaults of
      // src/config/tab_settings.ts; SORVANTA_TABS, as JSON, for one build (the preview's --tabs).
      tabs: jsonSetting('SORVANTA_TABS', process.env.SORVANTA_TABS),
    }) as Record<string, unknown>,
  });

// Shop links open in the app: App Links and Universal Links for the configured host.
export default (context: ConfigContext): ExpoConfig => {
  const config = baseConfig(context);
  // The shop's notifications: Firebase only when the shop has provided its file.
  const notified = withShopNotifications(config, { projectRoot: context.projectRoot });
  return withAppLinks(notified, String(config.extra?.siteHost ?? ''));
};
