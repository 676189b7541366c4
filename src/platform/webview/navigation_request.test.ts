import type { NavigationRequest } from './index';
import { navigationRequestOf, type ShouldStartEvent } from './navigation_request';

// Every field each emitter sends, as JavaScript receives it under the New Architecture.
const ANDROID_BASE = {
  target: 12,
  loading: true,
  title: 'Panier – Sorvanta',
  canGoBack: true,
  canGoForward: false,
  lockIdentifier: 3,
};
const IOS_BASE = {
  loading: true,
  title: 'Panier – Sorvanta',
  canGoBack: true,
  canGoForward: false,
  lockIdentifier: 3,
};
const PAY = 'https://paiement.example/carte';

const cases: [string, 'android' | 'ios', ShouldStartEvent, NavigationRequest][] = [
  [
    // RNCWebViewClient.shouldOverrideUrlLoading (patched): createWebViewEvent + lockIdentifier
    // + the WebResourceRequest's isForMainFrame/hasGesture/isRedirect.
    'Android, patched: a tapped top-level link',
    'android',
    { ...ANDROID_BASE, url: PAY, isTopFrame: true, hasGesture: true, isRedirect: false },
    { url: PAY, isMainFrame: true, hasGesture: true, isRedirect: false },
  ],
  [
    'Android, patched: a sub-frame navigating by itself',
    'android',
    { ...ANDROID_BASE, url: PAY, isTopFrame: false, hasGesture: false, isRedirect: false },
    { url: PAY, isMainFrame: false, hasGesture: false, isRedirect: false },
  ],
  [
    'Android, patched: a server redirect',
    'android',
    { ...ANDROID_BASE, url: PAY, isTopFrame: true, hasGesture: false, isRedirect: true },
    { url: PAY, isMainFrame: true, hasGesture: false, isRedirect: true },
  ],
  [
    // Unpatched (Expo Go): the blocking path writes createWebViewEvent + lockIdentifier only.
    'Android, unpatched: nothing about the frame or gesture',
    'android',
    { ...ANDROID_BASE, url: PAY },
    { url: PAY },
  ],
  [
    // TopShouldStartLoadWithRequestEvent's init (the non-blocking fallback) hard-codes both.
    'Android, event fallback: hard-coded top frame and "other" say nothing',
    'android',
    { ...ANDROID_BASE, url: PAY, navigationType: 'other', isTopFrame: true },
    { url: PAY },
  ],
  [
    // RNCWebViewImpl.m decidePolicyForNavigationAction; the Fabric struct (RNCWebView.mm) keeps
    // url, lockIdentifier, title, navigationType, canGoBack/Forward, isTopFrame, loading, mainDocumentURL.
    'iOS: a tapped link',
    'ios',
    {
      ...IOS_BASE,
      url: PAY,
      navigationType: 'click',
      isTopFrame: true,
      mainDocumentURL: PAY,
    } as ShouldStartEvent,
    { url: PAY, isMainFrame: true, navigationType: 'click' },
  ],
  [
    'iOS: a form post in a frame',
    'ios',
    {
      ...IOS_BASE,
      url: PAY,
      navigationType: 'formsubmit',
      isTopFrame: false,
      mainDocumentURL: 'https://sorvanta.com/panier',
    } as ShouldStartEvent,
    { url: PAY, isMainFrame: false, navigationType: 'formsubmit' },
  ],
  [
    'iOS: an unknown navigation type is dropped',
    'ios',
    {
      ...IOS_BASE,
      url: PAY,
      navigationType: 'prerender',
      isTopFrame: true,
      mainDocumentURL: PAY,
    } as ShouldStartEvent,
    { url: PAY, isMainFrame: true },
  ],
];

describe('navigationRequestOf', () => {
  it.each(cases)('%s', (_name, platform, event, expected) => {
    expect(navigationRequestOf(platform, event)).toEqual(expected);
  });

  // WebKit asks again for a redirect with the triggering action's type; the only sign is that the
  // top frame's load under way has no document yet.
  const tapped = { ...IOS_BASE, url: PAY, navigationType: 'click', isTopFrame: true } as ShouldStartEvent;
  it.each<[string, ShouldStartEvent, boolean, NavigationRequest]>([
    [
      "a tapped link's redirect",
      tapped,
      true,
      { url: PAY, isMainFrame: true, navigationType: 'click', isRedirect: true },
    ],
    [
      'a tap once the document is there',
      tapped,
      false,
      { url: PAY, isMainFrame: true, navigationType: 'click' },
    ],
    [
      'a frame during the load',
      { ...tapped, isTopFrame: false },
      true,
      { url: PAY, isMainFrame: false, navigationType: 'click' },
    ],
  ])('iOS, a load under way: %s', (_name, event, uncommitted, expected) => {
    expect(navigationRequestOf('ios', event, uncommitted)).toEqual(expected);
  });
});
