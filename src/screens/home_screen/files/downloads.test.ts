/*
 * Drives file downloads through a mounted home-screen state on fake services and compares the
 * ordered log of what happened. A request reaches the state's download listener, which either
 * passes the address to the link policy or fetches, saves and shares the file, ending in a notice
 * on failure. Tests set the fake's answers before the request, then flush so the asynchronous
 * steps run before the log is read.
 */
import type { FakePlatform } from '../../../platform/fake_platform';
import { deferred } from '../../../platform/testing/deferred';
import type { FetchedFile } from '../../../platform/webview';
import { downloadRoute, MAX_DOWNLOAD_BYTES } from './downloads';
import { flush, mountedState } from '../state_fixture';

const INVOICE = 'https://sorvanta.com/mon-compte/commande/1042/facture.pdf';
const PDF = {
  uri: 'file:///cache/downloads/facture-1042.pdf',
  name: 'facture-1042.pdf',
  mimeType: 'application/pdf',
};

/** A mounted state whose download calls share one log with the launcher and the notices. */
async function mounted(prepare?: (p: FakePlatform) => void) {
  const m = await mountedState((p) => {
    // One array for both fakes, so the order of calls across services can be asserted. It is
    // shared before `prepare` runs.
    p.downloads.calls = p.launcher.calls;
    prepare?.(p);
  });
  // Bound because the method is about to be replaced on the same object. The wrapper logs before
  // delegating, so a fetch that fails still leaves its entry.
  const fetchInDocument = m.web.fetchInDocument.bind(m.web);
  m.web.fetchInDocument = (url, maxBytes) => {
    m.log.push(`fetch:${url}:${maxBytes}`);
    return fetchInDocument(url, maxBytes);
  };
  const request = (url: string) => m.platform.downloads.request(m.web, url);
  return { ...m, request };
}

/** The page fetched the invoice (8 base64 characters), the app saved it under the shop's name. */
const FETCH = `fetch:${INVOICE}:${MAX_DOWNLOAD_BYTES}`;
/**
 * The invoice's address ends in `facture.pdf`, so `facture-1042.pdf` shows that the name in the
 * content disposition wins over the address.
 */
const SAVE = 'save:facture-1042.pdf:application/pdf:8';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('download route', () => {
  it.each([
    [INVOICE, 'download'],
    ['https://www.sorvanta.com/guide-des-tailles.pdf', 'download'],
    ['http://127.0.0.1:8420/mon-compte/facture', 'download'],
    ['https://evil.example/facture.pdf?shop=sorvanta.com', 'policy'],
    ['https://sorvanta.com.evil.example/facture.pdf', 'policy'],
    ['blob:https://sorvanta.com/3f1c', 'policy'],
    ['data:application/pdf;base64,JVBERi0=', 'policy'],
  ] as const)('%s -> %s', (url, route) => {
    expect(downloadRoute(url, 'sorvanta.com')).toBe(route);
  });
});

