import type { FakePlatform } from '../../../platform/fakes/fake_platform';
import { deferred } from '../../../platform/fakes/fake_services';
import type { DownloadedFile } from '../../../platform/downloads';
import { downloadRoute } from './downloads';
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
    p.downloads.calls = p.launcher.calls;
    p.downloads.downloadAnswer = () => PDF;
    prepare?.(p);
  });
  const request = (url: string) => m.platform.downloads.request(m.web, url);
  return { ...m, request };
}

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
    expect(log).toEqual([`download:${INVOICE}`, `share:${PDF.uri}`]);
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
    ['the download fails', (p) => (p.downloads.downloadAnswer = () => new Error('HTTP 403')), []],
    [
      'the share sheet fails',
      (p) => (p.downloads.shareError = new Error('no share sheet')),
      [`share:${PDF.uri}`],
    ],
  ])('%s: the link-failure notice', async (_, setUp, between) => {
    const { request, log } = await mounted(setUp);
    request(INVOICE);
    await flush();
    expect(log).toEqual([`download:${INVOICE}`, ...between, 'notice:linkFailure']);
  });

  it.each([
    ['arrives', (d: ReturnType<typeof deferred<DownloadedFile>>) => d.resolve(PDF)],
    ['fails', (d: ReturnType<typeof deferred<DownloadedFile>>) => d.reject(new Error('offline'))],
  ])('a file that %s after the screen is gone: no share sheet, no notice', async (_, settle) => {
    const pending = deferred<DownloadedFile>();
    const { state, request, log } = await mounted(
      (p) => (p.downloads.downloadAnswer = () => pending.promise),
    );
    request(INVOICE);
    state.dispose();
    settle(pending);
    await flush();
    expect(log).toEqual([`download:${INVOICE}`]);
  });

  it('ignores taps while a file is on its way or in the share sheet, then takes the next', async () => {
    const sheet = deferred<void>();
    const { platform, request, log } = await mounted();
    platform.downloads.share = async (file) => {
      log.push(`share:${file.uri}`);
      await sheet.promise;
    };
    request(INVOICE);
    request(INVOICE);
    await flush();
    request(INVOICE);
    await flush();
    expect(log).toEqual([`download:${INVOICE}`, `share:${PDF.uri}`]);
    sheet.resolve();
    await flush();
    request(INVOICE);
    await flush();
    expect(log).toEqual([
      `download:${INVOICE}`,
      `share:${PDF.uri}`,
      `download:${INVOICE}`,
      `share:${PDF.uri}`,
    ]);
  });

  it('lifts the cover of a page start that became the download (iOS), and only that one', async () => {
    const { state, web, request } = await mounted();
    web.pageStarted('https://sorvanta.com/mon-compte/commande/1042');
    request(INVOICE);
    expect([state._isLoading, state._pageReady]).toEqual([true, false]);

    web.pageStarted(INVOICE);
    request(INVOICE);
    expect([state._isLoading, state._pageReady]).toEqual([false, true]);
  });
});
