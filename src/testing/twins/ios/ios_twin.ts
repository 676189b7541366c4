// The iOS twin: react-native-webview 13.16.1's iOS view (apple/RNCWebViewImpl.m, its events through
// apple/RNCWebView.mm's structs) over a real WebKit, WebKitGTK 2.50 in host.gjs. The engine decides
// what happens and in which order; this file is the library's native code: which WebKit callback
// becomes which event, with which fields, and what the library drops.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { nativeEvent, type NativeEventName } from '../../../platform/webview/testing/native_events';
import type { Twin, TwinEvent, TwinTarget } from '../twin';
import { iosError, libraryScripts, navigationTypeOf, type HostState } from './ios_rules';

type Fields = Record<string, string | number | boolean>;

interface HostMessage {
  ev: string;
  id?: number;
  state: HostState;
  [key: string]: unknown;
}

export interface IosTwinOptions {
  /**
   * No longer read: the frame a navigation is for comes from what the engine's frames say (see
   * frameOf). Kept so that callers written for the first twin still start it.
   */
  isFrameDocument?: (url: string) => boolean;
  env?: NodeJS.ProcessEnv;
}

const HOST = path.join(__dirname, 'host.gjs');

function onPath(name: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const dir of (env.PATH ?? '').split(':')) {
    const file = path.join(dir, name);
    if (dir && existsSync(file)) return file;
  }
  return undefined;
}

/** Why the iOS twin cannot run here, or undefined when it can. */
export function iosTwinMissing(env: NodeJS.ProcessEnv = process.env): string | undefined {
  for (const tool of ['gjs', 'Xvfb', 'xdotool']) if (!onPath(tool, env)) return `${tool} not found`;
  try {
    execFileSync('gjs', ['-c', "imports.gi.versions.WebKit2 = '4.1'; imports.gi.WebKit2;"], {
      stdio: 'ignore',
      timeout: 20000,
    });
  } catch {
    return "WebKit2 4.1's GObject bindings not found";
  }
  return undefined;
}

/** An X server of its own; the display number Xvfb picks comes back on fd 3. */
function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '800x900x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 10000);
    child.once('error', reject);
    (child.stdio[3] as NodeJS.ReadableStream).once('data', (data: Buffer) => {
      clearTimeout(timer);
      resolve({ display: `:${data.toString().trim()}`, process: child });
    });
  });
}

interface PendingStart {
  decision: number;
  url: string;
  isTopFrame: boolean;
  navigationType: string;
}

export class IosTwin implements Twin {
  readonly platform = 'ios' as const;
  private readonly listeners: ((event: TwinEvent) => void)[] = [];
  private readonly replies = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly locks = new Map<number, PendingStart>();
  /** Decisions whose answer lets a top-frame start out (the library emits it as it allows). */
  private readonly startsOnAnswer = new Map<number, PendingStart>();
  private props: Readonly<Record<string, unknown>> = {};
  private scriptsKey = '';
  private sourceKey: string | undefined;
  private nextId = 1;
  private nextLock = 1;
  private state: HostState = { url: '', title: '', loading: false, canGoBack: false, canGoForward: false };
  /** The committed top document, which a sub-frame's request names as its mainDocumentURL. */
  private topDocument = '';
  /** The load under way failed (WebKitGTK still reports it finished; WKWebView does not). */
  private failed = false;
  /** The load under way committed its document. */
  private committedLoad = false;
  /** What the frames' documents said of their coming navigations (host.gjs FRAME_WATCH). */
  private facts: { kind: string; url: string; top: boolean; at: number }[] = [];
  /** Addresses this twin asked the engine to load: the top frame's, as the library's loadRequest. */
  private appLoads = new Set<string>();
  /** Navigations let out, by address, with the frame they were decided for, until their response. */
  private inFlight: { url: string; isTopFrame: boolean }[] = [];
  /** Navigation decisions in the engine's order (one may wait a moment for its frame's word). */
  private decisionQueue: Promise<void> = Promise.resolve();
  /** Navigations decided for the wrong frame, as the engine's response then showed. */
  readonly frameMisreads: string[] = [];
  private ready: Promise<void>;
  private tmp = mkdtempSync(path.join(tmpdir(), 'sorvanta-ios-twin-'));

