/*
 * Feeds hostile, generic and random addresses to navigationDecision, isShopUrl and a started
 * screen's navigation handler, and checks each answer against an oracle built here on the URL
 * parser. loadedHost reduces an address to the host that would load, then isOwnHost and onOwnPort
 * tell whether that is the shop or loopback. The two isShopUrl tests demand equality both ways;
 * the navigation tests only require that nothing foreign gets in, so a refused shop page would
 * pass them.
 */
import * as fc from 'fast-check';

import { fuzz, fuzzAsync } from '../../../../scripts/fuzz/fuzz_check';
import { isShopUrl } from '../../../config/hosts';
import { navigationDecision } from './navigation_policy';
import { startedState } from '../state_fixture';

/**
 * The handler test takes its screen from startedState but judges it by this constant, so the
 * fixture's shop host has to be one that isOwnHost accepts.
 */
const SHOP = 'sorvanta.com';

/** The host a URL parser (and so the web view) would load, or null when it loads none. */
function loadedHost(url: string): string | null {
  try {
    const u = new URL(url);
    // The parser lowercases the host and one closing dot is cut, so SORVANTA.COM and
    // "sorvanta.com." both come out as sorvanta.com.
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.hostname.replace(/\.$/, '') : null;
  } catch {
    return null;
  }
}

function isOwnHost(host: string): boolean {
  return host === SHOP || host.endsWith('.' + SHOP) || host === 'localhost' || host === '127.0.0.1';
}

/** The shop itself answers on the default port only; loopback on any. */
function onOwnPort(url: string, host: string): boolean {
  // new URL throws on unparsable text, so callers test the host for null first. The port is empty
  // when it is the scheme's default: https with :443 passes, http with :443 does not.
  return host === 'localhost' || host === '127.0.0.1' || new URL(url).port === '';
}

// Pieces that try to make a foreign address look like the shop's, or the shop's like a foreign one.
const lookalikeHost = fc.constantFrom(
  SHOP,
  'www.' + SHOP,
  'SORVANTA.COM',
  SHOP + '.',
  SHOP + '.evil.com',
  'evil-' + SHOP,
  'evil' + SHOP,
  'sorvanta.co',
  'sorvanta.com%2eevil.com',
  'xn--sorvnta-6fg.com',
  'sorvаnta.com', // Cyrillic a
  'evil.com',
  'evil。com',
  'localhost',
  'localhost.evil.com',
  '127.0.0.1',
  '127.0.0.1.evil.com',
  '127.1',
  '2130706433',
  '[::1]',
  '0.0.0.0',
);
/**
 * Placed before a host, "sorvanta.com@" turns the shop's name into a user name, so the host that
 * loads is the one after it.
 */
const trick = fc.constantFrom(
  '',
  '@',
  SHOP + '@',
  'user:' + SHOP + '@',
  '\\',
  '\\@',
  '/',
  '//',
  '%2F',
  '%40',
  '#',
  '?',
  ':443',
  ':8080',
  '\t',
  '\n',
  '\u0000',
  ' ',
  '.',
  SHOP,
  '/' + SHOP,
  '?next=https://' + SHOP,
  '#' + SHOP,
);
/**
 * For web schemes the parser reads backslashes as slashes and drops tabs, so several of these odd
 * spellings still load a page.
 */
const scheme = fc.constantFrom(
  'https://',
  'http://',
  'HTTPS://',
  'https:',
  'https:/',
  'https:\\\\',
  ' https://',
  'ht\ttps://',
  '//',
  'javascript:',
  'data:text/html,',
  'intent://',
  'tel:',
  'mailto:',
  'whatsapp://',
  'file://',
  'about:',
  'blob:https://',
  '',
);

/** Addresses built from hostile pieces, generic web URLs and plain noise. */
const address = fc.oneof(
  fc
    .tuple(scheme, fc.array(trick, { maxLength: 3 }), lookalikeHost, fc.array(trick, { maxLength: 4 }))
    .map(([s, before, host, after]) => s + before.join('') + host + after.join('')),
  fc.webUrl({ withQueryParameters: true, withFragments: true, validSchemes: ['http', 'https'] }),
  fc.tuple(fc.webUrl(), fc.constantFrom(SHOP, '@' + SHOP, '.' + SHOP, '?u=' + SHOP)).map(([u, t]) => u + t),
  fc.string({ unit: 'grapheme', maxLength: 80 }),
  fc.string({ unit: 'binary', maxLength: 80 }),
);
const frame = fc.constantFrom<boolean | undefined>(true, undefined, false);

describe('navigation decision, random addresses', () => {
  it('never admits a foreign host to the top frame, and never throws', () => {
    fuzz(
      'navigationDecision: no foreign host admitted, never throws',
      fc.property(address, frame, (url, isMainFrame) => {
        const outcome = navigationDecision(url, SHOP, isMainFrame);
        if (isMainFrame === false) return outcome.kind === 'frame' || outcome.kind === 'frameHandOff';
        // An unknown frame reaches this check just as a top frame does.
        if (outcome.kind !== 'inside') return true;
        const host = loadedHost(url);
        return host !== null && isOwnHost(host);
      }),
    );
  });

  it('isShopUrl admits exactly the shop (default port), its sub-domains and loopback over http(s)', () => {
    fuzz(
      'isShopUrl: own hosts only, never throws',
      fc.property(address, (url) => {
        const host = loadedHost(url);
        return isShopUrl(url, SHOP) === (host !== null && isOwnHost(host) && onOwnPort(url, host));
      }),
    );
  });

  it('a store build admits only https on the shop and its sub-domains', () => {
    fuzz(
      'isShopUrl, store build: https shop hosts only, never throws',
      fc.property(address, (url) => {
        const host = loadedHost(url);
        // canParse comes first because new URL would throw here and fail the run on plain noise.
        const https = URL.canParse(url) && new URL(url).protocol === 'https:';
        const own =
          host !== null &&
          isOwnHost(host) &&
          host !== 'localhost' &&
          host !== '127.0.0.1' &&
          onOwnPort(url, host);
        return isShopUrl(url, SHOP, false) === (own && https);
      }),
    );
  });

  it("the web view's handler navigates the top frame only to own hosts", async () => {
    const { state: s, platform } = startedState();
    await Promise.resolve();
    await fuzzAsync(
      'navigation handler via _HomeScreenState: foreign top-level addresses prevented',
      fc.asyncProperty(address, frame, async (url, isMainFrame) => {
        // One state serves all the runs, so what it remembers of an address carries into the next
        // run.
        const decision = platform.webView.delegate!.onNavigationRequest({ url, isMainFrame });
        // Let the hand-off's launcher calls run, so a throw there would surface here.
        await Promise.resolve();
        if (decision !== 'navigate' || isMainFrame === false) return true;
        const host = loadedHost(url);
        return host !== null && isOwnHost(host);
      }),
    );
    s.dispose();
  });
});
