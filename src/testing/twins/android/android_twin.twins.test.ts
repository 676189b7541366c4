// The Android twin alone: the events a page load, a tap, a form, the history API, an HTTP error,
// a cancelled load and a frame's messages produce, in order, with the library's fields.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSecureContext } from 'node:tls';

import type { TwinEvent } from '../twin';
import { startAndroidEngine, SHOULD_OVERRIDE_TIMEOUT_MS, type AndroidEngine, type AndroidTwin } from './android_twin';

/**
 * A bare string is short for a body with every default. In the object form a missing status means
 * 200, a missing body is sent empty and a missing delay is zero.
 */
type Answer = { status?: number; headers?: Record<string, string>; body?: string; delayMs?: number } | string;

/** A throw-away certificate for `host` (made per run, loopback only). */
function certificate(host: string): { key: Buffer; cert: Buffer } {
  // Each call gets its own directory, so the fixed file names k and c of two calls cannot
  // overwrite each other.
  const dir = mkdtempSync(join(tmpdir(), 'android-twin-'));
  try {
    // Throws if openssl is absent or exits with an error. Both calls run while the module loads,
    // so that fails the whole suite and not one test. The key is written without a passphrase,
    // which lets the TLS server use the bytes as they are. The host is also given as a
    // subjectAltName because Chromium ignores the common name.
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes']
        .concat(['-keyout', join(dir, 'k'), '-out', join(dir, 'c'), '-days', '2', '-subj', `/CN=${host}`])
        .concat(['-addext', `subjectAltName=DNS:${host}`]),
      { stdio: 'ignore' },
    );
    // Both files are read into memory before the finally block deletes the directory.
    return { key: readFileSync(join(dir, 'k')), cert: readFileSync(join(dir, 'c')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The wildcard covers one label, so this pair serves shop.test and pay.test alike. Its certificate
 * is the one handed to the engine in beforeAll.
 */
const good = certificate('*.test');
/** Served for bad.test: a certificate the twin was not told to trust. */
const bad = certificate('bad.test');

/** Every host, as the browser's proxy (https through CONNECT): `pages` answers by address. */
async function startSite(pages: Map<string, Answer>): Promise<{ server: Server; port: number }> {
  // Shared by the plain server and the TLS server, so one map answers both schemes.
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const scheme = (req.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http';
    const url = new URL(req.url ?? '/', `${scheme}://${req.headers.host}`);
    // Discards the request body, such as the form's POST, so that unread data does not hold up the
    // connection.
    req.resume();
    const answer = pages.get(url.href) ?? `<!doctype html><title>${url.host}</title><body>${url.href}</body>`;
    const a = typeof answer === 'string' ? { body: answer } : answer;
    // Zero still goes through the timer. The timer is unreferenced so that an answer still
    // pending, such as the 3000 ms one, does not keep the process alive after the tests.
    setTimeout(() => {
      // The entry's headers are spread last, so a content-type given there replaces the HTML
      // default. Names must be lower case to match the default's key.
      res.writeHead(a.status ?? 200, { 'content-type': 'text/html; charset=utf-8', ...a.headers });
      res.end(a.body ?? '');
    }, a.delayMs ?? 0).unref();
  };
  const tls = createTlsServer(
    {
      ...good,
      // The certificate is chosen by the name the client asks for in the handshake: bad.test gets
      // the other pair, any other name the good one. The pair spread in above is the default for a
      // client that sends no name.
      SNICallback: (name, done) => done(null, createSecureContext(name === 'bad.test' ? bad : good)),
    },
    handle,
  );
  tls.on('tlsClientError', () => {});
  const server = createServer(handle);
  // No tunnel to a real host is opened. Whatever host and port the browser names, its socket is
  // handed to the local TLS server, which therefore needs no port of its own.
  server.on('connect', (_req: IncomingMessage, socket: Socket) => {
    // This reply must go out before the TLS server takes the socket, since the client starts its
    // handshake after reading it.
    socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    tls.emit('connection', socket);
  });
  // Port 0 lets the system pick a free one, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port };
}

/**
 * The server keeps a reference to this very map. Tests add entries to it and beforeEach clears it;
 * assigning a new map would leave the server answering from the old one.
 */
const pages = new Map<string, Answer>();
let site: { server: Server; port: number };
let engine: AndroidEngine;
let twin: AndroidTwin;
let events: TwinEvent[];

beforeAll(async () => {
  // The site comes first because the engine needs its port.
  site = await startSite(pages);
  engine = await startAndroidEngine({
    proxyPort: site.port,
    unresolvedHosts: ['nowhere.test'],
    certificates: [good.cert],
  });
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed half way, with the engine or the site still
  // unset. Open connections are dropped before close(), which would otherwise wait for them to
  // end.
  await engine?.close();
  site?.server.closeAllConnections();
  site?.server.close();
});

/** How the app answers should-start: by address, else allowed. */
let decide: (url: string) => boolean | 'late' = () => true;

beforeEach(async () => {
  pages.clear();
  decide = () => true;
  twin = await engine.newTwin();
  events = [];
  // The listener reads the variable at each event, so a test that assigns a new array to it gets
  // the later events there without subscribing again.
  twin.onEvent((event) => {
    // Recorded before the answer is given, so a question stands in the list ahead of whatever its
    // answer sets off.
    events.push(event);
    if (event.name !== 'onShouldStartLoadWithRequest') return;
    const answer = decide(String(event.nativeEvent.url));
    // Ties the answer to its question, which matters for a late answer sent after other events
    // have come.
    const lock = Number(event.nativeEvent.lockIdentifier);
    // The late answer is a refusal, sent 100 ms after the limit. If the page still loads, it was
    // the expired wait that decided and not the answer.
    if (answer === 'late') setTimeout(() => twin.answerShouldStart(lock, false), SHOULD_OVERRIDE_TIMEOUT_MS + 100);
    else twin.answerShouldStart(lock, answer);
  });
});
afterEach(() => twin.close());

/**
 * Each setProps call spreads these in first and adds its own source, so the props other than the
 * source stay the same from one call to the next unless a test overrides them.
 */
const APP_PROPS = { messagingEnabled: true, javaScriptEnabled: true, hasOnOpenWindowEvent: true };

/** Loads `url` as the app does and waits for the page's finish. */
async function load(url: string, props: Record<string, unknown> = {}, finishedAt = url) {
  await twin.setProps({ ...APP_PROPS, ...props, newSource: { uri: url } });
  // Looks through everything recorded since the list was last emptied, so an older finish for the
  // same address satisfies it at once. Empty the list before loading an address a second time.
  // finishedAt differs from url when the page changes its own address while loading.
  await until(() => events.some((e) => e.name === 'onLoadingFinish' && e.nativeEvent.url === finishedAt));
}

async function until(check: () => boolean, ms = 10000) {
  const deadline = Date.now() + ms;
  // The condition is tested before the deadline, so one that already holds returns without
  // sleeping, and one that fails is tried again every 20 ms.
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out; events: ${seenIn(events).join(' | ')}`);
    await new Promise((r) => setTimeout(r, 20));
  }
  // Awaited after the condition holds, because callers go on to compare exact lists and a trailing
  // event must count in them.
  await twin.settled();
}

/** The events that say where the page is, as "name url" (progress and messages left out). */
function seenIn(list: TwinEvent[]): string[] {
  // Progress is left out because the number of its steps can vary from run to run, which would
  // make exact lists unstable.
  return list
    .filter((e) => e.name !== 'onLoadingProgress' && e.name !== 'onMessage')
    .map((e) => {
      const n = e.nativeEvent;
      const flags =
        e.name === 'onShouldStartLoadWithRequest'
          ? ` top=${n.isTopFrame} gesture=${n.hasGesture} redirect=${n.isRedirect}`
          : e.name === 'onLoadingError'
            ? ` ${n.code} ${n.description}`
            : e.name === 'onHttpError'
              ? ` ${n.statusCode}`
              : '';
      return `${e.name} ${n.url}${flags}`;
    });
}

/**
 * The zero margin and the 60px block give the tap a target of known size. The id lets a page hold
 * two such links, as the frame test does with go and win.
 */
const link = (href: string, id = 'go', extra = '') =>
  `<!doctype html><body style="margin:0"><a id="${id}" href="${href}" ${extra} style="display:block;height:60px">go</a>`;

describe('the Android twin', () => {
  it('reports an app load as start at commit then finish, with the library fields and no should-start', async () => {
    await load('http://shop.test/');
    expect(seenIn(events)).toEqual(['onLoadingStart http://shop.test/', 'onLoadingFinish http://shop.test/']);
    const start = events.find((e) => e.name === 'onLoadingStart')!.nativeEvent;
    expect(start).toMatchObject({ target: 1, loading: true, canGoBack: false, canGoForward: false });
    const finish = events.find((e) => e.name === 'onLoadingFinish')!.nativeEvent;
    expect(finish).toMatchObject({ loading: false, title: 'shop.test' });
    const progress = events.filter((e) => e.name === 'onLoadingProgress').map((e) => e.nativeEvent.progress);
    // The steps in between are not checked, just that the first value is below 1 and the last is
    // exactly 1.
    expect(progress[0]).toBeLessThan(1);
    expect(progress.at(-1)).toBe(1);
  });

  it("asks about a tapped link's redirect again, with the tap's gesture, then loads it", async () => {
    pages.set('http://shop.test/', link('/out'));
    pages.set('http://shop.test/out', { status: 302, headers: { location: 'http://pay.test/hosted' } });
    await load('http://shop.test/');
    // Drops the events of the first page, so the list below starts at the tap and the wait cannot
    // be met by the first page's finish.
    events = [];
    await twin.tap({ selector: '#go' });
    await until(() => events.some((e) => e.name === 'onLoadingFinish'));
    // /out appears as a question and nowhere else: it answered with a redirect, so it never became
    // the page shown and has no start or finish.
    expect(seenIn(events)).toEqual([
      'onShouldStartLoadWithRequest http://shop.test/out top=true gesture=true redirect=false',
      'onShouldStartLoadWithRequest http://pay.test/hosted top=true gesture=true redirect=true',
      'onLoadingStart http://pay.test/hosted',
      'onLoadingFinish http://pay.test/hosted',
    ]);
    expect(events.find((e) => e.name === 'onLoadingStart')!.nativeEvent.canGoBack).toBe(true);
  });

  it("never asks about a form's POST, only about its 303 answer", async () => {
    pages.set(
      'http://shop.test/',
      '<!doctype html><body style="margin:0"><form method="post" action="/pay"><button id="go" style="height:60px">Payer</button></form>',
    );
    // A 303 makes the browser fetch the new address with GET. The posted address /pay appears in
    // none of the expected events.
    pages.set('http://shop.test/pay', { status: 303, headers: { location: 'http://shop.test/merci' } });
    await load('http://shop.test/');
    events = [];
    await twin.tap({ selector: '#go' });
    await until(() => events.some((e) => e.name === 'onLoadingFinish'));
    expect(seenIn(events)).toEqual([
      'onShouldStartLoadWithRequest http://shop.test/merci top=true gesture=true redirect=true',
      'onLoadingStart http://shop.test/merci',
      'onLoadingFinish http://shop.test/merci',
    ]);
  });

  // The last column is the address shown at the end, and it also picks which list of events the
  // body expects.
  it.each([
    ['refused', () => false, 'http://shop.test/'],
    ['answered too late (allowed after the wait)', () => 'late' as const, 'http://shop.test/next'],
  ])('ends a link the app %s as the library does', async (_name, answer, shown) => {
    pages.set('http://shop.test/', link('/next'));
    await load('http://shop.test/');
    events = [];
    decide = answer;
    await twin.tap({ selector: '#go' });
    await until(() => events.some((e) => e.name === 'onLoadingFinish'));
    // Leaves time for stray events after the finish. In the late case the refusal, due 100 ms
    // after the limit, also lands within this wait, so the checks below show that it did not undo
    // the load.
    await new Promise((r) => setTimeout(r, 300));
    await twin.settled();
    const seen = seenIn(events);
    expect(seen[0]).toBe('onShouldStartLoadWithRequest http://shop.test/next top=true gesture=true redirect=false');
    if (shown === 'http://shop.test/') {
      // Chromium's ERR_ABORTED: a finish for the address that never committed, nothing else.
      expect(seen.slice(1)).toEqual(['onLoadingFinish http://shop.test/next']);
    } else {
      expect(seen.slice(1)).toEqual(['onLoadingStart http://shop.test/next', 'onLoadingFinish http://shop.test/next']);
    }
    expect(await twin.peek('location.href')).toBe(shown);
  });

  it('asks about a script navigation without a gesture, and never about reload or back', async () => {
    await load('http://shop.test/');
    // A second page is needed so that goBack has somewhere to go.
    await load('http://shop.test/b');
    events = [];
    await twin.command('reload', []);
    await until(() => events.some((e) => e.name === 'onLoadingFinish'));
    await twin.command('goBack', []);
    // The counts add up from the reset above: one finish for the reload, two with the step back,
    // three with the script's navigation. Each command waits for the one before it to end.
    await until(() => events.filter((e) => e.name === 'onLoadingFinish').length === 2);
    await twin.command('injectJavaScript', ['location.href = "/c"']);
    await until(() => events.filter((e) => e.name === 'onLoadingFinish').length === 3);
    expect(seenIn(events)).toEqual([
      'onLoadingStart http://shop.test/b',
      'onLoadingFinish http://shop.test/b',
      'onLoadingStart http://shop.test/',
      'onLoadingFinish http://shop.test/',
      'onShouldStartLoadWithRequest http://shop.test/c top=true gesture=false redirect=false',
      'onLoadingStart http://shop.test/c',
      'onLoadingFinish http://shop.test/c',
    ]);
  });

  it('reports the history API as load starts, finished or not, and a fragment with its finish', async () => {
    pages.set(
      'http://shop.test/',
      '<!doctype html><script>history.replaceState(null, "", "/early")</script><body><a id="go" href="#avis" style="display:block;height:60px">avis</a>',
    );
    // The page's script renames the address before the load ends, so the finish carries /early and
    // waiting for the address asked for would time out.
    await load('http://shop.test/', {}, 'http://shop.test/early');
    const during = events.filter((e) => e.name === 'onLoadingStart').map((e) => e.nativeEvent);
    // The replaceState ran while the document loaded: "loading" is still true.
    expect(during.map((e) => [e.url, e.loading])).toEqual([
      ['http://shop.test/', true],
      ['http://shop.test/early', true],
    ]);
    events = [];
    await twin.command('injectJavaScript', ['history.pushState(null, "", "/later")']);
    // pushState yields a start and no finish, so the start is what can be waited for.
    await until(() => events.some((e) => e.name === 'onLoadingStart'));
    // The link's href is a bare fragment and resolves against the current address, giving
    // /later#avis.
    await twin.tap({ selector: '#go' });
    await until(() => events.some((e) => e.name === 'onLoadingFinish'));
    expect(seenIn(events)).toEqual([
      'onLoadingStart http://shop.test/later',
      'onLoadingStart http://shop.test/later#avis',
      'onLoadingFinish http://shop.test/later#avis',
    ]);
    // A move after the load: Chromium starts and stops loading around it before the posted
    // doUpdateVisitedHistory runs, so the start says the page is not loading.
    expect(events.filter((e) => e.name === 'onLoadingStart').map((e) => e.nativeEvent.loading)).toEqual([
      false,
      false,
    ]);
  });

  it('reports a 404 with a body as an HTTP error before the page, and without a body as an error page', async () => {
    pages.set('http://shop.test/absent', { status: 404, body: '<!doctype html><title>Introuvable</title>' });
    pages.set('http://shop.test/vide', { status: 404 });
    await load('http://shop.test/absent');
    expect(seenIn(events)).toEqual([
      'onHttpError http://shop.test/absent 404',
      'onLoadingStart http://shop.test/absent',
      'onLoadingFinish http://shop.test/absent',
    ]);
    events = [];
    await twin.setProps({ ...APP_PROPS, newSource: { uri: 'http://shop.test/vide' } });
    // The empty 404 yields two finishes, one for the failed load and one for the error page that
    // replaces it. Waiting for a single finish could read the list half way.
    await until(() => events.filter((e) => e.name === 'onLoadingFinish').length === 2);
    expect(seenIn(events)).toEqual([
      'onHttpError http://shop.test/vide 404',
      'onLoadingFinish http://shop.test/vide',
      'onLoadingStart http://shop.test/vide',
      'onLoadingFinish http://shop.test/vide',
    ]);
  });

  it("reports a name that does not resolve as finish then error, then the error page's start", async () => {
    await load('http://shop.test/');
    events = [];
    await twin.setProps({ ...APP_PROPS, newSource: { uri: 'http://nowhere.test/' } });
    // The start comes last in this sequence, so waiting for it covers the finish and the error
    // before it. load() would return at the finish, which comes first.
    await until(() => events.some((e) => e.name === 'onLoadingStart'));
    expect(seenIn(events)).toEqual([
      'onLoadingFinish http://nowhere.test/',
      'onLoadingError http://nowhere.test/ -2 net::ERR_NAME_NOT_RESOLVED',
      'onLoadingStart http://nowhere.test/',
    ]);
    expect(events.find((e) => e.name === 'onLoadingStart')!.nativeEvent.loading).toBe(false);
  });

  it('reports a stopped load and a 204 as a finish of the address that never committed', async () => {
    // The answer is held for 3000 ms and the stop is sent after about 200 ms, so the load is
    // cancelled before a single header has arrived.
    pages.set('http://shop.test/lent', { delayMs: 3000 });
    pages.set('http://shop.test/rien', { status: 204 });
    await load('http://shop.test/');
    events = [];
    await twin.setProps({ ...APP_PROPS, newSource: { uri: 'http://shop.test/lent' } });
    await new Promise((r) => setTimeout(r, 200));
    await twin.command('stopLoading', []);
    await until(() => events.some((e) => e.name === 'onLoadingFinish'));
    await twin.setProps({ ...APP_PROPS, newSource: { uri: 'http://shop.test/rien' } });
    await until(() => events.filter((e) => e.name === 'onLoadingFinish').length === 2);
    expect(seenIn(events)).toEqual(['onLoadingFinish http://shop.test/lent', 'onLoadingFinish http://shop.test/rien']);
    expect(await twin.peek('location.href')).toBe('http://shop.test/');
  });

  it('ignores a source equal to the address shown', async () => {
    await load('http://shop.test/');
    events = [];
    // The added method makes this source differ from the one loaded before, while its address is
    // still the one shown. The comparison is therefore on the address, not on the whole object.
    await twin.setProps({ ...APP_PROPS, newSource: { uri: 'http://shop.test/', method: 'GET' } });
    await new Promise((r) => setTimeout(r, 300));
    await twin.settled();
    // Compared unfiltered, so even a progress event would fail the test.
    expect(events).toEqual([]);
  });

  it("posts from the top document and a foreign frame with each sender's origin", async () => {
    pages.set(
      'http://shop.test/',
      '<!doctype html><script>ReactNativeWebView.postMessage("top")</script><iframe src="http://pay.test:8080/3ds"></iframe>',
    );
    pages.set('http://pay.test:8080/3ds', '<!doctype html><script>ReactNativeWebView.postMessage("frame")</script>');
    await load('http://shop.test/');
    await until(() => events.filter((e) => e.name === 'onMessage').length === 2);
    const messages = events.filter((e) => e.name === 'onMessage').map((e) => [e.nativeEvent.data, e.nativeEvent.url]);
    // The reported url is an origin: no path, no final slash, and the port kept when it is not the
    // scheme's default.
    expect(messages).toEqual([
      ['top', 'http://shop.test'],
      ['frame', 'http://pay.test:8080'],
    ]);
  });

  it('runs the before-content script at page start without a gesture, after what the page ran first', async () => {
    pages.set(
      'http://shop.test/',
      '<!doctype html><script>window.order = ["page"]</script><body>' + 'x'.repeat(2000),
    );
    await load('http://shop.test/', {
      injectedJavaScriptBeforeContentLoaded:
        '(window.order = window.order || []).push("bootstrap:" + navigator.userActivation.isActive)',
    });
    // The order shows who ran first. The page assigns a fresh array, so had the injected script
    // run earlier its entry would have been overwritten and the result would be ["page"].
    expect(await twin.peek('window.order')).toEqual(['page', 'bootstrap:false']);
    expect(await twin.peek('typeof ReactNativeWebView.injectedObjectJson')).toBe('function');
  });

  it("hands a tapped attachment to the download listener and reports nothing but the question", async () => {
    pages.set('http://shop.test/', link('/facture.pdf'));
    pages.set('http://shop.test/facture.pdf', {
      headers: { 'content-type': 'application/pdf', 'content-disposition': 'attachment; filename="facture.pdf"' },
      body: '%PDF-1.4',
    });
    await load('http://shop.test/');
    events = [];
    await twin.tap({ selector: '#go' });
    // A download brings no finish to wait for, so the listener's list is polled instead. The pause
    // after it gives an unwanted loading event time to show up.
    await until(() => twin.downloads.length > 0);
    await new Promise((r) => setTimeout(r, 300));
    await twin.settled();
    expect(seenIn(events)).toEqual([
      'onShouldStartLoadWithRequest http://shop.test/facture.pdf top=true gesture=true redirect=false',
    ]);
    expect(twin.downloads).toEqual([
      expect.objectContaining({
        url: 'http://shop.test/facture.pdf',
        contentDisposition: 'attachment; filename="facture.pdf"',
        mimetype: 'application/pdf',
      }),
    ]);
    expect(await twin.peek('location.href')).toBe('http://shop.test/');
  });

  it("never asks about a frame's own navigations, and reports a window as the library's open-window event", async () => {
    // link() returns a whole document, so its opening is cut off before it is appended to this
    // one. The frame is 100px high without a border, which leaves the 60px link inside it fully
    // visible.
    pages.set('http://shop.test/', '<!doctype html><body style="margin:0"><iframe src="http://pay.test/3ds" style="border:0;height:100px"></iframe>' + link('http://shop.test/promo', 'win', 'target="_blank"').replace('<!doctype html><body style="margin:0">', ''));
    pages.set('http://pay.test/3ds', link('/suite'));
    pages.set('http://pay.test/suite', { status: 302, headers: { location: 'http://pay.test/fini' } });
    await load('http://shop.test/');
    events = [];
    await twin.tap({ selector: '#go', frameUrl: 'http://pay.test/3ds' });
    // The frame's navigation and redirect raise no events, so its progress is read from the frame
    // addresses.
    await until(() => twin.frameUrls().includes('http://pay.test/fini'));
    await twin.tap({ selector: '#win' });
    await until(() => events.some((e) => e.name === 'onOpenWindow'));
    // The full event data is compared, so onOpenWindow must carry targetUrl and no other field.
    // seenIn would print its url as undefined.
    expect(events.filter((e) => e.name !== 'onLoadingProgress').map((e) => [e.name, e.nativeEvent])).toEqual([
      ['onOpenWindow', { targetUrl: 'http://shop.test/promo' }],
    ]);
  });

  it('reports a crashed renderer with the address shown', async () => {
    await load('http://shop.test/');
    events = [];
    await twin.killContentProcess();
    // Read straight after the kill without polling, so the event has to be delivered by the time
    // killContentProcess resolves.
    expect(events.map((e) => [e.name, e.nativeEvent.url, e.nativeEvent.didCrash])).toEqual([
      ['onRenderProcessGone', 'http://shop.test/', true],
    ]);
  });

  it("cancels a certificate error: a sub-resource's for a link, the page's own failure for an app load", async () => {
    pages.set('https://shop.test/', link('https://bad.test/'));
    await load('https://shop.test/');
    events = [];
    await twin.tap({ selector: '#go' });
    await until(() => events.some((e) => e.name === 'onLoadingFinish'));
    await twin.setProps({ ...APP_PROPS, newSource: { uri: 'https://bad.test/' } });
    await until(() => events.some((e) => e.name === 'onLoadingError'));
    // Gives the cancelled load's second finish time to appear, since the list below relies on its
    // being dropped.
    await new Promise((r) => setTimeout(r, 200));
    await twin.settled();
    expect(
      events
        .filter((e) => e.name !== 'onLoadingProgress')
        .map((e) => `${e.name} ${e.nativeEvent.url} ${e.nativeEvent.code ?? ''}`.trim()),
    ).toEqual([
      'onShouldStartLoadWithRequest https://bad.test/',
      // The library compares getUrl(), still the page shown for a tap, with the failing address.
      'onLoadingSubResourceError https://bad.test/ 3',
      // Chromium's ERR_ABORTED after the cancel.
      'onLoadingFinish https://bad.test/',
      // For an app load getUrl() is already the failing address; the abort's finish that follows
      // is dropped (mLastLoadFailed).
      'onLoadingFinish https://bad.test/',
      'onLoadingError https://bad.test/ 3',
    ]);
    expect(await twin.peek('location.href')).toBe('https://shop.test/');
  });

  it('starts a new view after the renderer died, with no history of the old one', async () => {
    await load('http://shop.test/');
    await load('http://shop.test/b');
    await twin.killContentProcess();
    // Needed before the next load: the finish of /b from the old view is still in the list and
    // would end the wait at once.
    events = [];
    // The address equals the one shown before the crash. A live view ignores such a source, as
    // tested above, so the start and finish expected here show that the new view does not carry
    // the old address over.
    await load('http://shop.test/b');
    expect(seenIn(events)).toEqual(['onLoadingStart http://shop.test/b', 'onLoadingFinish http://shop.test/b']);
    expect(events.find((e) => e.name === 'onLoadingStart')!.nativeEvent.canGoBack).toBe(false);
  });
});
