import type { NavigationRequest, NavigationType } from './index';

/** The should-start event's fields as react-native-webview delivers them (see the cases in the test). */
export interface ShouldStartEvent {
  url: string;
  isTopFrame?: boolean;
  navigationType?: string;
  hasGesture?: boolean;
  isRedirect?: boolean;
}

const NAVIGATION_TYPES: ReadonlySet<string> = new Set<NavigationType>([
  'click',
  'formsubmit',
  'backforward',
  'reload',
  'formresubmit',
  'other',
]);

/**
 * What a should-start event says about its navigation. Android's library (patched, see patches/)
 * writes the frame, gesture and redirect of the WebResourceRequest; without the patch (Expo Go)
 * it writes none of them, or, on its event fallback, a hard-coded top frame and 'other', which
 * say nothing. iOS reports WebKit's navigation type and whether the request is the main document;
 * `loadUncommitted` is whether a top-frame load is under way with no document yet (iOS).
 */
export function navigationRequestOf(
  platform: 'android' | 'ios',
  event: ShouldStartEvent,
  loadUncommitted = false,
): NavigationRequest {
  if (platform === 'android') {
    if (typeof event.hasGesture !== 'boolean') return { url: event.url };
    return {
      url: event.url,
      isMainFrame: event.isTopFrame === true,
      hasGesture: event.hasGesture,
      isRedirect: event.isRedirect === true,
    };
  }
  const type = event.navigationType;
  const request: NavigationRequest = { url: event.url };
  if (typeof event.isTopFrame === 'boolean') request.isMainFrame = event.isTopFrame;
  // WebKit keeps a redirect's triggering action: the top frame asked again before its load
  // committed is that load's redirect, whatever type it says.
  if (request.isMainFrame === true && loadUncommitted) request.isRedirect = true;
  if (type !== undefined && NAVIGATION_TYPES.has(type)) request.navigationType = type as NavigationType;
  // WebKit's library sends no gesture today; one it sends is taken.
  if (typeof event.hasGesture === 'boolean') request.hasGesture = event.hasGesture;
  return request;
}
