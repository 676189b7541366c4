import type { NavigationDelegate } from '../index';

/** The delegate as the screen gives it, with the page events it is told kept in order. */
export function recordingDelegate(delegate: NavigationDelegate, events: string[]): NavigationDelegate {
  return {
    onNavigationRequest: (r) => delegate.onNavigationRequest(r),
    onPageStarted: (url, start) => (events.push(`start:${url}`), delegate.onPageStarted(url, start)),
    onPageFinished: (url, info) => (events.push(`finish:${url}`), delegate.onPageFinished(url, info)),
    onWebResourceError: (e) => (events.push(`fail:${e.url}`), delegate.onWebResourceError(e)),
    onPageAddressChanged: (url) => (events.push(`move:${url}`), delegate.onPageAddressChanged?.(url)),
    onLoadCancelled: (shown) => (events.push(`cancel:${shown}`), delegate.onLoadCancelled?.(shown)),
    // Not recorded: it ends nothing (the page's finish still comes).
    onPageContentReady: (url) => delegate.onPageContentReady?.(url),
  };
}