describe('files the web view hands over', () => {
  it('downloads a shop file and offers it in the share sheet', async () => {
    const { request, log } = await mounted();
    request(INVOICE);
    await flush();
    expect(log).toEqual([FETCH, SAVE, `share:${PDF.uri}`]);
  });

  it('saves under the name the app cleaned, not the one the page sent', async () => {
    const { request, web, log } = await mounted();
    web.fetchAnswer = () => ({
      base64: 'JVBERi0=',
      contentType: 'application/pdf; charset=binary',
      disposition: "attachment; filename*=UTF-8''..%2F..%2Ffacture%E2%80%AEfdp.exe",
    });
    request(INVOICE);
    await flush();
    // The sent name decodes to `../../facture`, a right-to-left override, then `fdp.exe`.
    // Separators and the override are removed but dots stay, giving `....facturefdp.exe`; the MIME
    // type loses its charset parameter.
    expect(log).toEqual([
      FETCH,
      'save:....facturefdp.exe:application/pdf:8',
      expect.stringMatching(/^share:/),
    ]);
  });

  it.each([
    [
      'a foreign address is handed off like a link',
      'https://evil.example/f.pdf',
      [
        'canLaunch:https://evil.example/f.pdf',
        'launch:externalApplication:https://evil.example/f.pdf',
        'notice:opening',
      ],
    ],
    ['a document-local address is neither downloaded nor launched', 'blob:https://sorvanta.com/3f1c', []],
  ])('%s', async (_, url, expected) => {
    const { request, log } = await mounted();
    request(url);
    await flush();
    expect(log).toEqual(expected);
  });

  it.each<[string, (p: FakePlatform) => void, string[]]>([
    ['the fetch fails', (p) => (p.webView.fetchAnswer = () => new Error('status 403')), []],
    [
      'the share sheet fails',
      (p) => (p.downloads.shareError = new Error('no share sheet')),
      [`share:${PDF.uri}`],
    ],
  ])('%s: the link-failure notice', async (_, setUp, between) => {
    const m = await mounted();
    setUp(m.platform);
    const { request, log } = m;
    request(INVOICE);
    await flush();
    // A share entry implies the save succeeded, so a non-empty `between` also stands for the save
    // step; a failed fetch goes straight to the notice.
    const saved = between.length > 0 ? [SAVE] : [];
    expect(log).toEqual([FETCH, ...saved, ...between, 'notice:linkFailure']);
  });

  it.each([
    [
      'arrives',
      (d: ReturnType<typeof deferred<FetchedFile>>) =>
        d.resolve({ base64: 'JVBERi0=', contentType: '', disposition: '' }),
    ],
    ['fails', (d: ReturnType<typeof deferred<FetchedFile>>) => d.reject(new Error('offline'))],
  ])('a file that %s after the screen is gone: not saved, no share sheet, no notice', async (_, settle) => {
    const pending = deferred<FetchedFile>();
    const { state, request, log, web } = await mounted();
    web.fetchAnswer = () => pending.promise;
    request(INVOICE);
    // Disposal falls between the request and its answer: `mounted` is false when the fetch
    // settles, which stops the save on success and the notice on failure.
    state.dispose();
    settle(pending);
    await flush();
    expect(log).toEqual([FETCH]);
  });

  it('ignores taps while a file is on its way or in the share sheet, then takes the next', async () => {
    const sheet = deferred<void>();
    const { platform, request, log } = await mounted();
    // Replaces the fake's share, so it must log for itself; it stays open until `sheet` resolves,
    // which keeps the screen marked busy.
    platform.downloads.share = async (file) => {
      log.push(`share:${file.uri}`);
      await sheet.promise;
    };
    request(INVOICE);
    request(INVOICE);
    await flush();
    request(INVOICE);
    await flush();
    expect(log).toEqual([FETCH, SAVE, `share:${PDF.uri}`]);
    // Closing the sheet frees the screen. The two ignored taps were dropped, not queued, so the
    // log grows again only with the next request.
    sheet.resolve();
    await flush();
    request(INVOICE);
    await flush();
    expect(log).toEqual([FETCH, SAVE, `share:${PDF.uri}`, FETCH, SAVE, `share:${PDF.uri}`]);
  });

  it('lifts the cover of a page start that became the download (iOS), and only that one', async () => {
    const { state, web, request } = await mounted();
    web.pageStarted('https://sorvanta.com/mon-compte/commande/1042');
    request(INVOICE);
    expect([state._isLoading, state._pageReady]).toEqual([true, false]);

    web.pageStarted(INVOICE);
    // The first download is still under way, so this request fetches nothing, yet it lifts the
    // cover: uncovering comes before the busy check. It also runs before any wait, hence no flush.
    request(INVOICE);
    expect([state._isLoading, state._pageReady]).toEqual([false, true]);
  });
});
