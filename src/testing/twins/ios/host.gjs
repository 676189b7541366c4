// The iOS twin's engine: one WebKitGTK web view (WebKit2 4.1, the WebCore iOS's WKWebView runs)
// in a window of the X display it is given. It reports WebKit's callbacks as they come, one JSON
// line each on stdout, and does what the JSON lines on stdin say. What those callbacks mean for
// react-native-webview is decided in ios_twin.ts; this side only reports and obeys.
imports.gi.versions.Gtk = '3.0';
imports.gi.versions.WebKit2 = '4.1';
const { Gio, GLib, Gtk, WebKit2, JavaScriptCore } = imports.gi;

Gtk.init(null);

const out = new Gio.DataOutputStream({ base_stream: new Gio.UnixOutputStream({ fd: 1 }) });
function send(message) {
  out.put_string(JSON.stringify(message) + '\n', null);
  out.flush(null);
}

// The twin's own world: where peeks and tap geometry are read, from a timer, so they never run
// under the forced user gesture an evaluation gets (a peek's expression runs in the page's world).
const TWIN_WORLD = 'sorvanta-twin';
const POLL = 'twinPoll';
const RESULT = 'twinResult';
// The sender frame's address for script messages: WKScriptMessage.frameInfo has it, WebKitGTK's
// script-message-received has no frame (UIProcess/API/glib/WebKitUserContentManager.cpp hands
// only the body over). Each frame's first document-start script, in the page's world, routes the
// library's handler posts over a comment node that only it and the twin's world of that frame
// hold (taken out of the document before any page script runs); the twin's world adds the
// frame's own location and posts on a handler that exists in the twin's world only.
const FRAME_SIDE = 'twinFrameMessage';
const LINK_MARK = 'sorvanta-twin-link';
const LINK_EVENT = 'sorvanta-twin-post';
/**
 * The comment both worlds share: whichever script runs first puts it in, the other takes it out
 * (WebKit runs document-start scripts once the parser has put in the root element: the comment
 * is the document's last child until then).
 */
const TAKE_LINK = `var link = document.lastChild;
  if (link && link.nodeType === 8 && link.data === ${JSON.stringify(LINK_MARK)}) document.removeChild(link);
  else { link = document.createComment(${JSON.stringify(LINK_MARK)}); document.appendChild(link); }
  // A window listener roots what the script keeps (a handler wrapper's own property is lost when
  // the page's collector frees the wrapper: the next read makes a fresh one).
  window.addEventListener(${JSON.stringify(LINK_EVENT)}, function () { return keep; });`;

const POLLER = `(function () {
  var poll = window.webkit.messageHandlers.${POLL};
  var result = window.webkit.messageHandlers.${RESULT};
  var top = window.top === window;
  function rectOf(selector) {
    var e = document.querySelector(selector);
    if (!e) return null;
    e.scrollIntoView({ block: 'center' });
    var r = e.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }
  function frameRect(prefix) {
    var frames = document.querySelectorAll('iframe');
    for (var i = 0; i < frames.length; i++) {
      if ((frames[i].src || '').indexOf(prefix) === 0) {
        frames[i].scrollIntoView({ block: 'center' });
        var r = frames[i].getBoundingClientRect();
        return { x: r.left, y: r.top };
      }
    }
    return null;
  }
  // The page's own world, reached through a script element (run at once, from this timer's task,
  // so under no user gesture); its answer comes back through an attribute of the root element.
  var KEY = 'data-sorvanta-twin-peek';
  function inPage(expression) {
    var root = document.documentElement;
    var script = document.createElement('script');
    script.textContent = '(function () { var r; try { r = { v: (0, eval)(' + JSON.stringify(expression) +
      ') }; } catch (e) { r = { e: String(e) }; } document.documentElement.setAttribute(' + JSON.stringify(KEY) +
      ', JSON.stringify(r)); })();';
    (document.head || root).appendChild(script);
    script.remove();
    var answer = root.getAttribute(KEY);
    root.removeAttribute(KEY);
    if (answer === null) throw new Error('the page did not run the peek');
    var r = JSON.parse(answer);
    if (r.e !== undefined) throw new Error(r.e);
    return r.v;
  }
  function run(work) {
    var value, error;
    try {
      if (work.kind === 'rect') value = rectOf(work.selector);
      else if (work.kind === 'frameRect') value = frameRect(work.prefix);
      else value = inPage(work.expression);
    } catch (e) {
      error = String(e);
    }
    result.postMessage(JSON.stringify({ id: work.id, value: value === undefined ? null : value, error: error }));
  }
  function tick() {
    poll.postMessage(JSON.stringify({ href: location.href, top: top })).then(function (answer) {
      JSON.parse(answer).forEach(run);
      setTimeout(tick, 25);
    }, function () { setTimeout(tick, 100); });
  }
  tick();
})();`;

