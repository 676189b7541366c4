/*
 * Checks with tables how a navigation is sorted: each row gives an address, the platform's report
 * of the request and the page it starts from, and the kind of answer from requestDecision is
 * compared. Separate tables then test the tap rule, the session host match and the reading of
 * configured hosts on their own. The rows share a few constant reports and contexts, and a row
 * that needs something different spreads a new object, so no row depends on another having run.
 */
import { DEFAULT_SESSION_HOSTS, isSessionUrl, sessionHostsFrom } from '../../../config/session_hosts';
import type { NavigationRequest } from '../../../platform/webview';
import { requestDecision, startedByTap, type RequestContext } from './navigation_policy';

/**
 * An https address on a host that is neither the shop nor a session host, so the rows using it
 * differ only by report and context: the same address comes out as frame, handOff or step.
 */
const PAY = 'https://paiement.example/carte';
/**
 * The base context. The others are copies with one field replaced, so a different answer for the
 * same request comes from that field alone.
 */
const SHOP: RequestContext = {
  siteHost: 'sorvanta.com',
  sessionHosts: DEFAULT_SESSION_HOSTS,
  loopbackHttp: false,
  shown: { kind: 'shop' },
};
/**
 * The host here is the one in PAY. That lets one row tap within the step's own host and stay a
 * step, while a tap to aide.example is handed off.
 */
const ON_STEP: RequestContext = { ...SHOP, shown: { kind: 'step', host: 'paiement.example' } };
/**
 * With no shop page shown yet, the script navigation to PAY that is a step from SHOP must become a
 * handOff.
 */
const NOTHING_YET: RequestContext = { ...SHOP, shown: { kind: 'none' } };

// How each platform reports who started a navigation.
const ANDROID_TAP = { isMainFrame: true, hasGesture: true, isRedirect: false };
/**
 * Differs from ANDROID_TAP in hasGesture alone, which turns the expected answer for PAY from
 * handOff into step.
 */
const ANDROID_SCRIPT = { isMainFrame: true, hasGesture: false, isRedirect: false };
/**
 * The gesture stays true on purpose: the row proves that isRedirect outweighs it. With a false
 * gesture the row would pass even if redirects were never looked at.
 */
const ANDROID_REDIRECT = { isMainFrame: true, hasGesture: true, isRedirect: true };
const ANDROID_FRAME = { isMainFrame: false, hasGesture: false, isRedirect: false };
const ANDROID_FRAME_TAP = { isMainFrame: false, hasGesture: true, isRedirect: false };
/**
 * Carries neither hasGesture nor isRedirect, so navigationType is the only evidence of a tap in
 * these rows.
 */
const IOS = (navigationType: NavigationRequest['navigationType']) => ({ isMainFrame: true, navigationType });
/**
 * Every field is undefined. A missing isMainFrame must count as top level and a missing gesture as
 * a tap, so PAY gives handOff and not frame or step.
 */
const UNPATCHED = {};

