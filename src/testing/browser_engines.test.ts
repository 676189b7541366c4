/** @jest-environment node */
// Which engines the page-script tests run in: a required engine must never be skipped quietly.
import { selectedEngines, type Env } from './browser_engines';

/**
 * A path given in the environment is checked as it stands, with no fallback search, so this one
 * gives the same result whatever the machine has installed.
 */
const NOWHERE = '/nonexistent/sorvanta-test';

describe('selectedEngines', () => {
  // Picking filters a fixed list, so the result keeps chromium first even when webkit is named
  // first.
  it.each<[string, Env, string[]]>([
    ['both by default', {}, ['chromium', 'webkit']],
    ['one picked', { SORVANTA_BROWSERS: 'webkit' }, ['webkit']],
    ['names in any case, with spaces', { SORVANTA_BROWSERS: ' WebKit , chromium' }, ['chromium', 'webkit']],
  ])('%s', (_name, env, names) => {
    expect(selectedEngines(env).map((engine) => engine.name)).toEqual(names);
  });

  // The engine is still returned, carrying its reason; describeInEngines turns that into a skipped
  // block.
  it.each<[string, Env, string | undefined]>([
    ['driver path that does not exist', { WEBKIT_WEBDRIVER_PATH: NOWHERE }, 'WebKitWebDriver not found'],
    ['MiniBrowser path that does not exist', { WEBKIT_MINIBROWSER_PATH: NOWHERE }, 'MiniBrowser not found'],
  ])('WebKit with a %s is missing, and skipped when not required', (_name, env, missing) => {
    expect(selectedEngines(env).find((engine) => engine.name === 'webkit')?.missing).toBe(missing);
  });

  // Requirements are checked before unknown names, and being left out before being missing.
  it.each<[string, Env, RegExp]>([
    ['an unknown engine', { SORVANTA_BROWSERS: 'safari' }, /unknown engine safari/],
    [
      'a required engine left out',
      { SORVANTA_REQUIRE_WEBKIT: '1', SORVANTA_BROWSERS: 'chromium' },
      /WebKit is required/,
    ],
    [
      'a required engine that is missing',
      { SORVANTA_REQUIRE_WEBKIT: '1', WEBKIT_WEBDRIVER_PATH: NOWHERE },
      /WebKitWebDriver not found: apt-get install/,
    ],
  ])('refuses %s', (_name, env, message) => {
    // Wrapped in a function so that toThrow can catch the error.
    expect(() => selectedEngines(env)).toThrow(message);
  });
});
