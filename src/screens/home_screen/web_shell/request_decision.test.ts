/*
 * Checks where a web view navigation goes: inside, on as a payment step, to a session, out to
 * another app, or nowhere. Each row joins an address and a platform's report of the request with a
 * context that says what the web view shows, and the expected outcome depends on all three. The
 * later groups test narrower questions on their own: what one reading of an address yields,
 * whether a request counts as a tap, and which hosts are session hosts. Contexts and request
 * shapes are shared constants that rows use as they are or spread into new objects, so no row
 * alters another's input.
 */
import { DEFAULT_SESSION_HOSTS, isSessionUrl, sessionHostsFrom } from '../../../config/session_hosts';
import type { NavigationRequest } from '../../../platform/webview';
import {
  MAX_STEP_DOCUMENTS,
  readAddress,
  requestDecision,
  startedByTap,
  type RequestContext,
} from './navigation_policy';

/**
 * A host that is neither the shop's nor a session host, so its outcome turns on the request and
 * the context rather than on the address alone.
 */
const PAY = 'https://paiement.example/carte';
/**
 * The other contexts copy this one and change only `shown`, so a different outcome between them
 * comes from what is on screen.
 */
const SHOP: RequestContext = {
  siteHost: 'sorvanta.com',
  sessionHosts: DEFAULT_SESSION_HOSTS,
  loopbackHttp: false,
  shown: { kind: 'shop' },
};
/**
 * Two documents are still below the limit: a script navigation to a further host goes on as a step
 * from here.
 */
const ON_STEP: RequestContext = { ...SHOP, shown: { kind: 'step', host: 'paiement.example', documents: 2 } };
/**
 * Sits exactly on the limit to fix the boundary. With this count a new document is handed off,
 * while a redirect still passes as part of the last one.
 */
const STEP_DONE: RequestContext = {
  ...SHOP,
  shown: { kind: 'step', host: 'paiement.example', documents: MAX_STEP_DOCUMENTS },
};
/**
 * There is no shop page an input could belong to, so even a request carrying `shopperInput` does
 * not become a step. A session host still opens a session from here.
 */
const NOTHING_YET: RequestContext = { ...SHOP, shown: { kind: 'none' } };

// How each platform reports who started a navigation; `input` adds the shopper's recent input on the shop page.
const ANDROID_TAP = { isMainFrame: true, hasGesture: true, isRedirect: false };
/**
 * Differs from the tap only in the gesture. After an input on a shop page this gives `step`, where
 * the tap gives `handOff`.
 */
const ANDROID_SCRIPT = { isMainFrame: true, hasGesture: false, isRedirect: false };
/**
 * The redirect keeps the gesture of the tap that began it, so `hasGesture` alone would read it as
 * a fresh tap. `isRedirect` has to outrank it, or a tapped shop link that redirects to a payment
 * host would leave the app.
 */
const ANDROID_REDIRECT = { isMainFrame: true, hasGesture: true, isRedirect: true };
const ANDROID_FRAME = { isMainFrame: false, hasGesture: false, isRedirect: false };
/**
 * In a frame the gesture does not change the outcome here: `tel:+33123` gives `frameHandOff` with
 * or without it, and the decision on the tap is left to whoever handles that result.
 */
const ANDROID_FRAME_TAP = { isMainFrame: false, hasGesture: true, isRedirect: false };
/**
 * Leaves `isRedirect` out unless it is true, so the plain rows cover a report that lacks the
 * field, not one where it is false.
 */
const IOS = (navigationType: NavigationRequest['navigationType'], isRedirect?: boolean) => ({
  isMainFrame: true,
  navigationType,
  ...(isRedirect ? { isRedirect } : {}),
});
/**
 * With neither a gesture nor a navigation type, the request counts as a tap: a foreign page is
 * handed off even after an input.
 */
const UNPATCHED = {};
/**
 * Copies the request, so the shared shapes stay without `shopperInput`. The flag tells of an input
 * on the shop page, which is a separate matter from whether this navigation is itself a tap.
 */
const input = <T extends object>(request: T) => ({ ...request, shopperInput: true });

