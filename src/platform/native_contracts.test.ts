// The app calls four libraries' native modules past their JavaScript (location.native.ts,
// random_bytes.native.ts, incoming_links.native.ts, preferences.native.ts). Nothing compiles or
// runs those modules before a phone does, and their TypeScript types are the app's own: these
// checks read each library's installed sources (its JavaScript, Kotlin/Java and Swift/Objective-C)
// and fail when a module name, function, event, payload key or number the app relies on is gone.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Two levels up from this file's own directory. A move to another depth needs this path changed
 * with it, or each read below throws instead of checking anything.
 */
const NODE_MODULES = join(__dirname, '../../node_modules');

/**
 * Makes a name or a piece of source match as plain text: `$&` puts back the matched character
 * behind a backslash, so `Expo.locationChanged` becomes `Expo\.locationChanged` and its dot stands
 * for a dot alone. Without this, the open bracket in `sendEvent(EVENT_LOCATION_CHANGED, [` would
 * make `new RegExp` throw while the table is being built. In `everyCall` just `call` goes through
 * it; `shape` is already a pattern and must be written as one.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Expo modules define their name in the DSL (`Name("X")`) or, since SDK 58, by annotation. */
const expoModuleName = (name: string) =>
  new RegExp(`\\bName\\("${escape(name)}"\\)|@ExpoModule\\("${escape(name)}"\\)`);
/** A DSL function (`Function("f")`, `AsyncFunction("f")`) or an annotated one (`@JS fun f(`, `@JS func f(`). */
const expoFunction = (name: string) =>
  new RegExp(
    `\\b(Async)?Function\\("${escape(name)}"\\)|@JS\\b[^\\n]*\\n\\s*(\\w+ )*(fun|func) ${escape(name)}\\(`,
  );
/** A string the native side sends (event name, payload key), as a literal. */
const literal = (text: string) => new RegExp(`"${escape(text)}"`);
/** Every call that starts with `call` goes on with `shape` (and there is one). */
const everyCall = (call: string, shape: string) =>
  new RegExp(`^(?![\\s\\S]*${escape(call)}(?!${shape}))[\\s\\S]*${escape(call)}${shape}`);
/**
 * Accepts either quote and an optional type argument that has no `>` inside it. The closing quote
 * must follow the name directly, so a longer module name that starts with the same letters does
 * not pass. `requireOptionalNativeModule` does not match either: the app counts on the call that
 * needs the module to exist.
 */
const requiredBy = (name: string) => new RegExp(`requireNativeModule(<[^>]*>)?\\(['"]${escape(name)}['"]\\)`);

/**
 * The order matters, since `it.each` spreads the tuple into the test's arguments: `what` and
 * `file` also fill the two `%s` of the title. `file` is relative to the library's own directory.
 * The `Contract[]` return types in the table keep the literals as tuples; without them TypeScript
 * would widen them to arrays of a union.
 */
type Contract = [what: string, file: string, pattern: RegExp];

/**
 * Each key is both a directory under node_modules and the title of a group. Where both platforms
 * use the same names, `flatMap` repeats the rows for each file, so a name gone from one platform
 * fails that platform's row alone: expo-crypto gives 1 + 2 × 2 = 5 rows, expo-linking 1 + 2 × 4 +
 * 2 = 11. The patterns read source text, so a library upgrade that only reformats a line can fail
 * a row too; compare the native code with what the app sends and reads before changing the
 * pattern.
 */
