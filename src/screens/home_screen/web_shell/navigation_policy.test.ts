/*
 * Pins down, with fixed tables and random properties, which addresses count as the shop's, which
 * go to another app and which are refused, and how an intent address is taken apart. The tables
 * for navigationDecision run once for each entry of URL_PARSERS, since the answer must not depend
 * on which URL implementation is present. The remaining blocks select no parser of their own. They
 * check scheme reading and intent parsing, which launchExternalUrl relies on to choose between an
 * app, a web fallback and a store page.
 */
import * as fc from 'fast-check';

import { navigationDecision, parseIntentUrl, schemeOf } from './navigation_policy';
import { URL_PARSERS, useGlobalUrl } from './url_parsers.testing';

const HOST = 'sorvanta.com';

describe.each(URL_PARSERS)('navigationDecision with %s', (_name, Parser) => {
  // navigationDecision takes no parser argument, so the parser has to be chosen through the
  // global. The call stands in the describe body so that it covers all the cases below it.
  useGlobalUrl(Parser);

  // Each row is judged as a top-frame navigation. What counts is the parsed host, not the text: in
  // the backslash row evil.example is the host and sorvanta.com merely its path, and before an @
  // the shop's name is a user name. A matching host is not enough either, as the ftp and :8443
  // rows show.
  it.each([
    // Shop pages, any sub-domain, port and path.
    ['https://sorvanta.com/', 'inside'],
    ['https://sorvanta.com/boutique/robe?x=1#top', 'inside'],
    ['https://www.sorvanta.com/x', 'inside'],
    ['https://WWW.Sorvanta.COM./x', 'inside'],
    // The shop's host on another port is another server.
    ['http://sorvanta.com:8443/panier', 'handOff'],
    ['https://sorvanta.com:8443/panier', 'handOff'],
    // Loopback, any port and path.
    ['http://localhost/', 'inside'],
    ['http://localhost:8081/a/b?c', 'inside'],
    ['https://127.0.0.1:9/', 'inside'],
    ['http://127.0.0.1/x', 'inside'],
    // The shop's name elsewhere in a foreign address does not make it the shop.
    ['https://evil.example/?next=sorvanta.com', 'handOff'],
    ['https://sorvanta.com.evil.example/', 'handOff'],
    ['https://user@evil.example/sorvanta.com', 'handOff'],
    ['https://sorvanta.com@evil.example/', 'handOff'],
    ['https://evil.example/#sorvanta.com', 'handOff'],
    ['https://notsorvanta.com/', 'handOff'],
    ['https://localhost.evil.example/', 'handOff'],
    ['https://127.0.0.1.evil.example/', 'handOff'],
    ['https:\\\\evil.example\\sorvanta.com', 'handOff'],
    ['ftp://sorvanta.com/', 'handOff'],
    // App schemes go to the launcher.
    ['tel:+33123456789', 'handOff'],
    ['mailto:contact@sorvanta.com', 'handOff'],
    ['sms:+33600000000?body=sorvanta.com', 'handOff'],
    ['geo:48.85,2.35', 'handOff'],
    ['whatsapp://send?text=https://sorvanta.com/', 'handOff'],
    ['intent://scan/#Intent;scheme=zxing;package=com.example;end', 'handOff'],
    // Unparsable text is handed off too (the hand-off reports the failure).
    ['not a url', 'handOff'],
    ['', 'handOff'],
    // Never launched, never loaded.
    ['about:blank', 'blocked'],
    ['about:srcdoc', 'blocked'],
    ['data:text/html,<p>sorvanta.com</p>', 'blocked'],
    ['file:///etc/hosts', 'blocked'],
    ['javascript:alert(1)', 'blocked'],
    ['JavaScript:alert(1)', 'blocked'],
    [' java\tscript:alert(1)', 'blocked'],
    ['blob:https://sorvanta.com/1234', 'blocked'],
  ])('%s -> %s', (url, kind) => {
    // Only the kind is compared, so any other field of an outcome goes unchecked here.
    expect(navigationDecision(url, HOST, true).kind).toBe(kind);
  });

  it('decides a navigation whose frame is unknown as a top frame', () => {
    // With false instead of undefined both addresses would be left to their frame, so an unknown
    // frame has to get the stricter answer.
    expect(navigationDecision('https://evil.example/', HOST, undefined).kind).toBe('handOff');
    expect(navigationDecision('about:blank', HOST, undefined).kind).toBe('blocked');
  });

  it.each(['https://pay.example/3ds', 'about:blank', 'about:srcdoc', 'javascript:void(0)', 'data:,x'])(
    'leaves the sub-frame navigation %s to its frame',
    (url) => {
      // Even javascript: and data:, which are blocked in the top frame, pass here, because the
      // page shown at the top stays the same.
      expect(navigationDecision(url, HOST, false)).toEqual({ kind: 'frame' });
    },
  );

  it.each(['tel:1', 'intent://x#Intent;scheme=bank;end', 'market://details?id=a', 'bankapp://pay'])(
    "keeps a sub-frame's app address %s for the frame's own gesture",
    (url) => {
      // The decision knows nothing of gestures. decideNavigation refuses this kind to the web view
      // and hands it off only when the request reports a gesture.
      expect(navigationDecision(url, HOST, false)).toEqual({ kind: 'frameHandOff' });
    },
  );

  it('keeps a loopback shop host with a port inside, and its sub-domains', () => {
    // Here the site host itself carries a port, which a parsed hostname does not, so the
    // comparison has to cope with both forms.
    expect(navigationDecision('http://localhost:8081/boutique/', 'localhost:8081', true).kind).toBe('inside');
    expect(navigationDecision('https://a.b.sorvanta.com/', HOST, true).kind).toBe('inside');
  });
});