// Many rows differ from a neighbour in one field, which shows which rule wins. `PAY` by script
// from a shop page is `step` with an input and `handOff` without. On a step page `tel:+33123` is
// `refused` for a script and `handOff` for a click. Being in a frame outranks the host: a session
// host there stays `frame`, even after an input.
describe('requestDecision', () => {
  // The columns are name, address, request, context and expected kind. The request type omits
  // `url` because the test body adds it, which lets one request shape serve many addresses.
  it.each<[string, string, Omit<NavigationRequest, 'url'>, RequestContext, string]>([
    // Frames stay frames; their app addresses need a tap of their own.
    ['a 3-D Secure frame navigating by itself', PAY, ANDROID_FRAME, SHOP, 'frame'],
    ['a frame on iOS', PAY, { isMainFrame: false, navigationType: 'other' }, SHOP, 'frame'],
    ['a frame launching an app (its own gesture decides)', 'tel:+33123', ANDROID_FRAME, SHOP, 'frameHandOff'],
    ['a frame launching an app after a tap in it', 'tel:+33123', ANDROID_FRAME_TAP, SHOP, 'frameHandOff'],
    ['a frame launching an app on iOS', 'tel:+33123', { isMainFrame: false }, SHOP, 'frameHandOff'],
    ['a frame showing data: content', 'data:text/html,x', ANDROID_FRAME, SHOP, 'frame'],
    // From a shop page: a step only after the shopper's input there; tapped foreign links go out.
    ['a tapped foreign link (Android)', PAY, input(ANDROID_TAP), SHOP, 'handOff'],
    ['a script navigation after an input (Android)', PAY, input(ANDROID_SCRIPT), SHOP, 'step'],
    ['a redirect of a tapped link (Android)', PAY, input(ANDROID_REDIRECT), SHOP, 'step'],
    ['a tapped foreign link (iOS)', PAY, input(IOS('click')), SHOP, 'handOff'],
    ["a tapped link's redirect, still 'click' (iOS)", PAY, input(IOS('click', true)), SHOP, 'step'],
    ["a form's redirect, still 'formsubmit' (iOS)", PAY, input(IOS('formsubmit', true)), SHOP, 'step'],
    ['a form post after an input (iOS)', PAY, input(IOS('formsubmit')), SHOP, 'step'],
    ['a script navigation after an input (iOS)', PAY, input(IOS('other')), SHOP, 'step'],
    ['back into a step page (iOS)', PAY, input(IOS('backforward')), SHOP, 'step'],
    // No input on the shop page: handed off as any foreign address.
    ['an untapped script navigation (Android)', PAY, ANDROID_SCRIPT, SHOP, 'handOff'],
    ['an untapped redirect (Android)', PAY, ANDROID_REDIRECT, SHOP, 'handOff'],
    ['an untapped form post (iOS)', PAY, IOS('formsubmit'), SHOP, 'handOff'],
    ['an untapped script navigation (iOS)', PAY, { ...IOS('other'), shopperInput: false }, SHOP, 'handOff'],
    ['no gesture and no type: decided as a tap', PAY, input(UNPATCHED), SHOP, 'handOff'],
    ['no frame either (Android without the patch)', PAY, input({ isMainFrame: undefined }), SHOP, 'handOff'],
    // On a step page: untapped navigations and taps on its own host go on, for so many documents.
    ['a step from a step page', 'https://banque.example/3ds', ANDROID_SCRIPT, ON_STEP, 'step'],
    [
      'a tap on the step page’s own host',
      'https://paiement.example/autre-carte',
      ANDROID_TAP,
      ON_STEP,
      'step',
    ],
    ['a tap on another host from a step page', 'https://aide.example/', ANDROID_TAP, ON_STEP, 'handOff'],
    ['one document too many', 'https://banque.example/3ds', ANDROID_SCRIPT, STEP_DONE, 'handOff'],
    ["the last document's redirect", 'https://banque.example/3ds', ANDROID_REDIRECT, STEP_DONE, 'step'],
    ['before any shop page', PAY, input(ANDROID_SCRIPT), NOTHING_YET, 'handOff'],
    ['plain http is never a step', 'http://paiement.example/', input(ANDROID_SCRIPT), SHOP, 'handOff'],
    [
      'plain http on loopback trust (preview)',
      'http://127.0.0.2:8437/paiement',
      input(IOS('formsubmit')),
      { ...SHOP, loopbackHttp: true },
      'step',
    ],
    ['credentials in the address', 'https://a:b@paiement.example/', input(ANDROID_SCRIPT), SHOP, 'handOff'],
    ['an app address, untapped, top level', 'intent://x#Intent;end', ANDROID_SCRIPT, SHOP, 'handOff'],
    // App addresses from a step page: only on the request's own tap.
    ["a step page's script dialling (iOS)", 'tel:+33123', IOS('other'), ON_STEP, 'refused'],
    ["a step page's script dialling (Android)", 'tel:+33123', ANDROID_SCRIPT, ON_STEP, 'refused'],
    ['a tapped number on a step page', 'tel:+33123', IOS('click'), ON_STEP, 'handOff'],
    // A payment form's answer posted again is never sent again to its host.
    ['a form posted again to another host', PAY, input(IOS('formresubmit')), ON_STEP, 'refused'],
    ['a form posted again to the shop', 'https://sorvanta.com/commande', IOS('formresubmit'), SHOP, 'inside'],
    // Shop pages and refused schemes as before.
    ['a shop page', 'https://www.sorvanta.com/panier', ANDROID_SCRIPT, ON_STEP, 'inside'],
    ['javascript:', 'javascript:alert(1)', ANDROID_SCRIPT, SHOP, 'blocked'],
    // Session hosts: on the shopper's action, or within a step.
    [
      'Google sign-in, tapped',
      'https://accounts.google.com/o/oauth2/auth?x=1',
      input(ANDROID_TAP),
      SHOP,
      'session',
    ],
    [
      'Google sign-in by redirect',
      'https://accounts.google.com/signin',
      input(ANDROID_REDIRECT),
      SHOP,
      'session',
    ],
    ['Apple ID', 'https://appleid.apple.com/auth/authorize', input(IOS('click')), SHOP, 'session'],
    [
      'Facebook, mobile sub-domain',
      'https://m.facebook.com/dialog/oauth',
      input(IOS('other')),
      SHOP,
      'session',
    ],
    ['a sign-in host without any input', 'https://accounts.google.com/signin', IOS('other'), SHOP, 'handOff'],
    [
      'a sign-in host by redirect, no input',
      'https://accounts.google.com/signin',
      ANDROID_REDIRECT,
      SHOP,
      'handOff',
    ],
    [
      'PayPal from a step page',
      'https://www.paypal.com/checkoutnow?token=1',
      ANDROID_SCRIPT,
      ON_STEP,
      'session',
    ],
    ['Klarna', 'https://js.playground.klarna.com/x', input(UNPATCHED), SHOP, 'session'],
    [
      'a session host before any shop page',
      'https://www.paypal.com/',
      input(UNPATCHED),
      NOTHING_YET,
      'session',
    ],
    [
      'a session host in a frame stays a frame',
      'https://www.paypal.com/smart/buttons',
      input(ANDROID_FRAME),
      SHOP,
      'frame',
    ],
  ])('%s: %s -> %s', (_name, url, request, ctx, expected) => {
    // Only `kind` is compared, so a change in whatever else a decision carries does not show up
    // here.
    expect(requestDecision({ url, ...request }, ctx).kind).toBe(expected);
  });
});

