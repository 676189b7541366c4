/*
 * Exercises the share bridge from both ends, with fakes for the page, the web view and the share
 * sheet. A page made by `openBridgePage` gets the shim evaluated in its window; the tests read
 * what it posts and settle its promise with the app's answer script. The parser is checked on raw
 * messages, and the app-side handler on a hand-built state whose sheet the test closes itself. A
 * last test sends a message through the mounted home screen. Order matters on the app side: the
 * sheet is looked at after a flush, and a handler with an open sheet finishes once that sheet is
 * closed.
 */
import { openBridgePage, type BridgePage } from './bridge_page.testing';
import { FakeShopperQuestions } from '../../../platform/shopper_questions/fake_shopper_questions';
import { onShareBridgeMessage, parseShareRequest, type ShareDoor } from './share_bridge';
import { MAX_MESSAGE_LENGTH } from '../../../platform/webview/channel/channel_protocol';
import {
  CHANNEL_MESSAGE_LIMIT,
  SHARE_MESSAGE_BUDGET,
  shareDoneScript,
  shareShimScript,
} from './share_scripts';
import { FakeShareSheet } from '../../../platform/share/fake_share';
import { FakeWebViewController } from '../../../platform/webview/fake_webview';
import { flush, mountedState } from '../state_fixture';

const STORE = { host: 'sorvanta.com', loopback: false };

type Nav = Navigator & { share?: (data?: unknown) => Promise<void>; canShare?: (data?: unknown) => boolean };

/**
 * `prepare` runs before the shim is evaluated, because the shim looks for an existing
 * navigator.share while installing and backs off if it finds one. A property defined afterwards
 * would come too late for that check.
 */
function shopPage(url = 'https://sorvanta.com/produit/robe-lin/', prepare?: (page: BridgePage) => void) {
  const page = openBridgePage('', url);
  prepare?.(page);
  page.window.eval(shareShimScript(STORE));
  const nav = page.window.navigator as unknown as Nav;
  return { page, nav };
}

/** Settles a share the way the app does: a wrapped script that runs in shop documents only. */
const answer = (page: BridgePage, id: number, outcome: 'ok' | 'abort' | 'refused') =>
  page.run(shareDoneScript(id, outcome));