const LIBRARIES: Record<string, Contract[]> = {
  'expo-crypto': [
    ['module ExpoCrypto (JS)', 'build/ExpoCrypto.js', requiredBy('ExpoCrypto')],
    ...['android/src/main/java/expo/modules/crypto/CryptoModule.kt', 'ios/CryptoModule.swift'].flatMap(
      (file): Contract[] => [
        ['module ExpoCrypto', file, expoModuleName('ExpoCrypto')],
        ['getRandomValues', file, expoFunction('getRandomValues')],
      ],
    ),
  ],
  'expo-linking': [
    ['module ExpoLinking (JS)', 'build/ExpoLinking.js', requiredBy('ExpoLinking')],
    ...[
      'android/src/main/java/expo/modules/linking/ExpoLinkingModule.kt',
      'ios/ExpoLinkingModule.swift',
    ].flatMap((file): Contract[] => [
      ['module ExpoLinking', file, expoModuleName('ExpoLinking')],
      ['getLinkingURL', file, expoFunction('getLinkingURL')],
      ['clearInitialURL', file, expoFunction('clearInitialURL')],
      ['event onURLReceived', file, literal('onURLReceived')],
    ]),
    // The event's address under `url`, where each platform sends it.
    [
      'event onURLReceived with url',
      'android/src/main/java/expo/modules/linking/ExpoLinkingModule.kt',
      /sendEvent\("onURLReceived", bundleOf\("url" to /,
    ],
    ['event onURLReceived with url', 'ios/ExpoLinkingModule.swift', /sendEvent\(onURLReceived, \["url": /],
  ],
  'expo-location': [
    ['module ExpoLocation (JS)', 'build/ExpoLocation.js', requiredBy('ExpoLocation')],
    ['Accuracy.High is 4 (JS)', 'build/Location.types.js', /LocationAccuracy\["High"\] = 4\]/],
    ['Accuracy.Highest is 5 (JS)', 'build/Location.types.js', /LocationAccuracy\["Highest"\] = 5\]/],
    ...['android/src/main/java/expo/modules/location/LocationModule.kt', 'ios/LocationModule.swift'].flatMap(
      (file): Contract[] => [
        ['module ExpoLocation', file, expoModuleName('ExpoLocation')],
        ...[
          'getForegroundPermissionsAsync',
          'requestForegroundPermissionsAsync',
          'getCurrentPositionAsync',
          'watchPositionImplAsync',
          'removeWatchAsync',
        ].map((name): Contract => [name, file, expoFunction(name)]),
        ['event Expo.locationChanged', file, literal('Expo.locationChanged')],
      ],
    ),
    // The events' payloads, as each platform builds them.
    [
      'location event with watchId and location (Android)',
      'android/src/main/java/expo/modules/location/LocationModule.kt',
      /fun sendLocationResponse\(watchId: Int, response: LocationResponse\) \{\s*val responseBundle = bundleOf\(\)\s*responseBundle\.putBundle\("location", [^\n]*\s*responseBundle\.putInt\("watchId", watchId\)\s*sendEvent\(LOCATION_EVENT_NAME, responseBundle\)/,
    ],
    [
      'location events with watchId and location (iOS)',
      'ios/LocationModule.swift',
      everyCall('sendEvent(EVENT_LOCATION_CHANGED, [', '\\s*"watchId": watchId,\\s*"location": '),
    ],
    [
      'event Expo.locationError (iOS)',
      'ios/LocationModule.swift',
      /let EVENT_LOCATION_ERROR = "Expo\.locationError"/,
    ],
    [
      'error events with watchId and reason (iOS)',
      'ios/LocationModule.swift',
      everyCall('sendEvent(EVENT_LOCATION_ERROR, [', '"watchId": watchId, "reason": '),
    ],
    [
      'Android accuracy 4 is high',
      'android/src/main/java/expo/modules/location/LocationModule.kt',
      /ACCURACY_HIGH = 4\b/,
    ],
    [
      'Android accuracy 5 is highest',
      'android/src/main/java/expo/modules/location/LocationModule.kt',
      /ACCURACY_HIGHEST = 5\b/,
    ],
    ['iOS accuracy 4 is high', 'ios/LocationAccuracy.swift', /case high = 4\b/],
    ['iOS accuracy 5 is highest', 'ios/LocationAccuracy.swift', /case highest = 5\b/],
    ...[
      'android/src/main/java/expo/modules/location/records/LocationArguments.kt',
      'ios/LocationOptions.swift',
    ].flatMap((file): Contract[] => [
      ['option accuracy', file, /@Field var accuracy\b/],
      ['option distanceInterval', file, /@Field var distanceInterval\b/],
    ]),
    [
      'position key coords (Android)',
      'android/src/main/java/expo/modules/location/records/LocationResults.kt',
      literal('coords'),
    ],
    ['permission key scope (iOS)', 'ios/Requesters/EXForegroundPermissionRequester.m', /@"scope"/],
  ],
  '@react-native-async-storage/async-storage': [
    [
      'module RNCAsyncStorage (TurboModule interface)',
      'src/NativeAsyncStorageModule.ts',
      /TurboModuleRegistry\.get<\w+>\("RNCAsyncStorage"\)/,
    ],
    ['multiGet (TurboModule interface)', 'src/NativeAsyncStorageModule.ts', /^\s*multiGet: \(/m],
    ['multiSet (TurboModule interface)', 'src/NativeAsyncStorageModule.ts', /^\s*multiSet: \(/m],
    [
      'module RNCAsyncStorage (Java)',
      'android/src/main/java/com/reactnativecommunity/asyncstorage/AsyncStorageModule.java',
      /NAME = "RNCAsyncStorage"/,
    ],
    [
      'multiGet (Java)',
      'android/src/main/java/com/reactnativecommunity/asyncstorage/AsyncStorageModule.java',
      /public void multiGet\(final ReadableArray keys, final Callback callback\)/,
    ],
    [
      'multiSet (Java)',
      'android/src/main/java/com/reactnativecommunity/asyncstorage/AsyncStorageModule.java',
      /public void multiSet\(final ReadableArray \w+, final Callback callback\)/,
    ],
    [
      'module RNCAsyncStorage (Kotlin)',
      'android/src/main/java/com/reactnativecommunity/asyncstorage/next/StorageModule.kt',
      /NAME = "RNCAsyncStorage"/,
    ],
    [
      'multiGet (Kotlin)',
      'android/src/main/java/com/reactnativecommunity/asyncstorage/next/StorageModule.kt',
      /override fun multiGet\(keys: ReadableArray, cb: Callback\)/,
    ],
    [
      'multiSet (Kotlin)',
      'android/src/main/java/com/reactnativecommunity/asyncstorage/next/StorageModule.kt',
      /override fun multiSet\(\w+: ReadableArray, cb: Callback\)/,
    ],
    // The module takes its class's name.
    [
      'module RNCAsyncStorage (iOS)',
      'ios/RNCAsyncStorage.mm',
      /@implementation RNCAsyncStorage\b[\s\S]*RCT_EXPORT_MODULE\(\)/,
    ],
    ['multiGet (iOS)', 'ios/RNCAsyncStorage.mm', /RCT_EXPORT_METHOD\(multiGet:/],
    ['multiSet (iOS)', 'ios/RNCAsyncStorage.mm', /RCT_EXPORT_METHOD\(multiSet:/],
  ],
};

/**
 * Throws when the file does not exist, so a source that was moved or renamed fails its row just as
 * a missing name does. It is called inside the tests, never while the table is built, which keeps
 * such a failure to the one row concerned.
 */
const read = (library: string, file: string) => readFileSync(join(NODE_MODULES, library, file), 'utf8');

describe("the native modules the app calls, in the libraries' installed sources", () => {
  // Each entry is a pair of library and rows; the single `%s` takes the library's name.
  describe.each(Object.entries(LIBRARIES))('%s', (library, contracts) => {
    // Titles read like "getRandomValues in ios/CryptoModule.swift", which tells the platform that
    // broke without opening the table.
    it.each(contracts)('%s in %s', (_what, file, pattern) => {
      // A match anywhere in the file is enough for most rows. Those built by `everyCall` start at
      // the beginning of the file and look ahead through all of it, so one call with another shape
      // fails the row even when other calls are right.
      expect(read(library, file)).toMatch(pattern);
    });
  });

  // Kept apart from the table because it guards the major version as a whole, whatever the
  // patterns above still find.
  it('AsyncStorage stays on 2.x: 3.x renames its module and makes it promise-based', () => {
    // The installed package's own version, not the range the app declares: a range that resolves
    // to 3.x fails here.
    const { version } = JSON.parse(read('@react-native-async-storage/async-storage', 'package.json'));
    // The anchor and the escaped dot matter: "2.1.0" passes, while "3.2.0" and "20.1.0" do not.
    expect(version).toMatch(/^2\./);
  });
});
