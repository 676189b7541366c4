// Plain CommonJS: the Expo config loader transpiles app.config.ts only, not what it imports.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/**
 * Android 9 (API 28) is the last version on which the web view's download manager path needs
 * the storage permission (react-native-webview asks for it there only); from Android 10 the
 * Downloads folder is written without it.
 */
const LEGACY_STORAGE_MAX_SDK = 28;

/** @typedef {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} AndroidManifest */

/**
 * Declares WRITE_EXTERNAL_STORAGE up to Android 9 only. `tools:node="replace"` makes this the
 * one declaration left after the manifest merge, so a library's wider one (expo-file-system
 * declares it up to API 32) cannot bring it back above.
 * @param {AndroidManifest} manifest
 * @returns {AndroidManifest}
 */
function limitDownloadStorage(manifest) {
  manifest = AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const others = (manifest.manifest['uses-permission'] ?? []).filter(
    (p) => p.$['android:name'] !== WRITE_EXTERNAL_STORAGE,
  );
  manifest.manifest['uses-permission'] = [
    ...others,
    {
      $: {
        'android:name': WRITE_EXTERNAL_STORAGE,
        'android:maxSdkVersion': String(LEGACY_STORAGE_MAX_SDK),
        'tools:node': 'replace',
      },
    },
  ];
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withLegacyDownloadStorage = (config) =>
  withAndroidManifest(config, (c) => {
    c.modResults = limitDownloadStorage(c.modResults);
    return c;
  });

module.exports = withLegacyDownloadStorage;
module.exports.WRITE_EXTERNAL_STORAGE = WRITE_EXTERNAL_STORAGE;
module.exports.LEGACY_STORAGE_MAX_SDK = LEGACY_STORAGE_MAX_SDK;
module.exports.limitDownloadStorage = limitDownloadStorage;