describe('navigator.share in a shop page', () => {
  it('posts the fields encoded, with the address made absolute, and settles from the app', async () => {
    const { page, nav } = shopPage();
    const shared = nav.share!({ title: 'Robe en lin', text: 'Légère : 89 €', url: '?taille=38' });
    // Encoding keeps the separator unambiguous: the colon inside the text becomes %3A, so
    // splitting on ":" still gives four parts. The relative "?taille=38" is resolved against the
    // page's own address before it is posted.
    expect(page.posts('ShareBridge')).toEqual([
      `1:Robe%20en%20lin:L%C3%A9g%C3%A8re%20%3A%2089%20%E2%82%AC:${encodeURIComponent(
        'https://sorvanta.com/produit/robe-lin/?taille=38',
      )}`,
    ]);
    expect(answer(page, 1, 'ok')).toBe(true);
    await expect(shared).resolves.toBeUndefined();
  });

  it.each([
    ['abort', 'AbortError'],
    ['refused', 'NotAllowedError'],
  ] as const)('rejects with %s as %s', async (outcome, name) => {
    const { page, nav } = shopPage();
    const shared = nav.share!({ url: '/' });
    answer(page, 1, outcome);
    await expect(shared).rejects.toMatchObject({ name });
    // The next share may go.
    void nav.share!({ url: '/' }).catch(() => {});
    // Two posts show that the first settlement, though a rejection, cleared the shim's `busy`
    // flag. Had it stayed set, the second call would have been rejected with InvalidStateError
    // before posting.
    expect(page.posts('ShareBridge')).toHaveLength(2);
  });

  it.each<[string, unknown[], string]>([
    ['nothing to share', [{}], 'TypeError'],
    ['no argument', [], 'TypeError'],
    ['files', [{ files: [{}], title: 'x' }], 'TypeError'],
    ['an address that does not parse', [{ url: 'http://[' }], 'TypeError'],
  ])('refuses %s without posting', async (_, args, name) => {
    const { page, nav } = shopPage();
    await expect(nav.share!(...args)).rejects.toMatchObject({ name });
    expect(page.posts('ShareBridge')).toEqual([]);
  });

  it('answers canShare as share would decide', () => {
    const { nav } = shopPage();
    expect([nav.canShare!({ title: 't' }), nav.canShare!({}), nav.canShare!({ files: [{}] })]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('needs a tap where the page can tell, and one share at a time', async () => {
    // The shim reads `userActivation` at the moment of the call and skips the check when the
    // navigator has none.
    const idle = shopPage(undefined, (p) =>
      Object.defineProperty(p.window.navigator, 'userActivation', { value: { isActive: false } }),
    );
    await expect(idle.nav.share!({ url: '/' })).rejects.toMatchObject({ name: 'NotAllowedError' });
    const { page, nav } = shopPage();
    // This share is left unanswered, so `busy` stays true and the next call is rejected without a
    // second post.
    void nav.share!({ url: '/' });
    await expect(nav.share!({ url: '/' })).rejects.toMatchObject({ name: 'InvalidStateError' });
    expect(page.posts('ShareBridge')).toHaveLength(1);
  });

  it('cuts a long text (never between the halves of an emoji) to fit the channel, keeping the address', () => {
    const { page, nav } = shopPage();
    // The text is 1200 UTF-16 units (4 per repeat) and encodes to 6300 characters (21 per repeat).
    // With 58 more for the id, title, address and separators, the message has 6358 against a
    // budget of 512 - 47 = 465. The first pass drops ceil(5893 / 9) = 655 units and leaves 545,
    // ending on the first half of an emoji; `cut` removes that half too, since encodeURIComponent
    // throws on a lone one.
    void nav.share!({ title: 'Robe', text: '👗 é'.repeat(300), url: '/produit/robe-lin/' });
    const [message] = page.posts('ShareBridge');
    // The post reached the app whole: an envelope over the limit would have been dropped.
    expect(CHANNEL_MESSAGE_LIMIT).toBe(MAX_MESSAGE_LENGTH);
    expect(message!.length).toBeLessThanOrEqual(SHARE_MESSAGE_BUDGET);
    const request = parseShareRequest(message!, 'sorvanta.com');
    expect(request?.content).toMatchObject({
      title: 'Robe',
      url: 'https://sorvanta.com/produit/robe-lin/',
      text: expect.stringMatching(/^(👗 é)+/),
    });
  });

  it("keeps the web view's own share, and a second run keeps the first", () => {
    const own = jest.fn();
    const { nav } = shopPage(undefined, (p) =>
      Object.defineProperty(p.window.navigator, 'share', { value: own, configurable: true }),
    );
    expect(nav.share).toBe(own);
    const twice = shopPage();
    // The first run's closure holds the pending promises and the id counter, so replacing the
    // function would separate later shares from that state.
    const first = twice.nav.share;
    twice.page.window.eval(shareShimScript(STORE));
    expect(twice.nav.share).toBe(first);
  });

  it('installs nothing in a page that is not the shop', () => {
    // The document check comes first in the shim: it returns before looking for the channel or
    // defining a property.
    const { nav } = shopPage('https://evil.example/');
    expect(nav.share).toBeUndefined();
  });
});

// The two failures differ in what the app can do next. With an id and null content it can still
// settle the page's promise as refused; without an id there is no promise to name, so the message
// is dropped.
describe('parseShareRequest', () => {
  const e = encodeURIComponent;
  it.each<[string, string, ReturnType<typeof parseShareRequest>]>([
    [
      'all fields',
      `7:${e('Robe')}:${e('Texte')}:${e('https://sorvanta.com/p/')}`,
      {
        id: 7,
        content: { title: 'Robe', text: 'Texte', url: 'https://sorvanta.com/p/' },
      },
    ],
    [
      'a foreign address is dropped',
      `2:${e('Robe')}::${e('https://evil.example/')}`,
      { id: 2, content: { title: 'Robe' } },
    ],
    [
      'a look-alike host is dropped',
      `2:::${e('https://sorvanta.com.evil.example/')}`,
      { id: 2, content: null },
    ],
    [
      'a javascript: address is dropped',
      `2:x::${e('javascript:alert(1)')}`,
      { id: 2, content: { title: 'x' } },
    ],
    [
      'control characters go, white space is trimmed',
      `3:${e(' a\u0000b\n ')}::`,
      { id: 3, content: { title: 'ab' } },
    ],
    [
      'format characters go too (a foreign link reversed to read as the shop), line breaks stay',
      `3:${e('Robe\u202e')}:${e('moc.atnavros\u202e\u2066 evil.example/x\u200b\u2069\nfin\u00ad\ufeff')}:`,
      { id: 3, content: { title: 'Robe', text: 'moc.atnavros evil.example/x\nfin' } },
    ],
    ['a broken encoding', '4:%E2%82::', { id: 4, content: null }],
    ['too many fields', '5:a:b:c:d', { id: 5, content: null }],
    ['no id', 'x:a::', null],
    ['id 0', '0:a::', null],
  ])('%s', (_, message, expected) => {
    expect(parseShareRequest(message, 'sorvanta.com')).toEqual(expected);
  });

  it('cuts an oversized title and text', () => {
    // Goes straight to the parser, past the shim's 465-character budget: the limits of 200 and 400
    // hold on the app side whatever was posted.
    const r = parseShareRequest(`1:${'t'.repeat(500)}:${'x'.repeat(900)}:`, 'sorvanta.com');
    expect([r?.content?.title?.length, r?.content?.text?.length]).toEqual([200, 400]);
  });
});

describe('the share bridge on the app side', () => {
  function host() {
    const web = new FakeWebViewController();
    // The shopper's input behind the page's share, used by the first ask.
    let input = true;
    web.activation = () => {
      const unused = input;
      input = false;
      return unused;
    };
    const sheet = new FakeShareSheet();
    const s = {
      siteHost: 'sorvanta.com',
      mounted: true,
      setState: (change: () => void) => change(),
      _pageStarts: 1,
      _webViewController: web,
      services: { share: sheet, questions: new FakeShopperQuestions() },
    };
    // The door's fields are readonly for the bridge; the cast lets a test unmount the screen or
    // start a new page while a share is under way.
    return { s: s as ShareDoor & { mounted: boolean; _pageStarts: number }, web, sheet };
  }
  // Reduces each script to its arguments: a call ending in `(4, "ok")` becomes "4:ok".
  const settled = (web: FakeWebViewController) =>
    web.scripts.map((script) => /\((\d+), "(\w+)"\)/.exec(script)?.slice(1).join(':'));

  it.each([
    ['shared', 'shared', 'ok'],
    ['dismissed', 'dismissed', 'abort'],
    ['failing to open', new Error('no sheet'), 'refused'],
  ] as const)('a sheet %s settles the page with %s', async (_, closing, outcome) => {
    const { s, web, sheet } = host();
    // Not awaited here: the handler's promise stays pending until the sheet closes, so awaiting it
    // before `sheet.close` would hang the test.
    const done = onShareBridgeMessage(s, `4:Robe::${encodeURIComponent('https://sorvanta.com/p/')}`);
    await flush();
    expect(sheet.shared).toEqual([{ title: 'Robe', url: 'https://sorvanta.com/p/' }]);
    // The page must hear nothing while the sheet is still open, as the outcome is not known yet.
    expect(web.scripts).toEqual([]);
    sheet.close(closing);
    await done;
    expect(settled(web)).toEqual([`4:${outcome}`]);
  });

  it('refuses a second share while the sheet is open, and one with nothing left to share', async () => {
    const { s, web, sheet } = host();
    const first = onShareBridgeMessage(s, '1:Robe::');
    await flush();
    // Refusals can be awaited directly, since they do not wait for the sheet. Message 2 meets the
    // entry the first share left in `open`; message 3 has also lost its foreign address and so has
    // no content.
    await onShareBridgeMessage(s, '2:Robe::');
    await onShareBridgeMessage(s, `3:::${encodeURIComponent('https://evil.example/')}`);
    expect(sheet.shared).toHaveLength(1);
    expect(settled(web)).toEqual(['2:refused', '3:refused']);
    sheet.close('shared');
    await first;
  });

  it('refuses a share that no input of the shopper is behind (a script posting on the channel)', async () => {
    const { s, web, sheet } = host();
    web.activation = () => false;
    await onShareBridgeMessage(s, `1:Robe::${encodeURIComponent('https://sorvanta.com/p/')}`);
    expect(sheet.shared).toEqual([]);
    expect(settled(web)).toEqual(['1:refused']);
    // One message costs one ask, so a refused share does not go back for a second try.
    expect(web.activationAsks).toBe(1);
  });

  // The change is made after the sheet opened, when the handler has already noted the page count.
  // Ids restart at 1 in a new document, so a late answer for share 1 could otherwise settle the
  // new page's own share 1.
  it.each([
    ['the screen is gone', (s: { mounted: boolean }) => (s.mounted = false)],
    ['a new page started', (s: { _pageStarts: number }) => s._pageStarts++],
  ])('answers nothing once %s', async (_, change) => {
    const { s, web, sheet } = host();
    const done = onShareBridgeMessage(s, '1:Robe::');
    await flush();
    change(s);
    sheet.close('shared');
    await done;
    await flush();
    expect(web.scripts).toEqual([]);
  });
});

describe('the home screen and the share bridge', () => {
  it('installs the shim for shop documents and opens the sheet for a message on its channel', async () => {
    const { state, platform, web } = await mountedState();
    expect(web.startScripts).toContain(shareShimScript(state.shopTrust));
    // Without input behind it the message would be refused and the sheet would stay closed.
    web.activation = () => true;
    web.post('ShareBridge', `1:Robe::${encodeURIComponent('https://sorvanta.com/p/')}`);
    await flush();
    expect(platform.share.shared).toEqual([{ title: 'Robe', url: 'https://sorvanta.com/p/' }]);
  });
});