  private constructor(
    private readonly host: ChildProcess,
    private readonly xvfb: ChildProcess,
    readonly display: string,
    private readonly options: IosTwinOptions,
  ) {
    this.ready = new Promise((resolve) => {
      createInterface({ input: host.stdout! }).on('line', (line) => {
        const message = JSON.parse(line) as HostMessage;
        if (message.ev === 'ready') return resolve();
        this.receive(message);
      });
    });
  }

  static async start(options: IosTwinOptions = {}): Promise<IosTwin> {
    const x = await startXvfb();
    const env = { ...(options.env ?? process.env), DISPLAY: x.display, GDK_BACKEND: 'x11', WEBKIT_DISABLE_COMPOSITING_MODE: '1' };
    const host = spawn('gjs', [HOST], { env, stdio: ['pipe', 'pipe', 'pipe'] });
    host.stderr!.on('data', (d: Buffer) => {
      const text = d.toString();
      if (!/Gtk-CRITICAL|dbind-WARNING|libEGL/.test(text)) process.stderr.write(`[ios twin] ${text}`);
    });
    const twin = new IosTwin(host, x.process, x.display, options);
    await twin.ready;
    return twin;
  }

  // ---- the native component's side

  async setProps(props: Readonly<Record<string, unknown>>): Promise<void> {
    // setJavaScriptCanOpenWindowsAutomatically (the prop's default is false, as WebKit's).
    const openWindows = props.javaScriptCanOpenWindowsAutomatically === true;
    if (openWindows !== (this.props.javaScriptCanOpenWindowsAutomatically === true))
      this.send({ op: 'openWindows', value: openWindows });
    this.props = props;
    const scripts = libraryScripts(props);
    const key = JSON.stringify(scripts);
    if (key !== this.scriptsKey) {
      this.scriptsKey = key;
      this.send({ op: 'scripts', ...scripts });
    }
    const source = props.source as { uri?: string } | undefined;
    const sourceKey = JSON.stringify(source);
    if (source && sourceKey !== this.sourceKey) {
      this.sourceKey = sourceKey;
      // visitSource: `[request.URL isEqual:webView.URL]` → nothing.
      if (source.uri && source.uri !== this.state.url) this.load(source.uri);
    }
  }

  async command(name: string, args: readonly unknown[]): Promise<void> {
    switch (name) {
      case 'injectJavaScript':
        // evaluateJS → WKWebView evaluateJavaScript: the result is dropped, errors only logged.
        await this.request({ op: 'evaluate', script: String(args[0]) }).catch(() => undefined);
        return;
      case 'reload':
        return this.reload();
      case 'goBack':
        return this.send({ op: 'back' });
      case 'goForward':
        return this.send({ op: 'forward' });
      case 'stopLoading':
        return this.send({ op: 'stop' });
      default:
        // requestFocus, clearCache...: nothing a page can see.
        return;
    }
  }

  answerShouldStart(lockIdentifier: number, shouldStart: boolean): void {
    const pending = this.locks.get(lockIdentifier);
    if (!pending) return;
    this.locks.delete(lockIdentifier);
    // RNCWebViewDecisionManager's handler: on the main queue, cancel, or start then allow.
    if (shouldStart && pending.isTopFrame && this.has('onLoadingStart'))
      this.startsOnAnswer.set(pending.decision, pending);
    this.send({ op: 'decide', id: pending.decision, answer: shouldStart ? 'use' : 'ignore' });
  }

  onEvent(listener: (event: TwinEvent) => void): void {
    this.listeners.push(listener);
  }

