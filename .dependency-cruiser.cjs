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

// The twins (src/testing/twins/) are test machinery throughout: they drive the real app from outside.
const TESTS =
  '\\.(test|testing|fuzz\\.test|browser\\.test)\\.tsx?$|/fakes/|state_fixture\\.ts$|^src/testing/twins/';
const PAGE_SCRIPTS = '_scripts\\.ts$';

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
      name: 'drawing-without-platform-implementations',
      severity: 'error',
      comment:
        'Components draw what the state says and reach services only through their interfaces, ' +
        'so the same drawing runs on every platform and in tests.',
      from: {
        path: '^src/(screens/home_screen/drawing|screens/splash_screen|widgets|notices|icons)/',
        pathNot: TESTS,
      },
      to: { path: '^src/platform/impl/' },
    },
    {
      name: 'platform-implementations-only-from-the-entry',
      severity: 'error',
      comment: 'Only the entry point picks the platform; everything else takes the services it is given.',
      from: { path: '^src/', pathNot: `^src/(main\\.tsx|platform/impl/)|${TESTS}` },
      to: { path: '^src/platform/impl/' },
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
      name: 'test-kits-only-from-tests',
      severity: 'error',
      comment: 'The browser engines and the loopback test site drive real browsers; only tests use them.',
      from: { path: '^src/', pathNot: `^src/testing/|${TESTS}` },
      to: { path: '^src/testing/' },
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
