#!/usr/bin/env node
// Generates the native projects with `expo prebuild` in a temporary copy of the project
// (never in the repository) and checks what the device will be told: permissions, queried
// schemes, deep-link scheme, orientation, interface style, launch screen, icons and the
// shop's notifications (channel, Firebase only with its file, push entitlement).
//
//   node scripts/check-native-config.mjs            prebuild into a temporary folder, check, remove it
//   node scripts/check-native-config.mjs --dir D    check native projects already generated in D
//   node scripts/check-native-config.mjs --keep     keep the temporary folder (its path is printed)
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Compares generated Android and iOS projects with what the app is meant to declare, and ends with
 * exit code 1 if anything differs. The projects come from a fresh prebuild or from the folder
 * given with --dir; the four check functions then read their manifests, resources, plists and
 * Xcode project. Many expected values are loaded from the plugin modules, so a change there moves
 * the expectation too. Every result goes through check, which collects failures in one shared list
 * that is read once all the checks have run.
 */
const require = createRequire(import.meta.url);
const { AndroidConfig } = require('expo/config-plugins');
const plist = require('@expo/plist').default;
const { LAUNCHER_SCHEMES, ANDROID_VIEW_SCHEMES } = require('../plugins/link_queries.js');
const { WRITE_EXTERNAL_STORAGE, LEGACY_STORAGE_MAX_SDK } = require('../plugins/legacy_download_storage.js');
const { ASSET_STATEMENTS, appLinkHosts, associatedDomains } = require('../plugins/app_links.js');
const { CAPTURE_ACTIONS, declaredQueryActions } = require('../plugins/file_capture.js');
const {
  NOTIFICATION_CHANNEL,
  POST_NOTIFICATIONS,
  apsEnvironment,
  googleServicesFile,
} = require('../plugins/notifications.js');
const { PAYMENT_ACTIONS } = require('../plugins/payment_queries.js');
const { APP_LOCALE, LOCALE_CONFIG_NAME } = require('../plugins/french_locale.js');

const ROOT = resolve(fileURLToPath(import.meta.url), '..', '..');
const APP_NAME = 'Sorvanta';
const DEEP_LINK_SCHEME = 'sorvanta';
const LAUNCH_BACKGROUND = '#0A0A6E';
const P = 'android.permission.';
// INTERNET is not asked for by the app config: React Native and the web view need it and add it.
const ALLOWED_PERMISSIONS = [
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_NETWORK_STATE',
  'INTERNET',
  'RECEIVE_BOOT_COMPLETED',
]
  .map((p) => P + p)
  .concat(POST_NOTIFICATIONS);
// Declared with a max SDK only; checked on their own by checkSdkLimitedPermissions.
const SDK_LIMITED_PERMISSIONS = [WRITE_EXTERNAL_STORAGE];
/**
 * Matched against the base name at any depth, so a nested folder called build or ios is left out
 * of the copy as well. Leaving out android and ios makes the prebuild start without native
 * projects; node_modules is linked in afterwards.
 */
const SKIPPED = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', 'build', 'coverage']);

const args = process.argv.slice(2);
const dirArg = args.includes('--dir') ? args[args.indexOf('--dir') + 1] : undefined;
const keep = args.includes('--keep');

/**
 * Labels of the failed checks; its length decides the exit code at the end.
 */
const failures = [];
/**
 * Records a failure instead of throwing, so one run shows every mismatch. The detail is printed
 * only on failure, and only when it is not empty.
 */
function check(label, ok, detail = '') {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${label}${!ok && detail ? ` (${detail})` : ''}`);
  if (!ok) failures.push(label);
}
/**
 * Ignores order but not length, so missing and extra entries both fail. A repeated entry counts
 * too: ['1', '1'] does not match ['1'].
 */
const sameSet = (a, b) => a.length === b.length && a.every((x) => b.includes(x));

function prebuildInTemp() {
  const dir = mkdtempSync(join(tmpdir(), 'sorvanta-prebuild-'));
  // The root is let through before its name is looked at: a checkout in a folder called "build"
  // would otherwise be filtered out whole and nothing copied.
  cpSync(ROOT, dir, { recursive: true, filter: (src) => src === ROOT || !SKIPPED.has(basename(src)) });
  // Lets the copy resolve Expo and the config plugins' dependencies without an install, which is
  // why the prebuild can run with --no-install.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const started = Date.now();
  // Hides the normal output but lets errors through. A non-zero exit throws here, so the checks do
  // not run on a half-generated project.
  execFileSync('npx', ['expo', 'prebuild', '--no-install', '--clean', '--platform', 'all'], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
  });
  console.log(`prebuild into ${dir}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return dir;
}

