/**
 * @jest-environment node
 */
import type { AndroidConfig } from 'expo/config-plugins';
import { getConfig, type ExpoConfig } from 'expo/config';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { isShopUrl, shopTrust } from './hosts';
import { resolveSiteSettings } from './settings';

/* eslint-disable @typescript-eslint/no-require-imports */
const withLegacyDownloadStorage = require('../../plugins/legacy_download_storage');
const { CAPTURE_ACTIONS, addCaptureQueries } = require('../../plugins/file_capture');
const {
  ANDROID_VIEW_SCHEMES,
  LAUNCHER_SCHEMES,
  addQueriedSchemes,
  addViewQueries,
} = require('../../plugins/link_queries');
const { withShopNotifications } = require('../../plugins/notifications');
/* eslint-enable @typescript-eslint/no-require-imports */

const ROOT = join(__dirname, '..', '..');
/**
 * Evaluated once, when this module loads, with the environment the test process has at that
 * moment. Tests that need another shop host can't use this value and evaluate the config again
 * through resolvedFor.
 */
const { exp } = getConfig(ROOT, { skipSDKVersionRequirement: true });

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/**
 * Expo accepts a plugin as a bare string or as a [name, options] pair. Just the pair form is
 * matched here, so a plugin listed by name alone gives undefined, the same as one that is absent.
 */
function pluginOptions(name: string): Record<string, unknown> | undefined {
  for (const entry of exp.plugins ?? []) {
    if (Array.isArray(entry) && entry[0] === name) return entry[1] as Record<string, unknown>;
  }
  return undefined;
}

/**
 * Walks queries, then intents, then data, and keeps duplicates, so a scheme declared by two
 * intents is listed twice. The tests rely on that to notice a repeated declaration. A data element
 * without a scheme shows up as an empty string instead of vanishing.
 */
function viewSchemes(manifest: Manifest): string[] {
  return (manifest.manifest.queries ?? []).flatMap((q) =>
    (q.intent ?? [])
      .filter((i) => i.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW'))
      .flatMap((i) => (i.data ?? []).map((d) => d.$['android:scheme'] ?? '')),
  );
}

describe('resolved app config', () => {
  it('names the app and fixes upright portrait, light style and the deep-link scheme', () => {
    expect(exp).toMatchObject({ name: 'Sorvanta', orientation: 'portrait', userInterfaceStyle: 'light' });
    expect(exp.scheme).toBe('sorvanta');
    // The "portrait" preset alone would let iOS turn upside down.
    expect(exp.ios?.infoPlist?.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
  });

  it('ships the icons it names, as PNG files', () => {
    const files = [exp.icon, exp.android?.adaptiveIcon?.foregroundImage, exp.web?.favicon];
    expect(exp.android?.adaptiveIcon?.backgroundColor).toBe('#0A0A6E');
    for (const file of files) {
      // An icon missing from the config is undefined and fails this match, so the non-null
      // assertion on the read below is never reached with undefined.
      expect(file).toMatch(/^\.\/assets\/images\/.+\.png$/);
      const bytes = readFileSync(join(ROOT, file!));
      // A PNG file starts with the byte 0x89 followed by the letters "PNG". Bytes 1 to 3 are
      // compared because the first one is not ASCII. This catches another image format saved under
      // a .png name.
      expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
    }
  });

  it('asks Android for location, network state and notifications only, blocking what libraries add', () => {
    // The list is compared whole, so one extra permission fails the test. It is copied before
    // sorting because sort works in place and the config object is shared by the other tests.
    expect([...(exp.android?.permissions ?? [])].sort()).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ]);
    // Unlike the exact list above, this accepts further blocked permissions; it fails when one of
    // these four is dropped.
    expect(exp.android?.blockedPermissions).toEqual(
      expect.arrayContaining([
        'android.permission.ACCESS_WIFI_STATE',
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ]),
    );
  });

  it('keeps the shop session out of Android device backups', () => {
    expect(exp.android?.allowBackup).toBe(false);
  });

  it('gives iOS a French when-in-use purpose and no background or "always" location', () => {
    expect(exp.ios?.infoPlist?.NSLocationWhenInUseUsageDescription).toMatch(/votre position/);
    // The expected purpose text is read from the plist itself, so the plugin's wording and the
    // plist's must stay identical. Changing one without the other fails here.
    expect(pluginOptions('expo-location')).toMatchObject({
      locationWhenInUsePermission: exp.ios?.infoPlist?.NSLocationWhenInUseUsageDescription,
      locationAlwaysPermission: false,
      locationAlwaysAndWhenInUsePermission: false,
      motionUsagePermission: false,
      isIosBackgroundLocationEnabled: false,
      isAndroidBackgroundLocationEnabled: false,
    });
  });

  it('sets the native launch screen to the splash navy, with no iOS dark variant', () => {
    const splash = pluginOptions('expo-splash-screen') as
      { backgroundColor?: string; dark?: unknown; ios?: { dark?: unknown } } | undefined;
    // Upper-cased first, so the hex digits may be written in either case. This line also fails
    // when the plugin has no options at all, which keeps the two undefined checks below from
    // passing on a missing entry.
    expect(splash?.backgroundColor?.toUpperCase()).toBe('#0A0A6E');
    // A dark launch screen makes the splash plugin switch iOS to the "Automatic" style.
    expect(splash?.dark).toBeUndefined();
    expect(splash?.ios?.dark).toBeUndefined();
  });

  it("lists the launcher's schemes for iOS can-open checks", () => {
    expect(exp.ios?.infoPlist?.LSApplicationQueriesSchemes).toEqual(
      expect.arrayContaining(['tel', 'mailto', 'sms', 'smsto', 'geo', 'whatsapp']),
    );
  });
});

