// WebKitGTK driven from a gjs program, for what WebDriver cannot show: a script evaluated with
// evaluate_javascript runs under a forced user gesture, as WKWebView's evaluateJavaScript does
// on iOS (injectJavaScript). One web view under its own Xvfb; its document-start user scripts,
// the iOS message handler, and the windows the page manages to open are reported back.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface EvaluateRun {
  /** The document, loaded as if from `baseUri`. */
  html: string;
  baseUri: string;
  /** Document-start scripts of the top frame, in order (WKUserScript at document start). */
  startScripts: string[];
  /** Scripts evaluated one after another once the page has loaded, `pauseMs` apart. */
  evaluations: string[];
  pauseMs: number;
}

export interface EvaluateReport {
  /** Texts posted on webkit.messageHandlers.ReactNativeWebView, in order. */
  messages: string[];
  /** Addresses of the windows the page opened (the engine asked for a new view). */
  opened: string[];
}

const TYPELIB = '/usr/lib/x86_64-linux-gnu/girepository-1.0/WebKit2-4.1.typelib';

/** Why the gjs engine cannot run here; undefined when it can. */
export function gjsWebKitMissing(): string | undefined {
  for (const tool of ['gjs', 'xvfb-run']) {
    if (spawnSync('which', [tool]).status !== 0) return `${tool} not found (apt-get install -y gjs xvfb)`;
  }
  if (!existsSync(TYPELIB)) return 'WebKit2 4.1 bindings not found (apt-get install -y gir1.2-webkit2-4.1)';
  return undefined;
}

const PROGRAM = `
imports.gi.versions.Gtk = '3.0';
imports.gi.versions.WebKit2 = '4.1';
const { Gtk, WebKit2, GLib } = imports.gi;
const run = JSON.parse(ARGV[0]);
Gtk.init(null);
const out = (kind, text) => print(JSON.stringify([kind, text]));
const content = new WebKit2.UserContentManager();
for (const source of run.startScripts) {
  content.add_script(new WebKit2.UserScript(source, WebKit2.UserContentInjectedFrames.TOP_FRAME,
    WebKit2.UserScriptInjectionTime.START, null, null));
}
content.register_script_message_handler('ReactNativeWebView');
content.connect('script-message-received::ReactNativeWebView', (_, result) => out('message', result.get_js_value().to_string()));
const view = new WebKit2.WebView({ user_content_manager: content });
view.connect('create', (_, action) => { out('opened', action.get_request().get_uri()); return null; });
const win = new Gtk.Window();
win.add(view);
win.show_all();
let started = false;
view.connect('load-changed', (_, event) => {
  if (event !== WebKit2.LoadEvent.FINISHED || started) return;
  started = true;
  let i = 0;
  const next = () => {
    if (i === run.evaluations.length) {
      GLib.timeout_add(GLib.PRIORITY_DEFAULT, run.pauseMs, () => { Gtk.main_quit(); return false; });
      return;
    }
    view.evaluate_javascript(run.evaluations[i++], -1, null, null, null, () => {
      GLib.timeout_add(GLib.PRIORITY_DEFAULT, run.pauseMs, () => { next(); return false; });
    });
  };
  next();
});
view.load_html(run.html, run.baseUri);
Gtk.main();
`;

/** Loads the page, runs the evaluations with WebKit's forced gesture, and reports what came of them. */
export function evaluateInWebKit(run: EvaluateRun): EvaluateReport {
  const dir = mkdtempSync(join(tmpdir(), 'webkit-evaluate-'));
  try {
    const program = join(dir, 'run.js');
    writeFileSync(program, PROGRAM);
    const output = execFileSync('xvfb-run', ['-a', 'gjs', program, JSON.stringify(run)], {
      encoding: 'utf8',
      timeout: 60_000,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const report: EvaluateReport = { messages: [], opened: [] };
    for (const line of output.split('\n')) {
      if (!line.startsWith('[')) continue;
      const [kind, text] = JSON.parse(line) as ['message' | 'opened', string];
      (kind === 'message' ? report.messages : report.opened).push(text);
    }
    return report;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
