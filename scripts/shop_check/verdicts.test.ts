/**
 * @jest-environment node
 */
import {
  appleAssociationVerdict,
  assetLinksVerdict,
  cookieVerdicts,
  openedStateVerdict,
  returnAddressOf,
  signInVerdict,
  tabVerdict,
  type Hop,
} from './verdicts';

const O = 'https://shop.example';
/**
 * The key surfaces in the advice as « tabs.shop »; path and load are only quoted in the line,
 * while the verdict itself comes from the hops.
 */
const tab = { key: 'shop', path: '/collections/all', load: '/collections/all?app=1' };

// The last hop settles the outcome, and the earlier ones only tell whether the move was permanent.
// With 301 then 200, every hop before the last is 301 or 308, so the text suggests the final
// address cut at "?": /collections/all. With 302 then 200 the pattern ends in "$", which proves
// that no such suggestion follows. The loop row needs six hops, since the limit trips only above 5
// and only while the last answer is still a redirect.
describe('tab addresses', () => {
  it.each<[string, Hop[], boolean, RegExp]>([
    ['200', [{ url: `${O}/collections/all?app=1`, status: 200, ms: 12 }], true, /: 200 — 12 ms$/],
    [
      'a 301 without Location is a problem, not "in order"',
      [{ url: `${O}/collections/all?app=1`, status: 301 }],
      false,
      /: 301 — redirection 301 sans en-tête Location .*À changer : .*« tabs\.shop »/,
    ],
    [
      'a permanent move: fine, and the address to give the tab',
      [
        { url: `${O}/boutique/?app=1`, status: 301, location: '/collections/all?app=1' },
        { url: `${O}/collections/all?app=1`, status: 200 },
      ],
      true,
      /301 → 200 — redirigé vers \/collections\/all\?app=1 .*Pour l'éviter : \/collections\/all dans « tabs\.shop »/,
    ],
    [
      'a temporary one (sign-in): fine, nothing to change',
      [
        { url: `${O}/account?app=1`, status: 302, location: '/account/login' },
        { url: `${O}/account/login`, status: 200 },
      ],
      true,
      /l'onglet le suit\)$/,
    ],
    [
      'a redirect off the shop',
      [
        { url: `${O}/collections/all?app=1`, status: 302, location: 'https://other.example/' },
        { url: 'https://other.example/', status: 200 },
      ],
      false,
      /redirigé hors de la boutique/,
    ],
    [
      'a loop',
      Array.from({ length: 6 }, (_, i) => ({ url: `${O}/a${i}`, status: 302, location: `/a${i + 1}` })),
      false,
      /plus de 5 redirections/,
    ],
    [
      'a 404',
      [{ url: `${O}/collections/all?app=1`, status: 404 }],
      false,
      /404 — .*À changer : l'adresse dans « tabs\.shop »/,
    ],
    ['no answer', [{ url: `${O}/collections/all?app=1`, error: 'ECONNREFUSED' }], false, /ne répond pas/],
  ])('%s', (_name, hops, ok, text) => {
    const v = tabVerdict(tab, hops, O);
    expect(v.ok).toBe(ok);
    expect(v.text).toMatch(text);
  });
});