describe('which pages a build trusts with the channels and the position', () => {
  // [address, store build for the shop, development build, the preview (shop on loopback, store build)]
  it.each<[string, boolean, boolean, boolean]>([
    ['https://sorvanta.com/panier', true, true, false],
    ['https://www.sorvanta.com/', true, true, false],
    ['http://sorvanta.com/', false, true, false],
    ['http://127.0.0.1:8081/', false, true, true],
    ['https://localhost/', false, true, true],
    ['http://127.0.0.1:8420/boutique/', false, true, true],
    ['https://evil.example/?u=https://sorvanta.com/', false, false, false],
    ['https://sorvanta.com.evil.example/', false, false, false],
    ['http://127.0.0.1.evil.example/', false, false, false],
    // One trailing dot is the same host; two are not a host name at all.
    ['https://sorvanta.com./', true, true, false],
    ['https://sorvanta.com../', false, false, false],
    // The shop answers on the default port only; another port is another server.
    ['https://sorvanta.com:443/', true, true, false],
    ['https://sorvanta.com:8443/', false, false, false],
    ['https://www.sorvanta.com:8443/panier', false, false, false],
    ['http://sorvanta.com:8080/', false, false, false],
  ])('%s: store %s, development %s, preview %s', (url, store, development, preview) => {
    const previewHost = resolveSiteSettings({ host: '127.0.0.1:8420', scheme: 'http' }).siteHost;
    expect([
      isShopUrl(url, 'sorvanta.com', false),
      isShopUrl(url, 'sorvanta.com', true),
      isShopUrl(url, previewHost, false),
    ]).toEqual([store, development, preview]);
  });

  it('gives the page scripts the same rule', () => {
    expect(shopTrust('sorvanta.com', false)).toEqual({ host: 'sorvanta.com', loopback: false });
    expect(shopTrust('sorvanta.com', true)).toEqual({ host: 'sorvanta.com', loopback: true });
    expect(shopTrust('127.0.0.1:8420', false)).toEqual({ host: '127.0.0.1', loopback: true });
  });

  it('loads a store build over https only, whatever scheme is asked', () => {
    expect(resolveSiteSettings({ host: 'sorvanta.com', scheme: 'http' }).scheme).toBe('https');
  });
});