  private mounts = 0;

  /** A remount makes a new RNCWebViewImpl: a new WKWebView (no history) on the same data store. */
  viewMounted(): void {
    if (this.mounts++ === 0) return;
    this.scriptsKey = '';
    this.sourceKey = undefined;
    this.locks.clear();
    this.startsOnAnswer.clear();
    this.state = { url: '', title: '', loading: false, canGoBack: false, canGoForward: false };
    this.topDocument = '';
    this.inFlight = [];
    this.send({ op: 'newView' });
  }

  // ---- the shopper and the test

  async tap(target: TwinTarget): Promise<void> {
    let origin = { x: 0, y: 0 };
    if (target.frameUrl) {
      const frame = (await this.request({ op: 'frameRect', prefix: target.frameUrl })) as typeof origin | null;
      if (!frame) throw new Error(`no frame at ${target.frameUrl}`);
      origin = frame;
    }
    const point = (await this.request({ op: 'rect', selector: target.selector, frame: target.frameUrl })) as
      | typeof origin
      | null;
    if (!point) throw new Error(`nothing at ${target.selector}`);
    // scrollIntoView may have moved the frame: ask for it again once the element is in view.
    if (target.frameUrl)
      origin = (await this.request({ op: 'frameRect', prefix: target.frameUrl })) as typeof origin;
    const x = Math.round(origin.x + point.x);
    const y = Math.round(origin.y + point.y);
    // Real pointer input through the X server: WebKit sets its user gesture as for a finger.
    execFileSync('xdotool', ['mousemove', String(x), String(y), 'click', '1'], {
      env: { ...process.env, DISPLAY: this.display },
    });
  }

  peek<T>(expression: string): Promise<T> {
    return this.request({ op: 'peek', expression }) as Promise<T>;
  }

  /** Reads in a frame's document (the frame whose address starts with `frameUrl`). */
  peekFrame<T>(frameUrl: string, expression: string): Promise<T> {
    return this.request({ op: 'peek', expression, frame: frameUrl }) as Promise<T>;
  }

  async killContentProcess(): Promise<void> {
    this.send({ op: 'kill' });
  }

  /** The shopper pulls the page down: the native RefreshControl's action (RNCWebViewImpl pullToRefresh). */
  async pullToRefresh(): Promise<void> {
    if (this.props.pullToRefreshEnabled !== true) throw new Error('no refresh control: pullToRefreshEnabled is off');
    this.reload();
  }

  /** RNCWebViewImpl reload: the source again when the view has no URL (a failed first load), else WebKit's reload. */
  private reload() {
    const uri = (this.props.source as { uri?: string } | undefined)?.uri;
    if (uri && !this.state.url) this.load(uri);
    else this.send({ op: 'reload' });
  }

  private load(url: string) {
    this.appLoads.add(normalized(url));
    this.send({ op: 'load', url });
  }

  async screenshot(): Promise<Buffer> {
    const file = path.join(this.tmp, `shot-${this.nextId}.png`);
    await this.request({ op: 'snapshot', path: file });
    return readFileSync(file);
  }

  /** The page's address and history as the engine has them now. */
  get engineState(): Readonly<HostState> {
    return this.state;
  }

