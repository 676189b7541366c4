// Plain CommonJS: the Expo config loader transpiles app.config.ts only, not what it imports.
const { withAndroidManifest } = require('expo/config-plugins');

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
  if (!manifest.manifest.queries) manifest.manifest.queries = [];
  const queries = manifest.manifest.queries;
  const present = new Set(
    queries.flatMap((q) => (q.intent ?? []).flatMap((i) => (i.action ?? []).map((a) => a.$['android:name']))),
  );
  const missing = PAYMENT_ACTIONS.filter((a) => !present.has(a));
  if (missing.length === 0) return manifest;
  if (queries.length === 0) queries.push({});
  const block = queries[0];
  block.intent = [
    ...(block.intent ?? []),
    ...missing.map((a) => ({ action: [{ $: { 'android:name': a } }] })),
  ];
  return manifest;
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