const FRAME_ROUTER = (routed) => `(function () {
  var handlers = window.webkit && window.webkit.messageHandlers;
  if (!handlers) return;
  var keep = [];
  ${TAKE_LINK}
  keep.push(link);
  var apply = Reflect.apply;
  var setData = Object.getOwnPropertyDescriptor(CharacterData.prototype, 'data').set;
  var dispatch = EventTarget.prototype.dispatchEvent;
  var PostEvent = Event;
  var stringify = JSON.stringify;
  ${JSON.stringify(routed)}.forEach(function (name) {
    var real = handlers[name];
    if (!real) return;
    keep.push(real);
    Object.defineProperty(real, 'postMessage', {
      value: function postMessage(body) {
        apply(setData, link, [stringify([name, body])]);
        apply(dispatch, link, [new PostEvent(${JSON.stringify(LINK_EVENT)})]);
      },
    });
  });
})();`;

const FRAME_LINK = `(function () {
  var keep = [];
  ${TAKE_LINK}
  var side = window.webkit.messageHandlers.${FRAME_SIDE};
  var here = location;
  keep.push(link, side);
  link.addEventListener(${JSON.stringify(LINK_EVENT)}, function () {
    var message = JSON.parse(link.data);
    side.postMessage([message[0], here.href, message[1]]);
  });
})();`;

// Which frame a navigation decision is for: WebKitGTK's decide-policy names no target frame
// (WKNavigationAction.targetFrame, which the library reads through mainDocumentURL). Each
// frame's twin world says what the frame's document shows of its coming navigations: a tap on
// a link or a form sent in this frame (before the decision is asked, from the same web process),
// and the frame elements it holds or points elsewhere (just after, from a mutation record).
const FRAME_FACTS = 'twinFrameFacts';
const FRAME_WATCH = `(function () {
  var facts = window.webkit.messageHandlers.${FRAME_FACTS};
  var top = window.top === window;
  function post(kind, url) { if (url) facts.postMessage(JSON.stringify({ kind: kind, url: url, top: top })); }
  function own(target) { return !target || target === '_self' || (top && target === '_top'); }
  document.addEventListener('click', function (e) {
    var a = e.target && e.target.closest ? e.target.closest('a[href], area[href]') : null;
    if (a && own(a.target)) post('self', a.href);
  }, true);
  document.addEventListener('submit', function (e) {
    var f = e.target;
    if (f && own(f.target)) post('self', f.action);
  }, true);
  function framesIn(node) {
    if (node.nodeType !== 1) return;
    if (/^i?frame$/i.test(node.nodeName)) post('child', node.src);
    var inner = node.querySelectorAll('iframe, frame');
    for (var i = 0; i < inner.length; i++) post('child', inner[i].src);
  }
  new MutationObserver(function (records) {
    records.forEach(function (r) {
      if (r.type === 'attributes') post('child', r.target.src);
      else for (var i = 0; i < r.addedNodes.length; i++) framesIn(r.addedNodes[i]);
    });
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
})();`;