describe('schemeOf', () => {
  // Leading blanks and control characters, and line breaks inside the name, must be ignored as a
  // URL parser ignores them; otherwise a disguised javascript: would slip past the BLOCKED_SCHEMES
  // test in launchAddress. A scheme cannot start with a digit, so 1abc:x has none, and
  // launchAddress throws on null.
  it.each([
    ['HTTPS://x', 'https'],
    ['  tel:1', 'tel'],
    ['\u0000javascript:1', 'javascript'],
    ['ja\nva\rscript:1', 'javascript'],
    ['/relative', null],
    ['1abc:x', null],
  ])('%j -> %j', (url, scheme) => {
    expect(schemeOf(url)).toBe(scheme);
  });
});

describe('parseIntentUrl', () => {
  it.each([
    [
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      { appUrl: 'zxing://scan/', packageName: 'com.google.zxing.client.android', fallbackUrl: null },
    ],
    [
      'intent://pay?id=7#Intent;scheme=bankapp;package=com.bank.app;S.browser_fallback_url=https%3A%2F%2Fbank.example%2Fpay%3Fid%3D7;end',
      {
        appUrl: 'bankapp://pay?id=7',
        packageName: 'com.bank.app',
        fallbackUrl: 'https://bank.example/pay?id=7',
      },
    ],
    // Only an http(s) fallback is kept.
    [
      'intent://x#Intent;scheme=app;S.browser_fallback_url=javascript%3Aalert(1);end',
      { appUrl: 'app://x', packageName: null, fallbackUrl: null },
    ],
    [
      'intent://x#Intent;scheme=app;S.browser_fallback_url=intent%3A%2F%2Fy%23Intent%3Bend;end',
      { appUrl: 'app://x', packageName: null, fallbackUrl: null },
    ],
    // A scheme that would run or load locally is never rebuilt into an address.
    ['intent:alert(1)#Intent;scheme=javascript;end', { appUrl: null, packageName: null, fallbackUrl: null }],
    ['intent://x#Intent;scheme=intent;end', { appUrl: null, packageName: null, fallbackUrl: null }],
    // No scheme: nothing to rebuild; the fallback still counts.
    [
      'intent:#Intent;action=android.intent.action.VIEW;S.browser_fallback_url=https%3A%2F%2Fa.example%2F;end',
      { appUrl: null, packageName: null, fallbackUrl: 'https://a.example/' },
    ],
    // Bad percent-encoding, bad package names and text after "end" are ignored.
    [
      'intent://x#Intent;scheme=app;package=not a package;S.browser_fallback_url=%E0%A4%A;end;S.browser_fallback_url=https%3A%2F%2Fz.example%2F',
      { appUrl: 'app://x', packageName: null, fallbackUrl: null },
    ],
    // The first value of a key wins.
    [
      'INTENT://x#Intent;scheme=App;scheme=evil;end',
      { appUrl: 'app://x', packageName: null, fallbackUrl: null },
    ],
    // No #Intent part at all.
    ['intent://x', { appUrl: null, packageName: null, fallbackUrl: null }],
  ])('%s', (url, expected) => {
    expect(parseIntentUrl(url)).toEqual(expected);
  });

  it('is null for other addresses', () => {
    // The address's own scheme decides, not an #Intent part in its hash. Null sends
    // launchExternalUrl to launchAddress, whereas a target full of nulls is still treated as an
    // intent.
    expect(parseIntentUrl('https://sorvanta.com/#Intent;scheme=x;end')).toBeNull();
    expect(parseIntentUrl('tel:1')).toBeNull();
  });
});

describe('properties', () => {
  const shopText = fc.constantFrom(
    'sorvanta.com',
    'www.sorvanta.com',
    'localhost',
    '127.0.0.1',
    '@',
    '.',
    ':',
  );
  // Up to six pieces are joined, possibly none, so the shop's name can turn up whole, next to an @
  // or a colon, or not at all.
  const noise = fc.array(fc.oneof(fc.webSegment(), shopText), { maxLength: 6 }).map((a) => a.join(''));

  it('hands off a foreign host whatever the rest of the address says', () => {
    fc.assert(
      fc.property(fc.domain(), noise, noise, noise, (domain, user, path, query) => {
        // Discards the runs where the random domain happens to be the shop, one of its sub-domains
        // or localhost, since handOff would be the wrong answer for them.
        fc.pre(domain !== HOST && !domain.endsWith('.' + HOST) && domain !== 'localhost');
        // The user part is encoded so that nothing in it can end the host section early, which
        // keeps domain the real host. The query and the hash take the noise raw, as text there
        // cannot change the host.
        const url = `https://${encodeURIComponent(user)}@${domain}/${encodeURIComponent(path)}?q=${query}#${path}`;
        expect(navigationDecision(url, HOST, true).kind).toBe('handOff');
      }),
    );
  });

  it('never throws, whatever the text', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.webUrl({ withQueryParameters: true, withFragments: true })),
        (t) => {
          // A top frame can get only these three kinds; frame and frameHandOff belong to
          // sub-frames.
          expect(['inside', 'handOff', 'blocked']).toContain(navigationDecision(t, HOST, true).kind);
          const intent = parseIntentUrl(`intent:${t}`);
          // Whatever follows "intent:", the scheme stays intent, so even junk must give a target
          // rather than null.
          expect(intent).not.toBeNull();
        },
      ),
    );
  });
});