describe('link queries plugin', () => {
  // Built anew on each call, so a plugin function that edits the manifest in place can't carry its
  // changes into another test.
  const templateManifest = (): Manifest => ({
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      queries: [
        {
          intent: [
            {
              action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
              category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
              data: [{ $: { 'android:scheme': 'https' } }],
            },
          ],
        },
      ],
    },
  });

  it('adds a bare VIEW intent per scheme (web links included) once, keeping the template one', () => {
    const once = addViewQueries(templateManifest(), ANDROID_VIEW_SCHEMES);
    // The second run gets a deep copy. If addViewQueries edits its argument and returns it,
    // passing the first result directly would compare an object with itself, and a duplicate added
    // by the second run would go unseen.
    const twice = addViewQueries(JSON.parse(JSON.stringify(once)), ANDROID_VIEW_SCHEMES);
    expect(twice).toEqual(once);
    // The template's BROWSABLE https intent stays, and a bare one is added beside it.
    expect(viewSchemes(once).sort()).toEqual(
      ['geo', 'http', 'https', 'https', 'mailto', 'sms', 'smsto', 'tel', 'whatsapp'].sort(),
    );
  });

  it('creates <queries> when the manifest has none', () => {
    const bare: Manifest = { manifest: { $: { 'xmlns:android': 'x' }, queries: [] } };
    // The manifest type requires the queries key, so it is given first and then deleted through a
    // cast. The case under test is a key that is absent, not an empty list.
    delete (bare.manifest as { queries?: unknown }).queries;
    expect(viewSchemes(addViewQueries(bare, ['tel']))).toEqual(['tel']);
  });

  it('merges queried iOS schemes without duplicates', () => {
    // The order counts in this comparison: the existing entries come first, then the launcher's
    // schemes in their own order, with "tel" skipped because it is already there.
    expect(addQueriedSchemes({ LSApplicationQueriesSchemes: ['fb', 'tel'] }, LAUNCHER_SCHEMES)).toEqual({
      LSApplicationQueriesSchemes: ['fb', 'tel', 'mailto', 'sms', 'smsto', 'geo', 'whatsapp'],
    });
  });
});

