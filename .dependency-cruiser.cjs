// The layering of src/, checked by `npm run deps` (part of `npm test`). Each rule says why.
// Platform files (`x.android.ts` / `x.ios.ts` / `x.native.ts` / `x.web.ts`) are resolved for one
// platform at a time, as Metro does: SORVANTA_DEPS_PLATFORM=web checks the browser twin's graph,
// =ios the iPhone's, else Android's.
const platform = ['web', 'ios'].includes(process.env.SORVANTA_DEPS_PLATFORM)
  ? process.env.SORVANTA_DEPS_PLATFORM
  : 'android';
const platformExtensions = [platform, ...(platform === 'web' ? [] : ['native'])].flatMap((p) => [
  `.${p}.ts`,
  `.${p}.tsx`,
]);

// Test machinery: test files, `testing/` folders (src/testing/ with the twins, a room's test
// support such as src/platform/webview/testing/), `*.testing.ts` kits, the fakes and the screen
// fixture. Product code imports none of it.
const TESTS =
  '\\.(test|testing|fuzz\\.test|browser\\.test)\\.tsx?$|/testing/|/fake_[^/]+\\.tsx?$|state_fixture\\.ts$';
const PAGE_SCRIPTS = '_scripts\\.ts$';
// What the rest of the app may take from the platform: the services' interfaces (the composition's
// `index.ts`, each room's `index.ts`), the provider, the shared helpers, the announcement board the
// live regions draw, and the shop-document check the page scripts share.
const PLATFORM_DOORS =
  '^src/platform/(index\\.ts|services_context\\.tsx|[a-z_]+/index\\.ts|common/[a-z_]+\\.ts|' +
  'accessibility/announcement_board\\.ts|webview/channel/shop_document_scripts\\.ts)$';

const COMPOSITION = '^src/platform/services\\.(native|web)\\.tsx?$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import circle hides which module owns what; none anywhere in src/, tests included.',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      name: 'platform-and-config-below-screens',
      severity: 'error',
      comment:
        'The platform seams and the settings serve the screens and never reach up into them ' +
        '(tests may drive a screen against a platform replay).',
      from: { path: '^src/(platform|config)/', pathNot: TESTS },
      to: { path: '^src/screens/' },
    },
    {
      name: 'config-below-platform',
      severity: 'error',
      comment: 'The settings are the bottom layer: every part reads them, they read no part.',
      from: { path: '^src/config/', pathNot: TESTS },
      to: { path: '^src/', pathNot: '^src/config/' },
    },
    {
      name: 'platform-through-its-doors',
      severity: 'error',
      comment:
        'Outside the platform, code takes the services it is given through their interfaces, so ' +
        'the same screens and drawing run on every platform and in tests; only the entry point ' +
        'picks the platform (the composition, services.native.ts / services.web.ts).',
      from: { path: '^src/', pathNot: `^src/platform/|${TESTS}` },
      to: { path: '^src/platform/', pathNot: `${PLATFORM_DOORS}|${COMPOSITION}` },
    },
    {
      name: 'composition-only-from-the-entry',
      severity: 'error',
      comment: 'The services are composed once, at the entry point, and handed down from there.',
      from: { path: '^src/', pathNot: `^src/main\\.tsx$|${TESTS}` },
      to: { path: COMPOSITION },
    },
    {
      name: 'rooms-below-the-composition',
      severity: 'error',
      comment:
        "A service's room never reaches up into the platform's root (the composition and its " +
        'interface), which imports every room.',
      from: { path: '^src/platform/[a-z_]+/', pathNot: TESTS },
      to: { path: '^src/platform/[^/]+$' },
    },
    {
      name: 'channel-below-the-controllers',
      severity: 'error',
      comment:
        'The channel (protocol, receiver, page core) serves the web view controllers and knows the ' +
        'web view by its interface only.',
      from: { path: '^src/platform/webview/channel/', pathNot: TESTS },
      to: { path: '^src/platform/webview/[^/]+$', pathNot: '^src/platform/webview/index\\.ts$' },
    },
    {
      name: 'page-scripts-stand-alone',
      severity: 'error',
      comment:
        'Page scripts are text for the page: at run time they use only other page scripts, so ' +
        'they load the same in the app, the bench, the preview and the browser tests.',
      from: { path: PAGE_SCRIPTS, pathNot: TESTS },
      to: { pathNot: PAGE_SCRIPTS, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'whole-state-only-in-composition-and-drawing',
      severity: 'error',
      comment:
        'Subsystems see the home screen through their own narrow door; only the screen, its ' +
        'drawing and tests hold the whole state.',
      from: {
        path: '^src/',
        pathNot: `^src/screens/home_screen/(home_screen\\.tsx|drawing/)|${TESTS}`,
      },
      to: { path: '^src/screens/home_screen/home_screen_state\\.ts$' },
    },
    {
      name: 'product-code-imports-no-testing-module',
      severity: 'error',
      comment:
        'Test support (replays, recorded events, fakes, browser engines, the loopback test site, ' +
        'the twins) drives the app from outside; only tests use it, and no bundle carries it.',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: TESTS },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      comment: 'An import that resolves to nothing is a typo or a missing dependency.',
      from: { path: '^src/' },
      to: { couldNotResolve: true },
    },
    ...(platform === 'android'
      ? [
          {
            name: 'no-ios-files-in-android',
            severity: 'error',
            comment:
              'An iOS file brings what only iPhones need (expo-file-system and expo-sharing for the ' +
              'downloads); the Android bundle keeps without them.',
            from: { path: '^src/', pathNot: TESTS },
            to: { path: '\\.ios\\.tsx?$' },
          },
        ]
      : []),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.d\\.ts$' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: [...platformExtensions, '.ts', '.tsx', '.js', '.json'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['types', 'typings', 'module', 'main'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
