import { requireNativeModule } from 'expo';
import { AppState, Linking, Platform, type AppStateStatus } from 'react-native';

// expo-web-browser's native module, called directly for the in-app browser tab and the sign-in
// session: its JavaScript (warm-up, browser lists, options, the web build) came whole into the
// bundle. Functions as WebBrowserModule.kt and WebBrowserModule.swift define them; Android has
// no sign-in session of its own, so the library's way of making one (a tab, the return link,
// the app coming back to the foreground) is kept here as it is.

export interface ExpoWebBrowserModule {
  /** Android: `opened` once the tab is shown; iOS: how the tab was closed, or `locked`. */
  openBrowserAsync(url: string, options: object): Promise<{ type: string }>;
  /** iOS only (ASWebAuthenticationSession). */
  openAuthSessionAsync?(
    url: string,
    redirectUrl: string | null,
    options: object,
  ): Promise<{ type: string; url?: string }>;
}

/** `success` with the return address, or how the session ended without one. */
export type AuthSessionResult = { type: 'success'; url: string } | { type: 'cancel' | 'dismiss' | 'locked' };

export interface WebBrowserDeps {
  native: ExpoWebBrowserModule;
  os: string;
  appState: {
    currentState: AppStateStatus | null;
    addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
  };
  linking: { addEventListener(type: 'url', listener: (event: { url: string }) => void): { remove(): void } };
}

export interface WebBrowser {
  openBrowser(url: string): Promise<{ type: string }>;
  openAuthSession(url: string, returnPrefix: string | null): Promise<AuthSessionResult>;
}

export function createWebBrowser(deps: WebBrowserDeps): WebBrowser {
  // An unknown state at the start: the first change only reports the state it was in.
  let stateKnown = deps.appState.currentState !== null;
  let onActive: (() => void) | null = null;
  let redirect: { remove(): void } | null = null;
  const openBrowser = (url: string) => deps.native.openBrowserAsync(url, {});

  // Android's tab tells nothing when it closes: the app coming back to the foreground is it.
  async function tabClosed(url: string): Promise<AuthSessionResult> {
    const active = new Promise<void>((resolve) => (onActive = resolve));
    const watch = deps.appState.addEventListener('change', (state) => {
      if (!stateKnown) stateKnown = true;
      else if (state === 'active') onActive?.();
    });
    try {
      const { type } = await openBrowser(url);
      if (type !== 'opened') return { type: 'cancel' };
      await active;
      return { type: 'dismiss' };
    } finally {
      watch.remove();
      onActive = null;
    }
  }

  function returned(prefix: string | null): Promise<AuthSessionResult> {
    // Never settles without a prefix: only the tab closing ends the session then.
    return new Promise((resolve) => {
      redirect = deps.linking.addEventListener('url', (event) => {
        if (prefix && event.url.startsWith(prefix)) resolve({ type: 'success', url: event.url });
      });
    });
  }

  return {
    openBrowser,
    async openAuthSession(url, returnPrefix) {
      if (deps.os !== 'android') {
        return deps.native.openAuthSessionAsync!(url, returnPrefix, {}) as Promise<AuthSessionResult>;
      }
      if (redirect || onActive) throw new Error('a browser tab is already open');
      try {
        return await Promise.race([tabClosed(url), returned(returnPrefix)]);
      } finally {
        // Set by returned() meanwhile (the compiler cannot see it).
        (redirect as { remove(): void } | null)?.remove();
        redirect = null;
      }
    },
  };
}

let shared: WebBrowser | undefined;

/** The app's one browser, made on first use. */
export function webBrowser(): WebBrowser {
  return (shared ??= createWebBrowser({
    native: requireNativeModule<ExpoWebBrowserModule>('ExpoWebBrowser'),
    os: Platform.OS,
    appState: AppState,
    linking: Linking,
  }));
}