describe('download storage plugin', () => {
  const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
  const storageEntries = (m: Manifest) =>
    (m.manifest['uses-permission'] ?? []).filter((p) => p.$['android:name'] === WRITE).map((p) => p.$);

  it('is in the app config, and the permission is no longer blocked outright', () => {
    expect(exp.plugins).toContain('./plugins/legacy_download_storage');
    // Expo turns a blocked permission into a removal marker in the manifest. If this one were
    // blocked, the limited declaration the plugin writes could not survive alongside it.
    expect(exp.android?.blockedPermissions).not.toContain(WRITE);
  });

  it('leaves one declaration, up to Android 9, that replaces the wider ones in the merge', () => {
    const manifest: Manifest = {
      manifest: {
        $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
        queries: [],
        'uses-permission': [
          { $: { 'android:name': 'android.permission.INTERNET' } },
          // A library's wider declaration (the manifest types know no maxSdkVersion).
          { $: { 'android:name': WRITE, ...{ 'android:maxSdkVersion': '32' } } },
        ],
      },
    };
    const once = withLegacyDownloadStorage.limitDownloadStorage(manifest);
    const twice = withLegacyDownloadStorage.limitDownloadStorage(JSON.parse(JSON.stringify(once)));
    expect(twice).toEqual(once);
    // Comparing the full list of matching entries proves there is exactly one: the library's limit
    // of 32 has become 28, the API level of Android 9. The "replace" marker makes Android's
    // manifest merger take this element over a library's.
    expect(storageEntries(once)).toEqual([
      { 'android:name': WRITE, 'android:maxSdkVersion': '28', 'tools:node': 'replace' },
    ]);
    // The unrelated INTERNET entry must keep its place, which shows that the plugin touches
    // nothing but the storage permission.
    expect(once.manifest['uses-permission']?.[0]?.$['android:name']).toBe('android.permission.INTERNET');
    // The input manifest does not declare this namespace. Without it the tools: prefix on the new
    // entry would be unbound and the manifest would not be valid XML for the build.
    expect(once.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });
});

describe('photos and videos for a page file input', () => {
  it('gives iOS French texts for the camera, the photos and the microphone', () => {
    const plist = exp.ios?.infoPlist ?? {};
    for (const key of [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
      'NSMicrophoneUsageDescription',
    ]) {
      // The key is put beside its text so that a failure names the plist entry at fault. A missing
      // text fails too, since stringMatching accepts strings only. The word boundaries want "vous"
      // or "vos" as whole words.
      expect([key, plist[key]]).toEqual([key, expect.stringMatching(/^Sorvanta .*\b(vous|vos)\b/)]);
    }
  });

  it('keeps CAMERA and RECORD_AUDIO out of the Android manifest', () => {
    expect(exp.android?.permissions).not.toContain('android.permission.CAMERA');
    // Android refuses the camera intent to an app that declares CAMERA without having been granted
    // it. A library that adds the permission would therefore break capture through the camera app,
    // hence the block besides the absence checked above.
    expect(exp.android?.blockedPermissions).toEqual(
      expect.arrayContaining(['android.permission.CAMERA', 'android.permission.RECORD_AUDIO']),
    );
    expect(exp.plugins).toContain('./plugins/file_capture');
  });

  // Lists every action name of every intent, repeats included, so an action declared twice makes
  // the list longer than expected.
  const actions = (m: Manifest) =>
    (m.manifest.queries ?? []).flatMap((q) =>
      (q.intent ?? []).flatMap((i) => (i.action ?? []).map((a) => a.$['android:name'])),
    );

  it.each<[string, Manifest]>([
    ['no <queries>', { manifest: { $: { 'xmlns:android': 'x' } } } as Manifest],
    [
      'one capture intent already',
      {
        manifest: {
          $: { 'xmlns:android': 'x' },
          queries: [{ intent: [{ action: [{ $: { 'android:name': CAPTURE_ACTIONS[0] } }] }] }],
        },
      },
    ],
  ])('declares each camera intent once in <queries> (%s)', (_, manifest) => {
    const once = addCaptureQueries(manifest);
    const twice = addCaptureQueries(JSON.parse(JSON.stringify(once)));
    expect(twice).toEqual(once);
    // Holds for both starting manifests: the one without queries gains all the actions, and the
    // one that has the first action gains just the rest. The exported array is copied because sort
    // would reorder it in place for its other users.
    expect(actions(once).sort()).toEqual([...CAPTURE_ACTIONS].sort());
  });
});

describe('shop links that open in the app', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { appLinkHosts, assetStatements } = require('../../plugins/app_links');

  // Evaluates the app config as if the build had been started with this shop host, then puts the
  // environment back. Undefined stands for a variable that is not set.
  function resolvedFor(host: string | undefined) {
    const saved = process.env.EXPO_PUBLIC_SITE_HOST;
    // Deleted, not assigned: process.env turns an assigned undefined into the text "undefined",
    // which the config would read as a host name.
    if (host === undefined) delete process.env.EXPO_PUBLIC_SITE_HOST;
    else process.env.EXPO_PUBLIC_SITE_HOST = host;
    try {
      // The config function itself, read through Jest so that it sees this environment.
      let exp: ExpoConfig | undefined;
      // A fresh module registry makes the config and the modules it requires run again, so values
      // they read from the environment while loading are not left over from an earlier call. The
      // callback runs synchronously, so exp is set before the return.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        exp = require('../../app.config').default({ config: {}, projectRoot: ROOT });
      });
      return exp!;
    } finally {
      // Runs even when the config throws; otherwise the changed host would leak into the tests
      // that follow.
      if (saved === undefined) delete process.env.EXPO_PUBLIC_SITE_HOST;
      else process.env.EXPO_PUBLIC_SITE_HOST = saved;
    }
  }

  it.each([
    [undefined, ['sorvanta.com', 'www.sorvanta.com']],
    ['boutique.example', ['boutique.example', 'www.boutique.example']],
  ])(
    'host %s: verified Android filters for all paths and iOS associated domains and web credentials',
    (host, hosts) => {
      const resolved = resolvedFor(host);
      expect(resolved.android?.intentFilters).toEqual([
        {
          action: 'VIEW',
          autoVerify: true,
          data: hosts.map((h) => ({ scheme: 'https', host: h })),
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ]);
      // Universal Links, and the saved passwords of the same hosts.
      expect(resolved.ios?.associatedDomains).toEqual([
        ...hosts.map((h) => `applinks:${h}`),
        ...hosts.map((h) => `webcredentials:${h}`),
      ]);
      // The app's own scheme stays.
      expect(resolved.scheme).toBe('sorvanta');
    },
  );

  it.each([
    ['Sorvanta.com.', ['sorvanta.com', 'www.sorvanta.com']],
    ['www.boutique.example', ['www.boutique.example']],
    ['127.0.0.1:8437', []],
    ['localhost', []],
    ['shop.example:8443', []],
  ])('hosts for %s', (host, hosts) => {
    // "Sorvanta.com." loses its capital and trailing dot and gains a www twin, while a host that
    // already starts with www gets no second one. Loopback hosts and a host with a port yield an
    // empty list, so no link is claimed for them.
    expect(appLinkHosts(host)).toEqual(hosts);
  });

  it("names the site's assetlinks.json of each host for Android's saved passwords", () => {
    // The plugin returns the statements as JSON text. Parsing it first keeps the test independent
    // of spacing.
    expect(JSON.parse(assetStatements(['boutique.example', 'www.boutique.example']))).toEqual([
      { include: 'https://boutique.example/.well-known/assetlinks.json' },
      { include: 'https://www.boutique.example/.well-known/assetlinks.json' },
    ]);
  });

  it('adds nothing for the preview host', () => {
    const resolved = resolvedFor('127.0.0.1:8437');
    // The keys must be absent altogether; an empty array would fail here.
    expect(resolved.android?.intentFilters).toBeUndefined();
    expect(resolved.ios?.associatedDomains).toBeUndefined();
  });
});

