import type { AppStateStatus } from 'react-native';

import { createWebBrowser, type ExpoWebBrowserModule } from './web_browser.native';

/** Android's side of it: the app's state changes and incoming links, sent by hand. */
function android(currentState: AppStateStatus | null = 'active') {
  const listeners = {
    change: new Set<(s: AppStateStatus) => void>(),
    url: new Set<(e: { url: string }) => void>(),
  };
  // Builds an `addEventListener` for one kind of event; `remove` takes the listener out of the
  // set, which lets `listening()` reveal any left behind.
  const on =
    <K extends keyof typeof listeners>(kind: K) =>
    (_: string, listener: never) => {
      listeners[kind].add(listener);
      return { remove: () => listeners[kind].delete(listener) };
    };
  // `opened` makes the session wait for the app to return; any other type would end it at once as
  // `cancel`.
  const native = {
    openBrowserAsync: jest.fn(async (): Promise<{ type: string }> => ({ type: 'opened' })),
    openAuthSessionAsync: jest.fn(),
  };
  const browser = createWebBrowser({
    native: native as ExpoWebBrowserModule,
    os: 'android',
    appState: { currentState, addEventListener: on('change') as never },
    linking: { addEventListener: on('url') as never },
  });
  // A zero timeout runs after the pending promise callbacks, so the awaited `openBrowserAsync` has
  // gone through before the next event is sent.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    browser,
    native,
    state: (s: AppStateStatus) => listeners.change.forEach((l) => l(s)),
    link: (url: string) => listeners.url.forEach((l) => l({ url })),
    listening: () => listeners.change.size + listeners.url.size,
    flush,
  };
}

describe('web browser, Android sign-in session', () => {
  it('ends with the first return link under the prefix, other links aside', async () => {
    const a = android();
    const session = a.browser.openAuthSession('https://accounts.example/o', 'sorvanta://');
    await a.flush();
    a.link('https://sorvanta.com/autre');
    a.link('sorvanta://connexion/terminer?code=1');
    await expect(session).resolves.toEqual({ type: 'success', url: 'sorvanta://connexion/terminer?code=1' });
    expect(a.native.openBrowserAsync).toHaveBeenCalledWith('https://accounts.example/o', {});
    // The link has settled the race, but the losing side still waits for the foreground; only this
    // change lets it remove its app-state listener and bring the count to 0.
    a.state('active');
    await a.flush();
    expect(a.listening()).toBe(0);
  });

  // With a null initial state the first `active` only records where the app was, so it takes a
  // second one to dismiss the session.
  it.each<[string, AppStateStatus | null, AppStateStatus[]]>([
    ['the app back in the foreground', 'active', ['background', 'active']],
    [
      'the same once the first change (the state at the start) is passed',
      null,
      ['active', 'background', 'active'],
    ],
  ])('is dismissed by %s', async (_, initial, changes) => {
    const a = android(initial);
    const session = a.browser.openAuthSession('https://accounts.example/o', 'sorvanta://');
    await a.flush();
    const settled = jest.fn();
    session.then(settled);
    // Sends all changes but the last, after which the session must still be pending.
    for (const s of changes.slice(0, -1)) a.state(s);
    await a.flush();
    expect(settled).not.toHaveBeenCalled();
    a.state(changes.at(-1)!);
    await expect(session).resolves.toEqual({ type: 'dismiss' });
    expect(a.listening()).toBe(0);
  });

  it('refuses a second session while one is open, and passes on a tab that cannot open', async () => {
    const a = android();
    void a.browser.openAuthSession('https://accounts.example/o', 'sorvanta://');
    await expect(a.browser.openAuthSession('https://accounts.example/o', 'sorvanta://')).rejects.toThrow();
    // Ends the first session fully, link and foreground both; otherwise the next call would be
    // refused for the open tab and never reach the failing browser.
    a.link('sorvanta://ok');
    a.state('active');
    await a.flush();
    a.native.openBrowserAsync.mockRejectedValueOnce(new Error('No matching browser activity found'));
    await expect(a.browser.openAuthSession('https://accounts.example/o', 'sorvanta://')).rejects.toThrow(
      'No matching browser',
    );
    // A tab that fails to open must also release both listeners.
    expect(a.listening()).toBe(0);
  });
});

// The native result comes back unchanged, and the prefix is handed over for iOS to match.
it('asks iOS for its own session with the return prefix', async () => {
  const native = {
    openBrowserAsync: jest.fn(),
    openAuthSessionAsync: jest.fn(async () => ({ type: 'cancel' })),
  };
  const browser = createWebBrowser({
    native,
    os: 'ios',
    appState: { currentState: 'active', addEventListener: jest.fn() },
    linking: { addEventListener: jest.fn() },
  });
  await expect(browser.openAuthSession('https://accounts.example/o', 'sorvanta://')).resolves.toEqual({
    type: 'cancel',
  });
  expect(native.openAuthSessionAsync).toHaveBeenCalledWith('https://accounts.example/o', 'sorvanta://', {});
});