// These answers are independent of each other. `top` judges the address without any request, so a
// Facebook address is `handOff` there although `session` is true. A null `stepHost` rules the
// address out as a step, as with credentials, an app scheme or unreadable text. The shop's own
// host does get a `stepHost`, so that field alone does not tell a step from a shop page.
describe('readAddress', () => {
  // What one reading of an address tells every rule: its verdict as a top document, the host a step
  // may show, whether it opens the session, and the key comparisons use.
  it.each<[string, RequestContext, string, string | null, boolean, string]>([
    [
      'https://PAIEMENT.example./carte',
      SHOP,
      'handOff',
      'paiement.example.',
      false,
      'https://paiement.example./carte',
    ],
    [
      'https://www.sorvanta.com/panier',
      SHOP,
      'inside',
      'www.sorvanta.com',
      false,
      'https://www.sorvanta.com/panier',
    ],
    ['https://a:b@paiement.example/', SHOP, 'handOff', null, false, 'https://a:b@paiement.example/'],
    [
      'http://127.0.0.3:8437/connexion',
      { ...SHOP, loopbackHttp: true, sessionHosts: ['127.0.0.3'] },
      'handOff',
      '127.0.0.3',
      true,
      'http://127.0.0.3:8437/connexion',
    ],
    [
      'https://m.facebook.com/dialog',
      SHOP,
      'handOff',
      'm.facebook.com',
      true,
      'https://m.facebook.com/dialog',
    ],
    ['tel:+33 1 23', SHOP, 'handOff', null, false, 'tel:+33 1 23'],
    ['  javascript:alert(1)', SHOP, 'blocked', null, false, 'javascript:alert(1)'],
    ['pas une adresse', SHOP, 'handOff', null, false, 'pas une adresse'],
  ])('%s', (url, ctx, top, stepHost, session, key) => {
    expect(readAddress(url, ctx)).toMatchObject({
      url,
      key,
      top: { kind: top },
      stepHost,
      session,
    });
  });
});

