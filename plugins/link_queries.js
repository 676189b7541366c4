// Plain CommonJS: the Expo config loader transpiles app.config.ts only, not what it imports.
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

/** Schemes the link launcher hands to other apps; the OS answers can-open only for listed ones. */
const LAUNCHER_SCHEMES = ['tel', 'mailto', 'sms', 'smsto', 'geo', 'whatsapp'];

/** Web links too: from Android 11 a browser is invisible to can-open unless declared. */
const ANDROID_VIEW_SCHEMES = [...LAUNCHER_SCHEMES, 'http', 'https'];

const VIEW = 'android.intent.action.VIEW';

/** @typedef {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} AndroidManifest */
/** @typedef {import('expo/config-plugins').AndroidConfig.Manifest.ManifestQuery} ManifestQuery */
/** @typedef {import('expo/config-plugins').InfoPlist} InfoPlist */

/** @param {string} scheme */
function viewIntent(scheme) {
  return { action: [{ $: { 'android:name': VIEW } }], data: [{ $: { 'android:scheme': scheme } }] };
}

/**
 * Schemes already declared by a bare VIEW intent (one with a category matches fewer apps).
 * @param {ManifestQuery[]} queries
 */
function declaredViewSchemes(queries) {
  const found = new Set();
  for (const q of queries) {
    for (const intent of q.intent ?? []) {
      const isView = (intent.action ?? []).some((a) => a.$['android:name'] === VIEW);
      if (!isView || (intent.category ?? []).length > 0) continue;
      for (const d of intent.data ?? []) {
        const scheme = d.$['android:scheme'];
        if (scheme) found.add(scheme);
      }
    }
  }
  return found;
}

/**
 * Appends <intent> entries to the manifest's first <queries> block, creating it when needed.
 * @param {AndroidManifest} manifest
 * @param {NonNullable<ManifestQuery['intent']>} intents
 * @returns {AndroidManifest}
 */
function appendQueryIntents(manifest, intents) {
  if (!manifest.manifest.queries) manifest.manifest.queries = [];
  const queries = manifest.manifest.queries;
  if (intents.length === 0) return manifest;
  if (queries.length === 0) queries.push({});
  const block = queries[0];
  block.intent = [...(block.intent ?? []), ...intents];
  return manifest;
}

/**
 * Actions declared as a bare <intent> (no data, no category) in <queries>.
 * @param {AndroidManifest} manifest
 * @returns {Set<string>}
 */
function declaredQueryActions(manifest) {
  const found = new Set();
  for (const q of manifest.manifest.queries ?? []) {
    for (const intent of q.intent ?? []) {
      if ((intent.data ?? []).length > 0 || (intent.category ?? []).length > 0) continue;
      for (const a of intent.action ?? []) found.add(a.$['android:name']);
    }
  }
  return found;
}

/**
 * Adds one bare <intent> per action to <queries>, skipping those already declared.
 * @param {AndroidManifest} manifest
 * @param {readonly string[]} actions
 * @returns {AndroidManifest}
 */
function addActionQueries(manifest, actions) {
  const present = declaredQueryActions(manifest);
  return appendQueryIntents(
    manifest,
    actions.filter((a) => !present.has(a)).map((name) => ({ action: [{ $: { 'android:name': name } }] })),
  );
}

/**
 * Adds one VIEW <intent> per scheme to the manifest's <queries>, skipping those already there.
 * @param {AndroidManifest} manifest
 * @param {readonly string[]} schemes
 * @returns {AndroidManifest}
 */
function addViewQueries(manifest, schemes) {
  const present = declaredViewSchemes(manifest.manifest.queries ?? []);
  return appendQueryIntents(manifest, schemes.filter((s) => !present.has(s)).map(viewIntent));
}

/**
 * Adds the schemes to LSApplicationQueriesSchemes, keeping any listed already.
 * @param {InfoPlist} plist
 * @param {readonly string[]} schemes
 * @returns {InfoPlist}
 */
function addQueriedSchemes(plist, schemes) {
  const listed = Array.isArray(plist.LSApplicationQueriesSchemes) ? plist.LSApplicationQueriesSchemes : [];
  plist.LSApplicationQueriesSchemes = [...new Set([...listed, ...schemes])];
  return plist;
}

/**
 * Lets the launcher's can-open check see apps for its schemes (Android package visibility,
 * iOS queried URL schemes).
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withLinkQueries = (config) => {
  config = withAndroidManifest(config, (c) => {
    c.modResults = addViewQueries(c.modResults, ANDROID_VIEW_SCHEMES);
    return c;
  });
  return withInfoPlist(config, (c) => {
    c.modResults = addQueriedSchemes(c.modResults, LAUNCHER_SCHEMES);
    return c;
  });
};

module.exports = {
  LAUNCHER_SCHEMES,
  ANDROID_VIEW_SCHEMES,
  addViewQueries,
  addQueriedSchemes,
  addActionQueries,
  appendQueryIntents,
  declaredQueryActions,
  withLinkQueries,
};
