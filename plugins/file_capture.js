// Plain CommonJS: the Expo config loader transpiles app.config.ts only, not what it imports.
const { withAndroidManifest } = require('expo/config-plugins');

const { addActionQueries, declaredQueryActions } = require('./link_queries');

/**
 * The camera intents react-native-webview offers for a page's file input
 * (RNCWebViewModuleImpl.getPhotoIntent / getVideoIntent). From Android 11 an app sees no
 * camera app for them unless it declares them: `resolveActivity` then finds nothing and an
 * input with `capture` opens nothing at all.
 */
const CAPTURE_ACTIONS = ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'];

/** @typedef {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} AndroidManifest */

/**
 * Adds one <intent> per capture action to <queries>, skipping those already there.
 * @param {AndroidManifest} manifest
 * @returns {AndroidManifest}
 */
function addCaptureQueries(manifest) {
  return addActionQueries(manifest, CAPTURE_ACTIONS);
}

/**
 * Lets the file chooser of a shop page offer the camera. CAMERA itself stays undeclared
 * (app.config.ts blocks it): the library drops the camera intents when the app declares
 * CAMERA without holding it, while the camera app needs no permission of ours.
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withFileCapture = (config) =>
  withAndroidManifest(config, (c) => {
    c.modResults = addCaptureQueries(c.modResults);
    return c;
  });

module.exports = withFileCapture;
module.exports.CAPTURE_ACTIONS = CAPTURE_ACTIONS;
module.exports.addCaptureQueries = addCaptureQueries;
module.exports.declaredQueryActions = declaredQueryActions;