const manager = new WebKit2.UserContentManager();
const context = WebKit2.WebContext.new_ephemeral(); // cookies kept in memory for the run
context.set_cache_model(WebKit2.CacheModel.DOCUMENT_VIEWER);
const settings = new WebKit2.Settings({
  enable_developer_extras: false,
  enable_dns_prefetching: false,
  hardware_acceleration_policy: WebKit2.HardwareAccelerationPolicy.NEVER,
  javascript_can_open_windows_automatically: false,
});
const window = new Gtk.Window({ default_width: 390, default_height: 700, decorated: false });
window.move(0, 0);
let view = null;

/** A new web view in the window (the library's new RNCWebViewImpl after a remount): same data store. */
function newView() {
  if (view) {
    window.remove(view);
    view.destroy();
  }
  view = new WebKit2.WebView({ web_context: context, user_content_manager: manager, settings });
  connectView(view);
  window.add(view);
  window.show_all();
}

function state() {
  const list = view.get_back_forward_list();
  return {
    url: view.get_uri() ?? '',
    title: view.get_title() ?? '',
    loading: view.is_loading,
    canGoBack: view.can_go_back(),
    canGoForward: view.can_go_forward(),
    backList: list.get_back_list().map((i) => i.get_uri()),
  };
}

function report(ev, fields = {}) {
  send({ ev, ...fields, state: state() });
}

// ---- policy decisions, answered later by the test process

const decisions = new Map();
let nextDecision = 1;

// WebKitGTK's WebKitNavigationType (UIProcess/API/glib/WebKitNavigationAction) as names.
const NAVIGATION_TYPES = {
  [WebKit2.NavigationType.LINK_CLICKED]: 'link',
  [WebKit2.NavigationType.FORM_SUBMITTED]: 'form-submitted',
  [WebKit2.NavigationType.BACK_FORWARD]: 'back-forward',
  [WebKit2.NavigationType.RELOAD]: 'reload',
  [WebKit2.NavigationType.FORM_RESUBMITTED]: 'form-resubmitted',
  [WebKit2.NavigationType.OTHER]: 'other',
};

function decide(id, answer) {
  const decision = decisions.get(id);
  if (!decision) return;
  decisions.delete(id);
  // Reported before the answer takes effect, as the library reads the view when it answers.
  report('decided', { id, answer });
  if (answer === 'use') decision.use();
  else if (answer === 'download') decision.download();
  else decision.ignore();
}

// ---- loads

const LOAD_EVENTS = {
  [WebKit2.LoadEvent.STARTED]: 'started',
  [WebKit2.LoadEvent.REDIRECTED]: 'redirected',
  [WebKit2.LoadEvent.COMMITTED]: 'committed',
  [WebKit2.LoadEvent.FINISHED]: 'finished',
};
function connectView(view) {
  view.connect('decide-policy', (_view, decision, type) => {
    const id = nextDecision++;
    decisions.set(id, decision);
    if (type === WebKit2.PolicyDecisionType.RESPONSE) {
      const response = decision.get_response();
      const headers = response.get_http_headers();
      report('policy', {
        id,
        kind: 'response',
        uri: response.get_uri(),
        status: response.get_status_code(),
        mime: response.get_mime_type(),
        disposition: headers ? headers.get_one('Content-Disposition') : null,
        canShow: decision.is_mime_type_supported(),
        mainFrame: decision.is_main_frame_main_resource(),
      });
      return true;
    }
    const action = decision.get_navigation_action();
    const request = action.get_request();
    report('policy', {
      id,
      kind: type === WebKit2.PolicyDecisionType.NEW_WINDOW_ACTION ? 'new-window' : 'navigation',
      uri: request.get_uri(),
      method: request.get_http_method(),
      navigationType: NAVIGATION_TYPES[action.get_navigation_type()] ?? 'other',
      redirect: action.is_redirect(),
      gesture: action.is_user_gesture(),
      frameName: action.get_frame_name?.() ?? null,
    });
    return true;
  });
  // window.open (WebCore's createWindow, after its own pop-up check of the caller's gesture): no
  // new-window policy is asked for it, only this; WKWebView's counterpart is the UI delegate's
  // createWebViewWithConfiguration:. No view is made: the library returns nil.
  view.connect('create', (_view, action) => {
    report('create', {
      uri: action.get_request().get_uri(),
      gesture: action.is_user_gesture(),
      navigationType: NAVIGATION_TYPES[action.get_navigation_type()] ?? 'other',
    });
    return null;
  });
  view.connect('load-changed', (_view, event) => report('load', { phase: LOAD_EVENTS[event] }));
  view.connect('load-failed', (_view, _event, uri, error) => {
    report('failed', { uri, domain: GLib.quark_to_string(error.domain), code: error.code, message: error.message });
    // Handled: no stock error page (WebKitGTK's own, which loads like a page); WKWebView has none.
    return true;
  });
  view.connect('load-failed-with-tls-errors', (_view, uri) => {
    report('tls', { uri });
    return false; // load-failed follows
  });
  view.connect('notify::estimated-load-progress', () => report('progress', { value: view.estimated_load_progress }));
  view.connect('notify::uri', () => report('uri'));
  view.connect('web-process-terminated', (_view, reason) => report('terminated', { reason }));
}

