// Plain CommonJS: the Expo config loader transpiles app.config.ts only, not what it imports.
const { withAndroidManifest } = require('expo/config-plugins');

const { addActionQueries } = require('./link_queries');

/**
 * The intents the web view's Payment Request API asks the system about (Google Pay and other
 * Android payment apps); from Android 11 it sees no payment app unless they are declared.
 */
const PAYMENT_ACTIONS = [
  'org.chromium.intent.action.PAY',
  'org.chromium.intent.action.IS_READY_TO_PAY',
  'org.chromium.intent.action.UPDATE_PAYMENT_DETAILS',
];

/** @typedef {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} AndroidManifest */

/**
 * Adds one <intent> per payment action to the manifest's <queries>, skipping those already there.
 * @param {AndroidManifest} manifest
 * @returns {AndroidManifest}
 */
function addPaymentQueries(manifest) {
  return addActionQueries(manifest, PAYMENT_ACTIONS);
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withPaymentQueries = (config) =>
  withAndroidManifest(config, (c) => {
    c.modResults = addPaymentQueries(c.modResults);
    return c;
  });

module.exports = withPaymentQueries;
module.exports.PAYMENT_ACTIONS = PAYMENT_ACTIONS;
module.exports.addPaymentQueries = addPaymentQueries;
