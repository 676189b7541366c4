import type {
  ChannelHandler,
  FetchedFile,
  GeolocationPrompt,
  JavaScriptMode,
  NavigationDecision,
  NavigationDelegate,
  NavigationRequest,
  PageStart,
  WebViewController,
} from './index';

type ScriptOutcome = 'resolve' | 'reject' | 'hang';

/**
 * In-memory web view for tests: records every call, lets the test fire page events and
 * channel messages, and decides how each script evaluation ends.
 */
export class FakeWebViewController implements WebViewController {
  platform: 'android' | 'ios' | 'web' = 'ios';
  reportsGestures = true;
  calls: string[] = [];
  javaScriptMode: JavaScriptMode | undefined;
  backgroundColor: number | undefined;
  channels = new Map<string, ChannelHandler>();
  startScripts: string[] = [];
  delegate: NavigationDelegate | undefined;
  loads: string[] = [];
  scripts: string[] = [];
  reloads = 0;
  stops = 0;
  backs = 0;
  history: string[] = [];
  geolocationPrompt: GeolocationPrompt | undefined;
  /** What currentUrl() answers: the last page event's address, or what a test sets. */
  topUrl: string | undefined;
  /** Expressions asked through runJavaScriptReturningBoolean, and the answer they get. */
  questions: string[] = [];
  answer: (expression: string) => boolean | Error = () => false;
  /** How the next evaluations end; by default every script resolves at once. */
  scriptOutcome: (script: string) => ScriptOutcome = () => 'resolve';
  /** Activation asks, and what each answers: a recent tap that is not used yet. */
  activationAsks = 0;
  activation: () => boolean | Error = () => false;
  /** In-document fetches asked, and what each answers. */
  fetches: string[] = [];
  fetchAnswer: (url: string) => FetchedFile | Error | Promise<FetchedFile> = () => ({
    base64: 'JVBERi0=',
    contentType: 'application/pdf',
    disposition: 'attachment; filename="facture-1042.pdf"',
  });
  /** Pending loadRequest acceptance; when set, loadRequest waits for it. */
  loadGate: Promise<void> | undefined;
  enableGeolocationGate: Promise<void> | undefined;

  async setJavaScriptMode(mode: JavaScriptMode) {
    this.calls.push('setJavaScriptMode');
    this.javaScriptMode = mode;
  }
  async setBackgroundColor(color: number) {
    this.calls.push('setBackgroundColor');
    this.backgroundColor = color;
  }
  async addJavaScriptChannel(name: string, handler: ChannelHandler) {
    this.calls.push(`addJavaScriptChannel:${name}`);
    this.channels.set(name, handler);
  }
  async addDocumentStartScript(script: string) {
    this.calls.push('addDocumentStartScript');
    this.startScripts.push(script);
  }
  async setNavigationDelegate(delegate: NavigationDelegate) {
    this.calls.push('setNavigationDelegate');
    this.delegate = delegate;
  }
  async loadRequest(uri: string) {
    this.calls.push(`loadRequest:${uri}`);
    this.loads.push(uri);
    if (this.loadGate) await this.loadGate;
  }
  async reload() {
    this.calls.push('reload');
    this.reloads++;
  }
  async stopLoading() {
    this.calls.push('stopLoading');
    this.stops++;
  }
  runJavaScript(script: string): Promise<void> {
    this.scripts.push(script);
    const outcome = this.scriptOutcome(script);
    if (outcome === 'hang') return new Promise(() => {});
    return outcome === 'resolve' ? Promise.resolve() : Promise.reject(new Error('script threw'));
  }
  async runJavaScriptReturningBoolean(expression: string): Promise<boolean> {
    this.questions.push(expression);
    const answer = this.answer(expression);
    if (answer instanceof Error) throw answer;
    return answer;
  }
  /** Whether the app's scripts ran first in the document shown (false: a web view without document-start scripts). */
  ranFirst = true;
  appRanFirst(): boolean {
    return this.ranFirst;
  }
  async consumeActivation(): Promise<boolean> {
    this.activationAsks++;
    const answer = this.activation();
    if (answer instanceof Error) throw answer;
    return answer;
  }
  async fetchInDocument(url: string, _maxBytes: number): Promise<FetchedFile> {
    this.fetches.push(url);
    const answer = await this.fetchAnswer(url);
    if (answer instanceof Error) throw answer;
    return answer;
  }
  currentUrl() {
    return this.topUrl;
  }
  async canGoBack() {
    this.calls.push('canGoBack');
    return this.history.length > 0;
  }
  async goBack() {
    this.calls.push('goBack');
    this.backs++;
    this.history.pop();
  }
  async enableGeolocation(onPrompt: GeolocationPrompt) {
    this.calls.push('enableGeolocation');
    this.geolocationPrompt = onPrompt;
    if (this.enableGeolocationGate) await this.enableGeolocationGate;
  }

  // ---- test drivers

  navigationRequest(
    url: string,
    isMainFrame: boolean | undefined = true,
    details: boolean | Omit<NavigationRequest, 'url'> = {},
  ): NavigationDecision {
    const more = typeof details === 'boolean' ? { hasGesture: details } : details;
    return this.delegate!.onNavigationRequest({ url, isMainFrame, ...more });
  }
  pageStarted(url: string, start?: PageStart) {
    this.topUrl = url;
    this.delegate!.onPageStarted(url, start);
  }
  pageFinished(url: string) {
    this.topUrl = url;
    this.delegate!.onPageFinished(url);
  }
  resourceError(description = 'net::ERR_FAILED') {
    this.delegate!.onWebResourceError({ description });
  }
  post(channel: string, text: string) {
    const handler = this.channels.get(channel);
    if (!handler) throw new Error(`no channel ${channel}`);
    handler(text);
  }
}