// ---- scripts and messages

const handlers = new Set();
function valueOf(result) {
  const value = result.get_js_value ? result.get_js_value() : result;
  return value.is_string() ? value.to_string() : JSON.parse(value.to_json(0) ?? 'null');
}

/** The library's handler that needs no sender frame (its message carries only a navigation type). */
const HISTORY_SHIM = 'ReactNativeHistoryShim';

function setScripts(scripts, names) {
  manager.remove_all_scripts();
  for (const name of handlers) manager.unregister_script_message_handler(name);
  handlers.clear();
  for (const name of names) {
    manager.register_script_message_handler(name);
    handlers.add(name);
  }
  const frames = (all) => (all ? WebKit2.UserContentInjectedFrames.ALL_FRAMES : WebKit2.UserContentInjectedFrames.TOP_FRAME);
  const time = (end) => (end ? WebKit2.UserScriptInjectionTime.END : WebKit2.UserScriptInjectionTime.START);
  const add = (source, all, end) => manager.add_script(new WebKit2.UserScript(source, frames(all), time(end), null, null));
  const addInTwinWorld = (source) =>
    manager.add_script(WebKit2.UserScript.new_for_world(source, frames(true), time(false), TWIN_WORLD, null, null));
  addInTwinWorld(FRAME_LINK);
  add(FRAME_ROUTER(names.filter((n) => n !== HISTORY_SHIM)), true, false);
  for (const s of scripts) add(s.source, s.allFrames, s.time === 'end');
  addInTwinWorld(FRAME_WATCH);
  addInTwinWorld(POLLER);
}

manager.register_script_message_handler_in_world(FRAME_SIDE, TWIN_WORLD);
manager.register_script_message_handler_in_world(FRAME_FACTS, TWIN_WORLD);
manager.connect(`script-message-received::${FRAME_FACTS}`, (_m, result) => {
  send({ ev: 'frameFact', ...JSON.parse(valueOf(result)) });
});
manager.connect(`script-message-received::${HISTORY_SHIM}`, (_m, result) => {
  report('message', { name: HISTORY_SHIM, frame: null, body: String(valueOf(result)) });
});
// A post that went round the routed postMessage (the prototype's own, called on the handler)
// reaches the handler with no frame: the twin cannot say who sent it.
manager.connect('script-message-received::ReactNativeWebView', () => {
  send({ ev: 'error', message: 'a ReactNativeWebView post with no sender frame (not routed)' });
});
manager.connect(`script-message-received::${FRAME_SIDE}`, (_m, result) => {
  const [name, frame, body] = valueOf(result);
  report('message', { name, frame, body: typeof body === 'string' ? body : String(body) });
});

