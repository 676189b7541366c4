// The pages of the browser tests, served on loopback for every address a test opens. The
// server is also each browser's proxy: plain http requests come to it whole, https ones
// through CONNECT, answered here with a test certificate the browsers are told to accept.
// No name is ever resolved and nothing leaves the machine.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Where every document's native sink and signals post; any host, the proxy answers it. */
export const COLLECTOR_ORIGIN = 'https://collector.test';

/** One message a document posted on its native channel, with the sender document's address. */
export interface NativePost {
  frame: string;
  data: string;
}

/** A response served as it is (no scripts put in). */
export interface SiteResponse {
  status?: number;
  headers?: Record<string, string>;
  body: string | Buffer;
}

/**
 * What the site answers for an address: an HTML page (the kit's scripts go first in it), a
 * response as it is, or undefined for the default page (a body naming the host).
 */
export type PageSource = (
  url: URL,
  request: { port: number; headers: IncomingHttpHeaders },
) => string | SiteResponse | undefined;

/** A document request as the browser made it: for the top document or a frame's. */
export interface Navigation {
  url: string;
  topFrame: boolean;
  /** The answer was an attachment, which the browser downloads instead of showing. */
  attachment: boolean;
}

export interface TestSite {
  port: number;
  /** Everything any document posted on its native channel since the last reset, in order. */
  readonly native: NativePost[];
  /** Every document request since the last reset (told by its Sec-Fetch-Dest), in order. */
  readonly navigations: Navigation[];
  /** Every text pages reported with `reportToTest` since the last reset, in order. */
  readonly signals: string[];
  /** Scripts put first in every document served from now on (every frame), in order. */
  addDocumentStartScript(source: string): void;
  /** Waits until some document reported `text` with `reportToTest`, as signal `since` or later. */
  waitForSignal(text: string, since?: number): Promise<void>;
  /** The native channel of the documents served from now on (each engine starts with its phones'). */
  nativeShape: NativeShape;
  /** Forgets the posts, signals, document-start scripts and shape of the previous test. */
  reset(): void;
  close(): Promise<void>;
}

/**
 * How the native channel appears in documents, after react-native-webview 13.16:
 * - android: `window.ReactNativeWebView` in every frame (the WebMessageListener object);
 * - ios: the `webkit.messageHandlers.ReactNativeWebView` handler in every frame, and the
 *   library's `window.ReactNativeWebView` wrapper in the top document only, which looks the
 *   handler up at each post (apple/RNCWebViewImpl.m, setMessagingEnabled).
 */
export type NativeShape = 'android' | 'ios';

/** For test titles: where the frames find the native channel. */
export const NATIVE_SHAPE_LABEL: Record<NativeShape, string> = {
  android: "Android's channel object in every frame",
  ios: "iOS's message handler in every frame",
};

// First in every document: the native channel as the platform puts it there, and
// `reportToTest` for pages to say where they are without a console. Both post with a
// synchronous request through functions taken before any page script runs, so a post has
// arrived when the script that made it returns.
const kitScript = (shape: NativeShape) => `(function () {
  var Request = XMLHttpRequest;
  var open = Request.prototype.open;
  var send = Request.prototype.send;
  var apply = Reflect.apply;
  var toText = String;
  function post(lane, text) {
    var request = new Request();
    apply(open, request, ['POST', ${JSON.stringify(COLLECTOR_ORIGIN)} + '/' + lane, false]);
    apply(send, request, [location.href + '\\n' + toText(text)]);
  }
  var native = { postMessage: function (data) { post('native', data); } };
  if (${JSON.stringify(shape)} === 'ios') {
    window.webkit = { messageHandlers: { ReactNativeWebView: native } };
    if (window.top === window) {
      window.ReactNativeWebView = {
        postMessage: function (data) { window.webkit.messageHandlers.ReactNativeWebView.postMessage(String(data)); },
      };
    }
  } else window.ReactNativeWebView = native;
  window.reportToTest = function (text) { post('signal', text); };
})();`;

/** A script as inline HTML: `</script` in its text would end the element early. */
function inlineScript(source: string): string {
  return `<script>${source.replace(/<\/script/gi, '<\\/script')}</script>`;
}

let tls: { key: Buffer; cert: Buffer } | undefined;