// The order of the evidence matters: a redirect is no tap even with a gesture, then the gesture
// decides, then the navigation type. With no evidence at all the answer is true.
describe('startedByTap', () => {
  it.each<[Omit<NavigationRequest, 'url'>, boolean]>([
    [{ hasGesture: true }, true],
    [{ hasGesture: false }, false],
    [{ hasGesture: true, isRedirect: true }, false],
    [{ navigationType: 'click' }, true],
    [{ navigationType: 'reload' }, false],
    // The gesture is the better witness when both are given.
    [{ hasGesture: false, navigationType: 'click' }, false],
    [{}, true],
  ])('%j -> %s', (request, tapped) => {
    expect(startedByTap(request)).toBe(tapped);
  });
});

describe('session hosts', () => {
  it.each([
    ['https://accounts.google.com/', true],
    ['https://ACCOUNTS.google.com./x', true],
    ['https://www.paypal.com/', true],
    ['https://paypal.com/', true],
    ['https://x.y.klarna.com/', true],
    // Look-alikes of each list entry.
    ['https://google.com/', false],
    ['https://accounts.google.com.evil.example/', false],
    ['https://evil-accounts.google.example/', false],
    ['https://appleid.apple.com.evil.example/', false],
    ['https://apple.com/', false],
    ['https://notfacebook.com/', false],
    ['https://facebook.com.evil.example/', false],
    ['https://evilpaypal.com/', false],
    ['https://paypal.com.evil.example/', false],
    ['https://paypal.co/', false],
    ['https://klarna.co/', false],
    ['https://klarna.com@evil.example/', false],
    ['https://evil.example/?next=https://paypal.com/', false],
    ['https://evil.example/#paypal.com', false],
    // Scheme and credentials.
    ['http://www.paypal.com/', false],
    ['https://user@www.paypal.com/', false],
    ['intent://www.paypal.com/#Intent;scheme=https;end', false],
    ['not an address', false],
  ])('%s -> %s', (url, listed) => {
    // Text that cannot be read as an address must give false here and not throw.
    expect(isSessionUrl(url, DEFAULT_SESSION_HOSTS)).toBe(listed);
  });

  it('takes plain http only on loopback trust', () => {
    // Both calls use the same address and the same list, so only the third argument decides:
    // listing a loopback host is not enough to admit plain http.
    expect(isSessionUrl('http://127.0.0.3:8437/connexion', ['127.0.0.3'], true)).toBe(true);
    expect(isSessionUrl('http://127.0.0.3:8437/connexion', ['127.0.0.3'], false)).toBe(false);
  });

  // A missing value or a bare string gives the default list, so `paypal.com` is not read as a list
  // of one. An array replaces the defaults even when it is empty, which leaves no session hosts.
  // Its entries are trimmed, lower-cased and lose a final dot, so ` Login.Example.COM. ` becomes
  // `login.example.com`, while the empty string and the number 3 are dropped.
  it.each([
    [undefined, DEFAULT_SESSION_HOSTS],
    ['paypal.com', DEFAULT_SESSION_HOSTS],
    [
      [' Login.Example.COM. ', '', 3, 'pay.example'],
      ['login.example.com', 'pay.example'],
    ],
    [[], []],
  ])('app config %j -> %j', (configured, hosts) => {
    expect(sessionHostsFrom(configured)).toEqual(hosts);
  });
});
