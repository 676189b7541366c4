// Plain CommonJS: the Expo config loader transpiles app.config.ts only, not what it imports.
const { existsSync } = require('node:fs');
const { isAbsolute, join } = require('node:path');

const NOTIFICATION_CHANNEL = require('../src/config/notification_channel.json');

const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

/** The small icon's tint in the notification shade: the app's primary blue. */
const NOTIFICATION_COLOR = '#0044CC';

/**
 * Android draws a notification's small icon from its alpha alone: the adaptive icon's
 * foreground (the logo on transparency) reads as the logo, where the launcher icon, opaque,
 * would be a plain square.
 */
const NOTIFICATION_ICON = './assets/images/adaptive-icon.png';

/** The file the shop's Firebase project gives, at the project root unless GOOGLE_SERVICES_JSON names one. */
const GOOGLE_SERVICES_FILE = 'google-services.json';

/** Values of `aps-environment`: APNs' sandbox for development builds, its production service for the others. */
const APS_ENVIRONMENTS = ['development', 'production'];

/**
 * The Firebase file for Android, or null when the shop has not provided one: the build then
 * has no Firebase and no remote notifications (the page's register() is answered "unavailable").
 * `GOOGLE_SERVICES_JSON` is where EAS puts a file environment variable.
 * @param {string} projectRoot
 * @param {Record<string, string | undefined>} env
 * @returns {string | null}
 */
function googleServicesFile(projectRoot, env) {
  const named = env.GOOGLE_SERVICES_JSON;
  const file = named
    ? isAbsolute(named)
      ? named
      : join(projectRoot, named)
    : join(projectRoot, GOOGLE_SERVICES_FILE);
  if (existsSync(file)) return named ? file : `./${GOOGLE_SERVICES_FILE}`;
  if (named) throw new Error(`GOOGLE_SERVICES_JSON names ${named}, which does not exist`);
  return null;
}

/**
 * `aps-environment` of the iOS entitlements: SORVANTA_APS_ENVIRONMENT (set per EAS build
 * profile in eas.json), development when unset.
 * @param {Record<string, string | undefined>} env
 * @returns {'development' | 'production'}
 */
function apsEnvironment(env) {
  const value = env.SORVANTA_APS_ENVIRONMENT || 'development';
  if (!APS_ENVIRONMENTS.includes(value)) {
    throw new Error(`SORVANTA_APS_ENVIRONMENT must be ${APS_ENVIRONMENTS.join(' or ')}, not "${value}"`);
  }
  return /** @type {'development' | 'production'} */ (value);
}

/**
 * expo-notifications for the shop's notifications: Firebase's default channel is the app's
 * own (created with its French name when the shop first asks), the push entitlement for
 * the build's APNs service, no background remote notifications, and the Firebase file only
 * when there is one.
 * @param {import('expo/config').ExpoConfig} config
 * @param {{ projectRoot: string, env?: Record<string, string | undefined> }} options
 * @returns {import('expo/config').ExpoConfig}
 */
function withShopNotifications(config, { projectRoot, env = process.env }) {
  const firebase = googleServicesFile(projectRoot, env);
  const android = { ...config.android };
  if (firebase) android.googleServicesFile = firebase;
  else delete android.googleServicesFile;
  return {
    ...config,
    android,
    plugins: [
      ...(config.plugins ?? []),
      [
        'expo-notifications',
        {
          defaultChannel: NOTIFICATION_CHANNEL.id,
          icon: NOTIFICATION_ICON,
          color: NOTIFICATION_COLOR,
          mode: apsEnvironment(env),
          enableBackgroundRemoteNotifications: false,
        },
      ],
    ],
  };
}

module.exports = {
  withShopNotifications,
  googleServicesFile,
  apsEnvironment,
  NOTIFICATION_CHANNEL,
  POST_NOTIFICATIONS,
};
