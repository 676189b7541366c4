/*
 * Checks how each answer of the browser session, or its exception, becomes one of the app's three
 * outcomes. The opening function is injected, so no browser is involved.
 */
import { WebBrowserResultType, type WebBrowserAuthSessionResult } from 'expo-web-browser';

import { createAuthSessions } from './auth_session.native';

describe('auth sessions (expo-web-browser)', () => {
  it.each<[string, WebBrowserAuthSessionResult | Error, unknown]>([
    [
      'returned',
      { type: 'success', url: 'sorvanta://connexion/terminer?code=1' },
      { kind: 'returned', url: 'sorvanta://connexion/terminer?code=1' },
    ],
    ['closed by the shopper', { type: WebBrowserResultType.CANCEL }, { kind: 'dismissed' }],
    ['dismissed by the system', { type: WebBrowserResultType.DISMISS }, { kind: 'dismissed' }],
    ['another session open', { type: WebBrowserResultType.LOCKED }, { kind: 'failed' }],
    ['no browser for it', new Error('No matching browser activity found'), { kind: 'failed' }],
  ])('%s', async (_name, answer, expected) => {
    // An Error in the table is thrown rather than returned; inside an async function that makes a
    // rejected promise, as a failed opening would.
    const open = jest.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const sessions = createAuthSessions(open as never);
    // Even the throwing row must resolve: callers get a 'failed' result and need no catch of their
    // own.
    await expect(sessions.open('https://accounts.google.com/o', 'sorvanta://')).resolves.toEqual(expected);
    expect(open).toHaveBeenCalledWith('https://accounts.google.com/o', 'sorvanta://');
  });
});