  async close(): Promise<void> {
    this.send({ op: 'quit' });
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => (this.host.kill(), resolve()), 3000);
      this.host.once('exit', () => (clearTimeout(timer), resolve()));
    });
    this.host.stdout!.destroy();
    this.host.stderr!.destroy();
    (this.xvfb.stdio[3] as NodeJS.ReadableStream & { destroy(): void } | null)?.destroy();
    this.xvfb.kill();
    rmSync(this.tmp, { recursive: true, force: true });
  }

  // ---- the library's native code

  private has(name: NativeEventName): boolean {
    return typeof this.props[name] === 'function';
  }

  private base(state: HostState = this.state): Fields {
    return {
      url: state.url,
      title: state.title,
      loading: state.loading,
      canGoBack: state.canGoBack,
      canGoForward: state.canGoForward,
    };
  }

  private emit(name: NativeEventName, fields: Fields) {
    if (process.env.SORVANTA_TWIN_TRACE === '1') process.stderr.write(`[ios twin] ${name} ${JSON.stringify(fields)}\n`);
    if (!this.has(name)) return;
    const event = { name, nativeEvent: nativeEvent('ios', name, fields) };
    for (const l of this.listeners) l(event);
  }

  private receive(m: HostMessage) {
    if (m.state) this.state = m.state;
    switch (m.ev) {
      case 'reply': {
        const reply = this.replies.get(m.id!);
        this.replies.delete(m.id!);
        if (m.error) reply?.reject(new Error(String(m.error)));
        else reply?.resolve(m.value);
        return;
      }
      case 'policy':
        if (m.kind === 'response') return this.decideResponse(m);
        this.decisionQueue = this.decisionQueue.then(() => this.decideNavigation(m)).catch((e: unknown) => {
          process.stderr.write(`[ios twin] ${String(e)}\n`);
        });
        return;
      case 'decided': {
        const start = this.startsOnAnswer.get(m.id!);
        this.startsOnAnswer.delete(m.id!);
        if (start && m.answer === 'use')
          this.emit('onLoadingStart', { ...this.base(), url: start.url, navigationType: start.navigationType });
        return;
      }
      case 'load':
        if (m.phase === 'started') this.failed = this.committedLoad = false;
        if (m.phase === 'committed') {
          this.committedLoad = true;
          this.topDocument = m.state.url;
        }
        // didFinishNavigation; WebKitGTK also reports a failed load finished, WKWebView does not.
        if (m.phase === 'finished' && !this.failed) this.emit('onLoadingFinish', this.base());
        return;
      case 'failed': {
        this.failed = true;
        // Only a provisional failure reaches the library (didFailProvisionalNavigation): a failure
        // after commit is didFailNavigation, which RNCWebViewImpl does not implement.
        if (this.committedLoad) return;
        const error = iosError(String(m.domain), Number(m.code), String(m.message));
        if (error) this.emit('onLoadingError', { ...this.base(), didFailProvisionalNavigation: true, ...error });
        return;
      }
      case 'progress':
        return this.emit('onLoadingProgress', { ...this.base(), progress: Number(m.value) });
      case 'message':
        if (m.name === 'ReactNativeHistoryShim')
          return this.emit('onLoadingFinish', { ...this.base(), navigationType: String(m.body) });
        return this.emit('onMessage', { ...this.base(), data: String(m.body), url: String(m.frame) });
      case 'create':
        // createWebViewWithConfiguration:forNavigationAction: (a window.open the engine let through
        // its pop-up check): targetFrame is nil, so onOpenWindow, or without it the request loaded
        // in this view; no new view either way.
        if (this.has('onOpenWindow')) return this.emit('onOpenWindow', { targetUrl: String(m.uri) });
        return this.load(String(m.uri));
      case 'frameFact':
        this.facts.push({ kind: String(m.kind), url: normalized(String(m.url)), top: m.top === true, at: Date.now() });
        this.facts = this.facts.filter((f) => Date.now() - f.at < 3000);
        return;
      case 'terminated':
        return this.emit('onContentProcessDidTerminate', this.base());
      case 'error':
        process.stderr.write(`[ios twin host] ${String(m.message)}\n`);
        return;
      default:
        return;
    }
  }

  /**
   * Whether a navigation is the top frame's, from what the engine's frames said: a redirect goes
   * on in the frame of the navigation it redirects; a load, reload or history step of the view
   * is the top frame's; else the word of the frame whose link or form it was, or of the document
   * holding the frame element it loads (which comes just after the decision: a moment's wait).
   * Nothing heard: the top frame (a script's navigation of the top document).
   */
  private async frameOf(m: HostMessage, url: string): Promise<boolean> {
    if (m.redirect === true) return this.inFlight.at(-1)?.isTopFrame ?? true;
    if (this.appLoads.delete(normalized(url))) return true;
    if (m.navigationType === 'back-forward' || m.navigationType === 'reload') return true;
    const said = () => this.facts.findLast((f) => f.url === normalized(url));
    const end = Date.now() + 80;
    while (!said() && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
    const fact = said();
    return fact ? fact.kind === 'self' && fact.top : true;
  }

  private async decideNavigation(m: HostMessage) {
    const url = String(m.uri);
    const navigationType = navigationTypeOf(String(m.navigationType));
    const hasTargetFrame = m.kind !== 'new-window';
    if (this.has('onOpenWindow') && !hasTargetFrame) {
      this.send({ op: 'decide', id: m.id, answer: 'ignore' });
      return this.emit('onOpenWindow', { targetUrl: url });
    }
    // isTopFrame = [request.URL isEqual:request.mainDocumentURL]: a new window's request has no
    // main document yet.
    const isTopFrame = hasTargetFrame && (await this.frameOf(m, url));
    if (m.redirect === true) this.inFlight.pop();
    this.inFlight = [...this.inFlight.slice(-20), { url: normalized(url), isTopFrame }];
    // request.mainDocumentURL: the request itself for the top frame, the top document for a frame's.
    const mainDocumentURL = isTopFrame ? url : this.topDocument;
    if (this.has('onShouldStartLoadWithRequest')) {
      const lockIdentifier = this.nextLock++;
      this.locks.set(lockIdentifier, { decision: m.id!, url, isTopFrame, navigationType });
      return this.emit('onShouldStartLoadWithRequest', {
        ...this.base(),
        url,
        navigationType,
        isTopFrame,
        mainDocumentURL,
        hasTargetFrame,
        lockIdentifier,
      });
    }
    if (isTopFrame) this.emit('onLoadingStart', { ...this.base(), url, navigationType });
    this.send({ op: 'decide', id: m.id, answer: 'use' });
  }

  private decideResponse(m: HostMessage) {
    const url = String(m.uri);
    // The engine knows the frame by now: a navigation decided for the other one is the twin's
    // fault, said rather than left to make a journey pass or fail for no phone's reason.
    const i = this.inFlight.findIndex((f) => f.url === normalized(url));
    if (i >= 0) {
      const [decided] = this.inFlight.splice(i, 1);
      if (decided!.isTopFrame !== (m.mainFrame === true)) {
        this.frameMisreads.push(url);
        process.stderr.write(`[ios twin] ${url} was decided as ${decided!.isTopFrame ? 'top frame' : 'sub-frame'}, wrongly\n`);
      }
    }
    const status = Number(m.status);
    if (this.has('onHttpError') && m.mainFrame && status >= 400)
      this.emit('onHttpError', { ...this.base(), url, statusCode: status });
    const disposition = typeof m.disposition === 'string' ? m.disposition : '';
    if ((disposition.startsWith('attachment') || !m.canShow) && this.has('onFileDownload')) {
      this.send({ op: 'decide', id: m.id, answer: 'ignore' });
      // The dictionary is baseEvent + downloadUrl; the struct (RNCWebView.mm) keeps downloadUrl only.
      return this.emit('onFileDownload', { downloadUrl: url });
    }
    this.send({ op: 'decide', id: m.id, answer: 'use' });
  }

  private send(message: Record<string, unknown>) {
    this.host.stdin!.write(JSON.stringify(message) + '\n');
  }

  private request(message: Record<string, unknown>): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.replies.set(id, { resolve, reject });
      this.send({ ...message, id });
    });
  }
}

/** An address as the engine writes it (a bare origin gets its slash). */
function normalized(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}
