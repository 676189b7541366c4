/*
 * Checks how a version becomes the user-agent token and how that token is found in a full agent
 * string, then loads the identity module against a fake app config to see the version carried
 * through.
 */
import { appToken, hasAppToken } from './app_token';

describe("the app's user-agent token", () => {
  // '1 0' fails the version pattern because of its space, so it falls back to 0 just as undefined
  // does.
  it.each<[unknown, string]>([
    ['1.0.0', 'Sorvanta/1.0.0'],
    ['2.1.0-beta.1', 'Sorvanta/2.1.0-beta.1'],
    ['1 0', 'Sorvanta/0'],
    [undefined, 'Sorvanta/0'],
  ])('version %j -> %s', (version, token) => {
    expect(appToken(version)).toBe(token);
  });

  it.each<[string, boolean]>([
    ['Mozilla/5.0 (Linux; Android 14; wv) Chrome/136.0 Mobile Safari/537.36 Sorvanta/1.0.0', true],
    ['Mozilla/5.0 (iPhone) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 Sorvanta/1.0.0', true],
    ['Mozilla/5.0 NotSorvanta/1.0', false],
    ['Mozilla/5.0 Sorvanta/', false],
  ])('%s -> %s', (agent, found) => {
    expect(hasAppToken(agent)).toBe(found);
  });
});

it("this build's token carries the app config's version", () => {
  // The token is computed once, when the module loads, so the mock has to be registered before a
  // fresh require.
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => ({
      __esModule: true,
      default: { expoConfig: { version: '3.4.5' } },
    }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    expect(require('./app_identity').appUserAgentToken).toBe('Sorvanta/3.4.5');
  });
});