/**
 * A throw-away certificate for the test hosts, made once per run: no key is kept in the
 * repository. The browsers are told to accept it; it is only ever served on loopback.
 */
function loopbackTls(): { key: Buffer; cert: Buffer } {
  if (tls) return tls;
  const dir = mkdtempSync(join(tmpdir(), 'sorvanta-tls-'));
  try {
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '2',
        '-subj',
        '/CN=Sorvanta browser tests (loopback only)',
        '-addext',
        'subjectAltName=DNS:sorvanta.com,DNS:*.sorvanta.com,DNS:*.example,DNS:*.test',
      ],
      { stdio: 'ignore' },
    );
    tls = { key: readFileSync(key), cert: readFileSync(cert) };
    return tls;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function startTestSite(
  pages: PageSource = () => undefined,
  defaultShape: NativeShape = 'android',
): Promise<TestSite> {
  const tlsOptions = loopbackTls();
  let native: NativePost[] = [];
  let navigations: Navigation[] = [];
  let signals: string[] = [];
  let documentStart: string[] = [];
  let nativeShape = defaultShape;
  let port = 0;

  function handle(req: IncomingMessage, res: ServerResponse) {
    const scheme = (req.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http';
    // A proxied plain-http request carries the whole address; the others only the path.
    const url = new URL(req.url ?? '/', `${scheme}://${req.headers.host ?? '127.0.0.1'}`);
    if (url.origin === COLLECTOR_ORIGIN && req.method === 'POST') {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (body += chunk));
      req.on('end', () => {
        const newline = body.indexOf('\n');
        const [frame, text] = [body.slice(0, newline), body.slice(newline + 1)];
        if (url.pathname === '/native') native.push({ frame, data: text });
        else if (url.pathname === '/signal') signals.push(text);
        // Any page may post here; a refused cross-origin answer would throw in the sender.
        res.writeHead(204, { 'access-control-allow-origin': '*' }).end();
      });
      return;
    }
    const page = pages(url, { port, headers: req.headers }) ?? `<body>${url.host}</body>`;
    const dest = req.headers['sec-fetch-dest'];
    const served = typeof page === 'string' ? {} : (page.headers ?? {});
    if (dest === 'document' || dest === 'iframe') {
      const disposition = Object.entries(served).find(
        ([name]) => name.toLowerCase() === 'content-disposition',
      );
      navigations.push({
        url: url.href,
        topFrame: dest === 'document',
        attachment: /^\s*attachment/i.test(disposition?.[1] ?? ''),
      });
    }
    if (typeof page !== 'string') {
      res.writeHead(page.status ?? 200, { 'cache-control': 'no-store', ...served }).end(page.body);
      return;
    }
    const head = inlineScript(kitScript(nativeShape)) + documentStart.map(inlineScript).join('');
    // First in <head>, else right after the doctype (a script before it would mean quirks mode).
    const html = /<head>/i.test(page)
      ? page.replace(/<head>/i, `<head>${head}`)
      : page.replace(/^(\s*<!doctype[^>]*>)?/i, `$1${head}`);
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(html);
  }

  const tls = createTlsServer(tlsOptions, handle);
  const server: Server = createServer(handle);
  const tunnels = new Set<Socket>();
  server.on('connect', (_req: IncomingMessage, socket: Socket, head: Buffer) => {
    tunnels.add(socket);
    socket.on('close', () => tunnels.delete(socket));
    socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    if (head.length) socket.unshift(head);
    tls.emit('connection', socket);
  });
  // A browser closing mid-handshake is no failure of the test.
  tls.on('tlsClientError', () => {});
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;

  return {
    port,
    get native() {
      return native;
    },
    addDocumentStartScript(source) {
      documentStart.push(source);
    },
    get navigations() {
      return navigations;
    },
    get signals() {
      return signals;
    },
    async waitForSignal(text, since = 0) {
      const deadline = Date.now() + 10000;
      while (!signals.slice(since).includes(text)) {
        if (Date.now() > deadline) throw new Error(`no page reported "${text}" (got: ${signals.join(', ')})`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    get nativeShape() {
      return nativeShape;
    },
    set nativeShape(shape) {
      nativeShape = shape;
    },
    reset() {
      nativeShape = defaultShape;
      native = [];
      navigations = [];
      signals = [];
      documentStart = [];
    },
    async close() {
      for (const socket of tunnels) socket.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