describe('notifications plugin', () => {
  const base: ExpoConfig = { name: 'Sorvanta', slug: 'sorvanta', android: { package: 'com.sorvanta.app' } };
  // Gives the plugin a new temporary project root holding a stub file. The environment is handed
  // over as an argument, so these cases don't touch process.env.
  const withFirebaseFile = (env: Record<string, string>, file = 'google-services.json') => {
    const root = mkdtempSync(join(tmpdir(), 'sorvanta-config-'));
    writeFileSync(join(root, file), '{}');
    return withShopNotifications(base, { projectRoot: root, env });
  };
  const options = (config: ExpoConfig) =>
    config.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-notifications')?.[1];

  it('is in the app config, with the French channel as Firebase default and no background pushes', () => {
    expect(options(exp)).toMatchObject({
      defaultChannel: 'boutique',
      enableBackgroundRemoteNotifications: false,
    });
  });

  it.each<[string, Record<string, string>, string | undefined]>([
    ['no file: no Firebase', {}, undefined],
    ['the file at the project root', { SORVANTA_APS_ENVIRONMENT: 'production' }, './google-services.json'],
  ])('%s', (_, env, expected) => {
    // The row without an expected path runs in an empty directory; the other one has the file
    // written first. What differs in the outcome is thus whether the file exists.
    const config = expected
      ? withFirebaseFile(env)
      : withShopNotifications(base, { projectRoot: mkdtempSync(join(tmpdir(), 'sorvanta-config-')), env });
    expect(config.android?.googleServicesFile).toBe(expected);
    // A row that doesn't set the variable must end up as "development"; the second row passes
    // "production" through.
    expect(options(config)).toMatchObject({ mode: env.SORVANTA_APS_ENVIRONMENT ?? 'development' });
  });

  it("takes EAS's file variable GOOGLE_SERVICES_JSON, and stops when it names no file", () => {
    const root = mkdtempSync(join(tmpdir(), 'sorvanta-config-'));
    const file = join(root, 'firebase.json');
    const env = { GOOGLE_SERVICES_JSON: file };
    // The call is wrapped in a function so that expect can catch the throw. The same env is used
    // again after the file is written, so its existence alone decides between an error and the
    // path, which comes back exactly as given.
    expect(() => withShopNotifications(base, { projectRoot: root, env })).toThrow(/does not exist/);
    writeFileSync(file, '{}');
    expect(withShopNotifications(base, { projectRoot: root, env }).android?.googleServicesFile).toBe(file);
  });

  it('refuses an aps-environment that is neither development nor production', () => {
    // A near miss such as "prod" has to stop the build configuration instead of falling back to
    // "development" as an unset variable does.
    expect(() =>
      withShopNotifications(base, { projectRoot: tmpdir(), env: { SORVANTA_APS_ENVIRONMENT: 'prod' } }),
    ).toThrow(/development or production/);
  });
});

describe("the shop's JSON settings on their way into the bundle", () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  // Not in the package's exports: loaded by its path beside the package's entry.
  const { serializeAndEvaluate } = require(
    require('path').join(require('path').dirname(require.resolve('@expo/config')), 'Serialize'),
  );
  const { noneForNull } = require('../../plugins/config_values');
  /* eslint-enable @typescript-eslint/no-require-imports */

  it('keeps a null as "none" through Expo\'s serialiser (which makes a bare null {})', () => {
    const cart = {
      panel: '.drawer',
      openButton: null,
      counters: [null, '.q'],
      openWhen: { class: 'active' },
    };
    // Pins the serialiser's behaviour that makes the conversion necessary: a null comes out as an
    // empty object, which is truthy and so no longer reads as "no button".
    expect(serializeAndEvaluate(cart).openButton).toEqual({});
    // The conversion has to reach nulls inside arrays as well: [null, ".q"] becomes ["none",
    // ".q"]. Strings and nested objects without a null pass through unchanged.
    expect(serializeAndEvaluate(noneForNull(cart))).toEqual({
      panel: '.drawer',
      openButton: 'none',
      counters: ['none', '.q'],
      openWhen: { class: 'active' },
    });
  });
});