// Peeks and geometry, handed to whichever frame's poller asks next.
const work = []; // { id, kind, expression?, selector?, prefix?, frame? }
manager.register_script_message_handler_with_reply(POLL, TWIN_WORLD);
manager.register_script_message_handler_in_world(RESULT, TWIN_WORLD);
manager.connect(`script-message-with-reply-received::${POLL}`, (_m, value, reply) => {
  const { href, top } = JSON.parse(value.to_string());
  const mine = [];
  for (let i = work.length - 1; i >= 0; i--) {
    const w = work[i];
    if (w.frame ? href.startsWith(w.frame) : top) mine.unshift(...work.splice(i, 1));
  }
  reply.return_value(JavaScriptCore.Value.new_string(value.get_context(), JSON.stringify(mine)));
  return true;
});
manager.connect(`script-message-received::${RESULT}`, (_m, result) => {
  const { id, value, error } = JSON.parse(valueOf(result));
  send(error ? { ev: 'reply', id, error } : { ev: 'reply', id, value });
});

// ---- commands

function evaluate(id, script) {
  // WebKitGTK's evaluate_javascript runs the script with ForceUserGesture::Yes, as WKWebView's
  // evaluateJavaScript does (UIProcess/API/glib/WebKitWebView.cpp, Cocoa/WKWebView.mm).
  view.evaluate_javascript(script, -1, null, null, null, (_v, result) => {
    try {
      const value = view.evaluate_javascript_finish(result);
      send({ ev: 'reply', id, value: value.is_undefined() ? null : JSON.parse(value.to_json(0) ?? 'null') });
    } catch (e) {
      send({ ev: 'reply', id, error: e.message });
    }
  });
}

function snapshot(id, path) {
  view.get_snapshot(WebKit2.SnapshotRegion.VISIBLE, WebKit2.SnapshotOptions.NONE, null, (_v, result) => {
    try {
      view.get_snapshot_finish(result).writeToPNG(path);
      send({ ev: 'reply', id, value: path });
    } catch (e) {
      send({ ev: 'reply', id, error: e.message });
    }
  });
}

function obey(message) {
  switch (message.op) {
    case 'scripts':
      return setScripts(message.scripts, message.handlers);
    case 'openWindows':
      // WKPreferences.javaScriptCanOpenWindowsAutomatically, as the library sets it from its prop.
      settings.javascript_can_open_windows_automatically = message.value === true;
      return undefined;
    case 'load':
      return view.load_uri(message.url);
    case 'decide':
      return decide(message.id, message.answer);
    case 'evaluate':
      return evaluate(message.id, message.script);
    case 'peek':
    case 'rect':
    case 'frameRect':
      return work.push({ ...message, kind: message.op });
    case 'reload':
      return view.reload();
    case 'back':
      return view.go_back();
    case 'forward':
      return view.go_forward();
    case 'stop':
      return view.stop_loading();
    case 'kill':
      return view.terminate_web_process();
    case 'snapshot':
      return snapshot(message.id, message.path);
    case 'newView':
      return newView();
    case 'quit':
      return Gtk.main_quit();
    default:
      send({ ev: 'reply', id: message.id, error: `unknown op ${message.op}` });
  }
}

const input = new Gio.DataInputStream({ base_stream: new Gio.UnixInputStream({ fd: 0 }) });
function readNext() {
  input.read_line_async(GLib.PRIORITY_DEFAULT, null, (_s, result) => {
    const [line] = input.read_line_finish_utf8(result);
    if (line === null) return Gtk.main_quit();
    try {
      obey(JSON.parse(line));
    } catch (e) {
      send({ ev: 'error', message: String(e) });
    }
    readNext();
  });
}
newView();
readNext();
send({ ev: 'ready' });
Gtk.main();