describe('association files', () => {
  // No androidSha256 here, so one well-formed fingerprint is enough for the Android rows. The team
  // ID must have 10 characters, because an iOS ID counts only when its first dot is at index 10.
  const app = { androidPackage: 'com.sorvanta.app', iosBundle: 'com.sorvanta.app', iosTeamId: 'A1B2C3D4E5' };
  // 32 pairs and 31 colons, the exact shape the verdict's pattern accepts; the SHA-1 row uses 20
  // pairs and is dropped as malformed.
  const sha = Array(32).fill('AB').join(':');
  // By default an answer that passes the status and content type checks. `extra` is spread last so
  // that a row can override just one of those and fail there, before the body is parsed.
  const json = (body: unknown, extra = {}) => ({
    url: `${O}/.well-known/x`,
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify(body),
    ...extra,
  });
  // The defaults make a complete statement, so a failing row changes one thing and reaches its own
  // check: package first, then relation, then fingerprint.
  const links = (pkg: string, prints = [sha], relation = ['delegate_permission/common.handle_all_urls']) => [
    { relation, target: { namespace: 'android_app', package_name: pkg, sha256_cert_fingerprints: prints } },
  ];
  it.each<[string, ReturnType<typeof json>, boolean, RegExp]>([
    ['the app with a fingerprint', json(links('com.sorvanta.app')), true, /com\.sorvanta\.app, 1 empreinte/],
    ['another app', json(links('com.example.other')), false, /n'y est pas \(il nomme com\.example\.other\)/],
    ['without the links relation', json(links('com.sorvanta.app', [sha], [])), false, /handle_all_urls/],
    [
      'a SHA-1',
      json(links('com.sorvanta.app', [Array(20).fill('AB').join(':')])),
      false,
      /pas d'empreinte SHA-256/,
    ],
    [
      'served as HTML',
      json(links('com.sorvanta.app'), { contentType: 'text/html' }),
      false,
      /application\/json/,
    ],
    ['a redirect', json([], { status: 301 }), false, /une redirection/],
  ])('Android: %s', (_name, answer, ok, text) => {
    const v = assetLinksVerdict(answer, app);
    // Compared as a pair so that a wrong `ok` also shows the text that came with it.
    expect([v.ok, v.text]).toEqual([ok, expect.stringMatching(text)]);
  });

  it('Android: a fingerprint asked for and missing', () => {
    // The same file passes in the table above. Naming a wanted fingerprint turns "any" into "this
    // one": CD… is well formed but absent, so it is reported missing.
    const v = assetLinksVerdict(json(links('com.sorvanta.app')), {
      ...app,
      androidSha256: [Array(32).fill('CD').join(':')],
    });
    expect(v.ok).toBe(false);
  });

  // Both the single appID and the appIDs list are collected. The other team also has 10 characters
  // and the right bundle, so it fails on the team comparison alone.
  it.each<[string, unknown, boolean]>([
    ['appIDs', { applinks: { details: [{ appIDs: ['A1B2C3D4E5.com.sorvanta.app'] }] } }, true],
    ['appID', { applinks: { details: [{ appID: 'A1B2C3D4E5.com.sorvanta.app' }] } }, true],
    ['another team', { applinks: { details: [{ appIDs: ['ZZZZZZZZZZ.com.sorvanta.app'] }] } }, false],
    ['no applinks', { webcredentials: {} }, false],
  ])('iOS: %s', (_name, body, ok) => {
    expect(appleAssociationVerdict(json(body), app).ok).toBe(ok);
  });
});

describe('session cookies and a provider returning by POST', () => {
  // Expected values are one `ok` per line returned, undefined being a note. SameSite=None is
  // judged before the POST question, so lacking Secure fails even with no POST return. "cart"
  // counts by its name without HttpOnly, while "_ga" is skipped, leaving the single note that no
  // session cookie was seen.
  it.each<[string, string[], boolean, (boolean | undefined)[]]>([
    ['None; Secure comes back', ['sid=1; Path=/; HttpOnly; SameSite=None; Secure'], true, [true]],
    ['Lax does not, with a POST return', ['sid=1; Path=/; HttpOnly; SameSite=Lax'], true, [false]],
    ['no SameSite is Lax', ['cart=1; Path=/'], true, [false]],
    ['Lax without a POST return: a note', ['sid=1; HttpOnly; SameSite=Lax'], false, [undefined]],
    ['None without Secure is refused by browsers', ['sid=1; HttpOnly; SameSite=None'], false, [false]],
    ['a script cookie that is no session is not looked at', ['_ga=1; SameSite=Lax'], true, [undefined]],
  ])('%s', (_name, headers, postReturn, oks) => {
    expect(cookieVerdicts(headers, postReturn).map((l) => l.ok)).toEqual(oks);
  });
});

describe('the sign-in return', () => {
  // The return address is encoded as one parameter value, and reading it through searchParams
  // decodes it with its own "?app=1" intact.
  const provider = `https://id.example/authorize?client=1&return_to=${encodeURIComponent(`${O}/account/return?app=1`)}`;
  it('reads the return address from the provider address', () => {
    expect(returnAddressOf(provider)).toBe(`${O}/account/return?app=1`);
    expect(returnAddressOf('https://id.example/authorize?client=1')).toBeUndefined();
  });

  // Checks run in order: provider, return address, its host, then its answer. That is why the
  // off-shop row needs no returnAnswer. The `url` of an answer can stay empty because only its
  // status, location and error are read. Both 302 rows differ by the Location's scheme, and the
  // one shown for the app is cut at "?", dropping "code=".
  it.each<[string, Parameters<typeof signInVerdict>[0], boolean | undefined, RegExp]>([
    [
      'back to the app',
      {
        start: `${O}/account/login`,
        provider,
        returnUrl: `${O}/account/return?app=1`,
        returnAnswer: { url: '', status: 302, location: 'sorvanta://account/finish?code=' },
      },
      true,
      /revient à l'application \(sorvanta:\/\/account\/finish\)/,
    ],
    [
      'a web return: the session never comes back',
      {
        start: `${O}/account/login`,
        provider,
        returnUrl: `${O}/account/return`,
        returnAnswer: { url: '', status: 302, location: '/account/finish' },
      },
      false,
      /ne revient jamais à l'application. À changer : quand l'user agent porte Sorvanta/,
    ],
    [
      'a return off the shop',
      { start: `${O}/account/login`, provider, returnUrl: 'https://evil.example/r' },
      false,
      /n'est pas sur la boutique/,
    ],
    ['no provider reached', { start: `${O}/account/login` }, false, /aucun prestataire/],
  ])('%s', (_name, trail, ok, text) => {
    const v = signInVerdict(trail, O);
    expect(v.ok).toBe(ok);
    expect(v.text).toMatch(text);
  });
});

describe('a panel opened by its button', () => {
  type PanelState = { classes: string[]; attributes: Record<string, string> };
  // Serves as the state before the click in every row, and also as the state after it where
  // nothing is meant to change.
  const closed: PanelState = { classes: ['drawer'], attributes: { class: 'drawer', role: 'dialog' } };
  // A panel read as open returns before any comparison, so identical states pass there. Otherwise
  // a new class wins over a changed attribute, and `class` itself is left out of the attribute
  // comparison, which is why the second row suggests "active" rather than the whole class string.
  it.each<[string, boolean, PanelState, RegExp]>([
    ['read open', true, closed, /l'application le voit ouvert$/],
    [
      'a class appeared',
      false,
      { classes: ['drawer', 'active'], attributes: { class: 'drawer active', role: 'dialog' } },
      /« openWhen » : \{ "class": "active" \}/,
    ],
    [
      'an attribute changed',
      false,
      { classes: ['drawer'], attributes: { class: 'drawer', role: 'dialog', 'data-state': 'open' } },
      /« openWhen » : \{ "attribute": "data-state", "value": "open" \}/,
    ],
    ['nothing readable', false, closed, /« panel » doit nommer l'élément/],
  ])('%s', (_name, open, after, text) => {
    expect(openedStateVerdict('cart-drawer', open, closed, after).text).toMatch(text);
  });
});