describe('requestDecision', () => {
  // A row is label, address, report, context and expected kind. The report type leaves out url
  // because the test body adds it. The kind is typed as a plain string, so a misspelt one is
  // noticed only when the row fails.
  it.each<[string, string, Omit<NavigationRequest, 'url'>, RequestContext, string]>([
    // Frames stay frames; their app addresses need a tap of their own.
    ['a 3-D Secure frame navigating by itself', PAY, ANDROID_FRAME, SHOP, 'frame'],
    ['a frame on iOS', PAY, { isMainFrame: false, navigationType: 'other' }, SHOP, 'frame'],
    ['a frame launching an app (its own gesture decides)', 'tel:+33123', ANDROID_FRAME, SHOP, 'frameHandOff'],
    ['a frame launching an app after a tap in it', 'tel:+33123', ANDROID_FRAME_TAP, SHOP, 'frameHandOff'],
    ['a frame launching an app on iOS', 'tel:+33123', { isMainFrame: false }, SHOP, 'frameHandOff'],
    ['a frame showing data: content', 'data:text/html,x', ANDROID_FRAME, SHOP, 'frame'],
    // Top level: tapped links go out, steps nobody tapped stay inside.
    ['a tapped foreign link (Android)', PAY, ANDROID_TAP, SHOP, 'handOff'],
    ['a script navigation without a gesture (Android)', PAY, ANDROID_SCRIPT, SHOP, 'step'],
    ['a redirect, even of a tapped link (Android)', PAY, ANDROID_REDIRECT, SHOP, 'step'],
    ['a tapped foreign link (iOS)', PAY, IOS('click'), SHOP, 'handOff'],
    ['a form post (iOS)', PAY, IOS('formsubmit'), SHOP, 'step'],
    ['a form posted again (iOS)', PAY, IOS('formresubmit'), SHOP, 'step'],
    ['a redirect or script (iOS)', PAY, IOS('other'), SHOP, 'step'],
    ['back into a step page (iOS)', PAY, IOS('backforward'), SHOP, 'step'],
    ['no gesture and no type: decided as a tap', PAY, UNPATCHED, SHOP, 'handOff'],
    ['no frame either (Android without the patch)', PAY, { isMainFrame: undefined }, SHOP, 'handOff'],
    // Where the step starts from.
    ['a step from a step page', 'https://banque.example/3ds', ANDROID_SCRIPT, ON_STEP, 'step'],
    [
      'a tap on the step page’s own host',
      'https://paiement.example/autre-carte',
      ANDROID_TAP,
      ON_STEP,
      'step',
    ],
    ['a tap on another host from a step page', 'https://aide.example/', ANDROID_TAP, ON_STEP, 'handOff'],
    ['before any shop page', PAY, ANDROID_SCRIPT, NOTHING_YET, 'handOff'],
    ['plain http is never a step', 'http://paiement.example/', ANDROID_SCRIPT, SHOP, 'handOff'],
    [
      'plain http on loopback trust (preview)',
      'http://127.0.0.2:8437/paiement',
      IOS('formsubmit'),
      { ...SHOP, loopbackHttp: true },
      'step',
    ],
    ['credentials in the address', 'https://a:b@paiement.example/', ANDROID_SCRIPT, SHOP, 'handOff'],
    ['an app address, untapped, top level', 'intent://x#Intent;end', ANDROID_SCRIPT, SHOP, 'handOff'],
    // Shop pages and refused schemes as before.
    ['a shop page', 'https://www.sorvanta.com/panier', ANDROID_SCRIPT, ON_STEP, 'inside'],
    ['javascript:', 'javascript:alert(1)', ANDROID_SCRIPT, SHOP, 'blocked'],
    // Session hosts, however the navigation started.
    ['Google sign-in, tapped', 'https://accounts.google.com/o/oauth2/auth?x=1', ANDROID_TAP, SHOP, 'session'],
    ['Google sign-in by redirect', 'https://accounts.google.com/signin', ANDROID_REDIRECT, SHOP, 'session'],
    ['Apple ID', 'https://appleid.apple.com/auth/authorize', IOS('click'), SHOP, 'session'],
    ['Facebook, mobile sub-domain', 'https://m.facebook.com/dialog/oauth', IOS('other'), SHOP, 'session'],
    [
      'PayPal from a step page',
      'https://www.paypal.com/checkoutnow?token=1',
      ANDROID_SCRIPT,
      ON_STEP,
      'session',
    ],
    ['Klarna', 'https://js.playground.klarna.com/x', UNPATCHED, SHOP, 'session'],
    ['a session host before any shop page', 'https://www.paypal.com/', UNPATCHED, NOTHING_YET, 'session'],
    [
      'a session host in a frame stays a frame',
      'https://www.paypal.com/smart/buttons',
      ANDROID_FRAME,
      SHOP,
      'frame',
    ],
  ])('%s: %s -> %s', (_name, url, request, ctx, expected) => {
    expect(requestDecision({ url, ...request }, ctx).kind).toBe(expected);
  });
});

// The cases rank the evidence: a redirect cancels a gesture, a gesture that is given beats the
// navigation type, and an empty report counts as a tap, in line with the UNPATCHED rows above.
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
  // A listed host covers its sub-domains, as x.y.klarna.com shows, but never its parent:
  // accounts.google.com matches while google.com does not. Letter case and a trailing dot in the
  // host make no difference.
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
    expect(isSessionUrl(url, DEFAULT_SESSION_HOSTS)).toBe(listed);
  });

  // Address and host list are the same in both calls. Only the last argument changes the result,
  // so being listed is not enough for plain http.
  it('takes plain http only on loopback trust', () => {
    expect(isSessionUrl('http://127.0.0.3:8437/connexion', ['127.0.0.3'], true)).toBe(true);
    expect(isSessionUrl('http://127.0.0.3:8437/connexion', ['127.0.0.3'], false)).toBe(false);
  });

  // A value that is not a list falls back to the defaults. In a list, entries are trimmed and
  // lower-cased, and the empty string and the number 3 are dropped. An empty list stays empty
  // instead of falling back, so a configuration can switch session hosts off.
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