/** Every <uses-permission> declared by an installed package's Android library manifest. */
async function libraryPermissions() {
  // Maps a permission to the packages that declare it, so that a failure can name where an
  // unwanted permission comes from.
  const found = new Map();
  const packages = [];
  for (const name of readdirSync(join(ROOT, 'node_modules'))) {
    if (name.startsWith('@')) {
      for (const sub of readdirSync(join(ROOT, 'node_modules', name))) packages.push(join(name, sub));
    } else if (!name.startsWith('.')) packages.push(name);
  }
  for (const pkg of packages) {
    // Only a manifest at the usual library path is read; packages without one, such as plain
    // JavaScript ones, are skipped.
    const manifestPath = join(ROOT, 'node_modules', pkg, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(manifestPath)) continue;
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
    for (const p of manifest.manifest['uses-permission'] ?? []) {
      const permission = p.$['android:name'];
      found.set(permission, [...(found.get(permission) ?? []), pkg]);
    }
  }
  return found;
}

async function checkAndroid(dir) {
  const main = join(dir, 'android', 'app', 'src', 'main');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(join(main, 'AndroidManifest.xml'));
  const declared = manifest.manifest['uses-permission'] ?? [];
  // An entry with tools:node="remove" asks for nothing: it tells the manifest merger to drop that
  // permission when a library brings it. Such entries are therefore kept apart from the ones the
  // app requests.
  const granted = declared.filter((p) => p.$['tools:node'] !== 'remove').map((p) => p.$['android:name']);
  const removed = new Set(
    declared.filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']),
  );
  // An exact match in both directions: a permission that disappeared fails just like a new one.
  // The storage permission is taken out first because it is allowed only with an SDK limit, which
  // has its own check.
  check(
    'android: permissions are exactly fine/coarse location, network state, notifications, boot completed (+ INTERNET)',
    sameSet(
      granted.filter((p) => !SDK_LIMITED_PERMISSIONS.includes(p)),
      ALLOWED_PERMISSIONS,
    ),
    granted.join(', '),
  );
  // Library manifests are merged when the app is built, not during prebuild, so the generated
  // manifest alone does not show their permissions. A library's permission passes if the app
  // allows it, removes it, or limits it by SDK; adding a dependency that brings another one fails
  // here until that choice is made.
  const leaking = [...(await libraryPermissions())].filter(
    ([permission]) =>
      !ALLOWED_PERMISSIONS.includes(permission) &&
      !removed.has(permission) &&
      !SDK_LIMITED_PERMISSIONS.includes(permission),
  );
  check(
    'android: every other permission of an installed library is blocked',
    leaking.length === 0,
    leaking.map(([p, pkgs]) => `${p} from ${pkgs.join(', ')}`).join('; '),
  );
  checkSdkLimitedPermissions(declared);

  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  // Manifest attributes are read as strings, so the comparison is with 'false'. A missing
  // attribute fails too, which matters because Android allows backups by default.
  check(
    'android: no device backups (the web view keeps the shop session cookie)',
    application.$['android:allowBackup'] === 'false',
    String(application.$['android:allowBackup']),
  );

  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  // The app sets no orientation at run time. Where Android 16 ignores this on large screens
  // (apps targeting SDK 36), it ignores setRequestedOrientation as well.
  check(
    'android: main activity upright portrait only',
    activity.$['android:screenOrientation'] === 'portrait',
    activity.$['android:screenOrientation'],
  );

  const filters = activity['intent-filter'] ?? [];
  // The action, the category and the scheme must all be in the same filter, because Android
  // matches an intent against one filter at a time. Found in three separate filters, they would
  // not open the link.
  const deepLink = filters.some(
    (f) =>
      f.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW') &&
      f.category?.some((c) => c.$['android:name'] === 'android.intent.category.BROWSABLE') &&
      f.data?.some((d) => d.$['android:scheme'] === DEEP_LINK_SCHEME),
  );
  check(`android: deep links with the scheme "${DEEP_LINK_SCHEME}"`, deepLink);

  const viewSchemes = new Set();
  for (const q of manifest.manifest.queries ?? []) {
    for (const intent of q.intent ?? []) {
      if (!intent.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW')) continue;
      // A category narrows what the query matches, so an entry with one does not count as a plain
      // VIEW query for its scheme.
      if (intent.category?.length) continue;
      for (const d of intent.data ?? []) viewSchemes.add(d.$['android:scheme']);
    }
  }
  // Only missing schemes fail; further schemes declared by libraries are accepted.
  const missingQueries = ANDROID_VIEW_SCHEMES.filter((s) => !viewSchemes.has(s));
  check(
    `android: <queries> VIEW intents for ${ANDROID_VIEW_SCHEMES.join(', ')}`,
    missingQueries.length === 0,
    `missing ${missingQueries.join(', ')}`,
  );

  const captureMissing = CAPTURE_ACTIONS.filter((a) => !declaredQueryActions(manifest).has(a));
  check(
    `android: <queries> for the camera intents of the file chooser (${CAPTURE_ACTIONS.join(', ')})`,
    captureMissing.length === 0,
    `missing ${captureMissing.join(', ')}`,
  );
  // Declared without being granted, CAMERA makes the library leave the camera out of the chooser.
  const camera = declared.filter(
    (p) => p.$['android:name'] === `${P}CAMERA` && p.$['tools:node'] !== 'remove',
  );
  check('android: CAMERA not declared (the camera app takes the picture)', camera.length === 0);
  const paymentMissing = PAYMENT_ACTIONS.filter((a) => !declaredQueryActions(manifest).has(a));
  check(
    'android: <queries> for the payment apps of the Payment Request API',
    paymentMissing.length === 0,
    `missing ${paymentMissing.join(', ')}`,
  );

  const localeFile = join(main, 'res', 'xml', `${LOCALE_CONFIG_NAME}.xml`);
  // A missing file gives an empty list, which then fails against the one expected language and
  // shows as "none" in the label.
  const locales = existsSync(localeFile)
    ? [...readFileSync(localeFile, 'utf8').matchAll(/<locale android:name="([^"]+)"/g)].map((m) => m[1])
    : [];
  // Both halves are needed: the manifest must point to the file, and the file must list French and
  // nothing else.
  check(
    `android: the app's one language is French (localeConfig: ${locales.join(', ') || 'none'})`,
    application.$['android:localeConfig'] === `@xml/${LOCALE_CONFIG_NAME}` && sameSet(locales, [APP_LOCALE]),
    String(application.$['android:localeConfig']),
  );

  const strings = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: join(main, 'res', 'values', 'strings.xml'),
  });
  // In the parsed XML, $ holds an element's attributes and _ its text. An absent name gives
  // undefined, which fails the comparisons below.
  const string = (name) => strings.resources.string?.find((s) => s.$.name === name)?._;
  check(`android: app name "${APP_NAME}"`, string('app_name') === APP_NAME, string('app_name'));
  check(
    'android: light interface style',
    string('expo_system_ui_user_interface_style') === 'light',
    String(string('expo_system_ui_user_interface_style')),
  );

  const colors = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: join(main, 'res', 'values', 'colors.xml'),
  });
  const color = (name) => colors.resources.color?.find((c) => c.$.name === name)?._;
  // Upper-cased before comparing, so #0a0a6e in the resource file matches #0A0A6E.
  check(
    `android: launch screen background ${LAUNCH_BACKGROUND}`,
    color('splashscreen_background')?.toUpperCase() === LAUNCH_BACKGROUND,
    color('splashscreen_background'),
  );
  check(
    'android: adaptive icon with its background colour',
    existsSync(join(main, 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml')) &&
      existsSync(join(main, 'res', 'mipmap-xxxhdpi', 'ic_launcher_foreground.webp')) &&
      color('iconBackground')?.toUpperCase() === LAUNCH_BACKGROUND,
  );
}

/**
 * The web view's download manager needs WRITE_EXTERNAL_STORAGE on Android 9 and older only:
 * one declaration, limited to that SDK, replacing the libraries' wider ones in the merge.
 */
function checkSdkLimitedPermissions(declared) {
  // Keeps only the attributes of the matching entries. A second declaration of the same permission
  // fails the check even if one of them is right.
  const entries = declared.filter((p) => p.$['android:name'] === WRITE_EXTERNAL_STORAGE).map((p) => p.$);
  check(
    `android: ${WRITE_EXTERNAL_STORAGE} only up to max SDK ${LEGACY_STORAGE_MAX_SDK} (tools:node="replace")`,
    entries.length === 1 &&
      entries[0]['android:maxSdkVersion'] === String(LEGACY_STORAGE_MAX_SDK) &&
      entries[0]['tools:node'] === 'replace',
    JSON.stringify(entries),
  );
}

function checkIos(dir) {
  const iosDir = join(dir, 'ios', APP_NAME);
  const info = plist.parse(readFileSync(join(iosDir, 'Info.plist'), 'utf8'));
  check(`ios: display name "${APP_NAME}"`, info.CFBundleDisplayName === APP_NAME, info.CFBundleDisplayName);
  const project = readFileSync(join(dir, 'ios', `${APP_NAME}.xcodeproj`, 'project.pbxproj'), 'utf8');
  // Takes the text up to the semicolon of the first developmentRegion setting. If the setting is
  // not found the region is undefined and the check fails.
  const region = /developmentRegion = ([^;]+);/.exec(project)?.[1];
  check(
    `ios: development region French (Info.plist ${info.CFBundleDevelopmentRegion}, project ${region})`,
    info.CFBundleDevelopmentRegion === APP_LOCALE &&
      sameSet(info.CFBundleLocalizations ?? [], [APP_LOCALE]) &&
      region === APP_LOCALE,
    `${info.CFBundleDevelopmentRegion} / ${region}`,
  );
  check(
    'ios: upright portrait only',
    sameSet(info.UISupportedInterfaceOrientations ?? [], ['UIInterfaceOrientationPortrait']),
    JSON.stringify(info.UISupportedInterfaceOrientations),
  );
  // The app sets no orientation at run time: these keys are all there is. An iPad runs an
  // iPhone-only app as an iPhone, with the iPhone's orientations; an iPad list or an
  // expo-screen-orientation default would let the app turn.
  const iPadKeys = ['UISupportedInterfaceOrientations~ipad', 'EXDefaultScreenOrientationMask'].filter(
    (k) => k in info,
  );
  check(
    'ios: no iPad orientations, no run-time orientation default',
    iPadKeys.length === 0,
    iPadKeys.join(', '),
  );
  const pbxproj = readFileSync(join(dir, 'ios', `${APP_NAME}.xcodeproj`, 'project.pbxproj'), 'utf8');
  // The project file repeats this setting for its build configurations, so equal values are folded
  // into one before comparing. An iPhone and iPad project has "1,2", which stays one string and
  // differs from '1'; so does a mix of '1' and '1,2'.
  const families = [
    ...new Set([...pbxproj.matchAll(/TARGETED_DEVICE_FAMILY = "?([^";]+)"?;/g)].map((m) => m[1])),
  ];
  check(
    'ios: iPhone only (TARGETED_DEVICE_FAMILY 1; an iPad runs it as an iPhone app)',
    sameSet(families, ['1']),
    families.join(' | '),
  );
  check('ios: light interface style', info.UIUserInterfaceStyle === 'Light', info.UIUserInterfaceStyle);
  // A missing text becomes an empty string and fails the first pattern. The second pattern catches
  // an English text left in place or mixed into the French one.
  const purpose = info.NSLocationWhenInUseUsageDescription ?? '';
  check(
    'ios: location-when-in-use purpose in French',
    /\bvotre position\b/.test(purpose) && !/\ballow\b/i.test(purpose),
    purpose,
  );
  // The presence of the key is enough to fail, whatever its text.
  const extra = [
    'NSLocationAlwaysUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
    'NSMotionUsageDescription',
  ].filter((k) => k in info);
  const background = (info.UIBackgroundModes ?? []).includes('location');
  check(
    'ios: no background location, "always" or motion purposes',
    extra.length === 0 && !background,
    [...extra, ...(background ? ['UIBackgroundModes location'] : [])].join(', '),
  );
  // A page's file input ("Prendre une photo ou une vidéo", "Photothèque") and a long press on
  // a picture ("Ajouter à Photos"): without these texts iOS ends the app at the first use.
  for (const key of [
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'NSMicrophoneUsageDescription',
  ]) {
    // The text must start with the app's name, address the user in French and hold none of the
    // listed English words. The word boundaries keep "vos" from matching inside a longer word.
    const text = info[key] ?? '';
    check(
      `ios: ${key} in French`,
      /^Sorvanta /.test(text) && /\b(vous|vos|votre)\b/.test(text) && !/\b(allow|access|your)\b/i.test(text),
      text || 'missing',
    );
  }
  // iOS answers canOpenURL with false for a scheme that is not listed here, even when the other
  // app is installed. Extra schemes are accepted.
  const queried = info.LSApplicationQueriesSchemes ?? [];
  const missing = LAUNCHER_SCHEMES.filter((s) => !queried.includes(s));
  check(
    `ios: LSApplicationQueriesSchemes ${LAUNCHER_SCHEMES.join(', ')}`,
    missing.length === 0,
    `missing ${missing.join(', ')}`,
  );
  // Schemes can be spread over several URL types, so they are gathered into one list before the
  // search.
  const urlSchemes = (info.CFBundleURLTypes ?? []).flatMap((t) => t.CFBundleURLSchemes ?? []);
  check(`ios: deep links with the scheme "${DEEP_LINK_SCHEME}"`, urlSchemes.includes(DEEP_LINK_SCHEME));

  const icons = join(iosDir, 'Images.xcassets', 'AppIcon.appiconset');
  check('ios: app icon', existsSync(icons) && readdirSync(icons).some((f) => f.endsWith('.png')));
  const splashColor = join(iosDir, 'Images.xcassets', 'SplashScreenBackground.colorset', 'Contents.json');
  // Stays empty when the colour file does not exist, so the check fails with "no colour set".
  let rgb = '';
  if (existsSync(splashColor)) {
    const c = JSON.parse(readFileSync(splashColor, 'utf8')).colors?.[0]?.color?.components ?? {};
    // Turns one colour component into two hex digits. A value with a decimal point is a fraction
    // of 255, any other is already 0 to 255: "0.5" gives 128 and "80", "10" gives "0A" after
    // upper-casing, and "1.000" gives "FF" where "1" gives "01". Number also reads the "0x6E"
    // form.
    const channel = (v) =>
      Math.round(Number(v) * (String(v).includes('.') ? 255 : 1))
        .toString(16)
        .padStart(2, '0');
    rgb = `#${channel(c.red)}${channel(c.green)}${channel(c.blue)}`.toUpperCase();
  }
  check(
    `ios: launch screen background ${LAUNCH_BACKGROUND}`,
    rgb === LAUNCH_BACKGROUND,
    rgb || 'no colour set',
  );
}

// ---- shop links that open in the app (App Links, Universal Links)

const SITE_HOST = process.env.EXPO_PUBLIC_SITE_HOST ?? 'sorvanta.com';

async function checkAppLinks(dir) {
  const hosts = appLinkHosts(SITE_HOST);
  // A host without app links is a valid setup: it prints a line but records no failure, and the
  // saved-password and associated-domain checks are skipped with it.
  if (hosts.length === 0) {
    console.log(`--   app links: none for the host "${SITE_HOST}"`);
    return;
  }
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const has = (list, name) => (list ?? []).some((x) => x.$['android:name'] === name);
  // Android verifies a domain only for filters with autoVerify, and both categories are needed:
  // BROWSABLE for links from a browser, DEFAULT for implicit intents. As with the deep link, one
  // filter must hold them all.
  const verified = (activity['intent-filter'] ?? []).filter(
    (f) =>
      f.$?.['android:autoVerify'] === 'true' &&
      has(f.action, 'android.intent.action.VIEW') &&
      has(f.category, 'android.intent.category.BROWSABLE') &&
      has(f.category, 'android.intent.category.DEFAULT'),
  );
  const data = verified.flatMap((f) => f.data ?? []);
  // Hosts are collected over all the verified filters, so they may share one filter or have one
  // each.
  const linked = data
    .filter((d) => d.$['android:scheme'] === 'https')
    // Every path: no path, prefix or pattern narrows the filter.
    .filter((d) => !Object.keys(d.$).some((k) => /^android:path/.test(k)))
    .map((d) => d.$['android:host']);
  const missing = hosts.filter((h) => !linked.includes(h));
  check(
    `android: verified https intent filter (autoVerify) for ${hosts.join(', ')}, all paths`,
    missing.length === 0,
    `missing ${missing.join(', ')}`,
  );

  // Saved passwords: the app names the site's assetlinks.json, which names the app back.
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const meta = (application['meta-data'] ?? []).find((m) => m.$['android:name'] === ASSET_STATEMENTS);
  const strings = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: join(dir, 'android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'),
  });
  // An absent string becomes empty text, which JSON.parse refuses; the list of includes then stays
  // empty and cannot match the statements, of which there is at least one here.
  const raw = strings.resources.string?.find((s) => s.$.name === ASSET_STATEMENTS)?._ ?? '';
  let included = [];
  try {
    // Written with escaped quotes, as the resource compiler needs them.
    included = JSON.parse(raw.replace(/\\"/g, '"')).map((statement) => statement.include);
  } catch {
    // Checked below.
  }
  const statements = hosts.map((h) => `https://${h}/.well-known/assetlinks.json`);
  // The escaping is tested on its own because the parse above also accepts text with plain quotes.
  // The manifest must refer to the string resource, and the included addresses must be exactly one
  // per host.
  check(
    `android: ${ASSET_STATEMENTS} meta-data including ${statements.join(', ')}`,
    meta?.$['android:resource'] === `@string/${ASSET_STATEMENTS}` &&
      raw.includes('\\"') &&
      sameSet(included, statements),
    `${JSON.stringify(meta?.$)} ${raw}`,
  );

  const entitlementsFile = join(dir, 'ios', APP_NAME, `${APP_NAME}.entitlements`);
  // Without the file the entitlements count as empty, so the check below fails with a clear detail
  // instead of the read throwing.
  const entitlements = existsSync(entitlementsFile)
    ? plist.parse(readFileSync(entitlementsFile, 'utf8'))
    : {};
  const domains = entitlements['com.apple.developer.associated-domains'] ?? [];
  // Universal Links and the saved passwords and passkeys of the same hosts.
  const wanted = associatedDomains(hosts);
  // Further associated domains are accepted; only a wanted one that is absent fails.
  check(
    `ios: associated domains ${wanted.join(', ')} in ${APP_NAME}.entitlements`,
    wanted.every((d) => domains.includes(d)),
    existsSync(entitlementsFile) ? JSON.stringify(domains) : 'no entitlements file',
  );
}

// ---- the shop's notifications

async function checkNotifications(dir) {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  // Reads android:value only. The notification icon below is declared through android:resource, so
  // it is looked up separately.
  const metaData = (name) =>
    (application['meta-data'] ?? []).find((m) => m.$['android:name'] === name)?.$['android:value'];
  const defaultChannel = metaData('com.google.firebase.messaging.default_notification_channel_id');
  check(
    `android: Firebase's default notification channel is the app's "${NOTIFICATION_CHANNEL.id}"`,
    defaultChannel === NOTIFICATION_CHANNEL.id,
    String(defaultChannel),
  );
  // Looks at the plugin's constant, not at the generated project: at least one of the expected
  // French words, and neither English one.
  check(
    `android: the channel's name in French ("${NOTIFICATION_CHANNEL.name}")`,
    /\b(commandes|nouveautés)\b/i.test(NOTIFICATION_CHANNEL.name) &&
      !/\b(orders|news)\b/i.test(NOTIFICATION_CHANNEL.name),
    NOTIFICATION_CHANNEL.name,
  );

  const icons = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].map((d) =>
    join(dir, 'android', 'app', 'src', 'main', 'res', `drawable-${d}`, 'notification_icon.png'),
  );
  // The files must exist and both Firebase and expo-notifications must point to them. The detail
  // lists missing files only, so a failure without detail means that the meta-data is wrong.
  check(
    'android: a notification icon of its own at every density, set as the default',
    icons.every((f) => existsSync(f)) &&
      ['com.google.firebase.messaging', 'expo.modules.notifications'].every((prefix) =>
        (application['meta-data'] ?? []).some(
          (m) =>
            m.$['android:name'] === `${prefix}.default_notification_icon` &&
            m.$['android:resource'] === '@drawable/notification_icon',
        ),
      ),
    icons.filter((f) => !existsSync(f)).join(', '),
  );

  // Firebase comes with the shop's google-services.json only; a build without it has no remote notifications.
  const firebase = googleServicesFile(ROOT, process.env);
  const copied = existsSync(join(dir, 'android', 'app', 'google-services.json'));
  const gradle = readFileSync(join(dir, 'android', 'app', 'build.gradle'), 'utf8');
  const applied = /com\.google\.gms\.google-services/.test(gradle);
  // The copied file and the Gradle plugin must come together or not at all. With a Firebase file
  // configured, a copy without the plugin fails; with none configured, the plugin alone fails,
  // since it would stop the Android build for want of its file.
  check(
    firebase
      ? `android: Firebase set up from ${relative(ROOT, resolve(ROOT, firebase))}`
      : 'android: no google-services.json, so prebuilt without Firebase (no remote notifications)',
    firebase ? copied && applied : !copied && !applied,
    `file copied ${copied}, Gradle plugin applied ${applied}`,
  );

  const entitlementsFile = join(dir, 'ios', APP_NAME, `${APP_NAME}.entitlements`);
  const entitlements = existsSync(entitlementsFile)
    ? plist.parse(readFileSync(entitlementsFile, 'utf8'))
    : {};
  // The expected value is worked out from the environment of this process. With --dir, run the
  // check with the same variables the projects were generated with, or a correct project can fail.
  const aps = apsEnvironment(process.env);
  check(
    `ios: push entitlement aps-environment "${aps}" (SORVANTA_APS_ENVIRONMENT)`,
    entitlements['aps-environment'] === aps,
    String(entitlements['aps-environment']),
  );
  const info = plist.parse(readFileSync(join(dir, 'ios', APP_NAME, 'Info.plist'), 'utf8'));
  // A missing UIBackgroundModes list passes, as no background mode is then declared.
  check(
    'ios: no background remote notifications',
    !(info.UIBackgroundModes ?? []).includes('remote-notification'),
    JSON.stringify(info.UIBackgroundModes),
  );
}

const dir = dirArg ? resolve(dirArg) : prebuildInTemp();
// The checks only record mismatches, but an unreadable or missing required file still throws; the
// finally block then cleans up before the error ends the script.
try {
  await checkAndroid(dir);
  checkIos(dir);
  await checkAppLinks(dir);
  await checkNotifications(dir);
} finally {
  // Only a temporary folder made by this run is deleted; one given with --dir is left in place.
  if (!dirArg && !keep) rmSync(dir, { recursive: true, force: true });
  else console.log(`native projects kept in ${relative(process.cwd(), dir) || dir}`);
}
// Comes after the cleanup because process.exit ends the process at once, and inside the try block
// it would skip the finally part.
if (failures.length > 0) {
  console.error(`${failures.length} native config check(s) failed`);
  process.exit(1);
}
console.log('native config: all checks passed');
