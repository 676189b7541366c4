// Page-side JavaScript of the cart bridge, written as plain source. Markers and channel names
// must stay exactly as they are; the selectors are the shop's (settings), given as data.
import type { CartSettings } from '../../../config/cart_settings';

type MarkupKey = 'counters' | 'panel' | 'openWhen' | 'openClass' | 'openButton' | 'closeButton' | 'watched';

/**
 * The markup settings a script uses, as its data: JSON, with the two line separators JSON
 * allows and older script parsers do not escaped, so no selector can end the literal or the
 * script. Only the settings a script reads go into it: every page gets the count reads.
 */
export function markupData(settings: CartSettings, keys: readonly MarkupKey[]): string {
  return JSON.stringify(Object.fromEntries(keys.map((key) => [key, settings[key]]))).replace(
    /[\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16)}`,
  );
}

/** Wraps a body as one anonymous function that runs at once, so its names stay local. */
export function pageFunction(body: string): string {
  return `(function () {\n${body.trim()}\n})();`;
}

// The count procedure: the first source present wins, even when it shows 0. `getCartCount`
// posts its result every time (first run in a document, delayed reads); the watchers post it
// only when it differs from the last count posted in this document, at most once a frame.
// The last count posted lives on the document's window, so every run on it shares it.
// A selector the page's engine does not take counts as absent.
const FIND = `
  function find(selector) {
    if (!selector) return null;
    try {
      return document.querySelector(selector);
    } catch (e) {
      return null;
    }
  }
`;

// An attribute is read as it stands, a text trimmed.
const COUNT_PROCEDURE = `
  function cartCountText() {
    function read(text) {
      var n = parseInt(text);
      return String(isNaN(n) ? 0 : n);
    }
    for (var i = 0; i < MARKUP.counters.length; i++) {
      var counter = MARKUP.counters[i];
      var found = find(counter.selector);
      if (!found) continue;
      return read(counter.attribute ? found.getAttribute(counter.attribute) : found.textContent.trim());
    }
    return '0';
  }

  function postCount(text) {
    window._flutterCartPosted = text;
    CartBridge.postMessage(text);
  }

  function getCartCount() {
    postCount(cartCountText());
  }
`;

// Markers on the watched nodes keep a second run on the same document from watching twice.
// A mutation observer calls back once per batch of changes; batches are gathered into one
// read per frame (or after 100 ms where frames are held back, as in a hidden page), and only
// a changed count crosses to the app. Until that read an observer that called back is
// disconnected, so the engine keeps no records of a page rebuilding itself: the read sees
// whatever those changes did, and each observer is back before it.
const WATCHERS = `
  var frame = 0;
  var timer = 0;
  var paused = [];
  function recount() {
    if (frame) cancelAnimationFrame(frame);
    if (timer) clearTimeout(timer);
    frame = timer = 0;
    while (paused.length) paused.pop()();
    var text = cartCountText();
    if (text !== window._flutterCartPosted) postCount(text);
  }
  function watch(target, options) {
    var observer = new MutationObserver(function () {
      observer.disconnect();
      paused.push(function () {
        observer.observe(target, options);
      });
      if (frame || timer) return;
      if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(recount);
      timer = setTimeout(recount, 100);
    });
    observer.observe(target, options);
  }

  function observeCartState() {
    var panel = find(MARKUP.panel);
    if (!panel || panel._flutterStateObserved) return;
    panel._flutterStateObserved = true;
    var filter = ['class'];
    if (MARKUP.openWhen.attribute && MARKUP.openWhen.attribute !== 'class') filter.push(MARKUP.openWhen.attribute);
    new MutationObserver(function () {
      CartStateBridge.postMessage(isOpen(panel) ? 'open' : 'closed');
    }).observe(panel, { attributes: true, attributeFilter: filter });
  }

  function observeCount(container, options) {
    if (!container || container._flutterObserved) return;
    container._flutterObserved = true;
    watch(container, options);
  }

  function observeBody() {
    if (window._flutterCartObserver || !document.body) return;
    window._flutterCartObserver = true;
    watch(document.body, { childList: true, subtree: true });
  }
`;

// The panel's open state as the shop's markup shows it (`openWhen`): an attribute's value,
// an attribute at all, or a class. Opening or closing it by hand writes the same mark.
const OPEN_STATE = `
  function isOpen(panel) {
    var when = MARKUP.openWhen;
    if (when.class) return panel.classList.contains(when.class);
    if (when.value === undefined) return panel.hasAttribute(when.attribute);
    return panel.getAttribute(when.attribute) === when.value;
  }
  function markOpen(panel, open) {
    var when = MARKUP.openWhen;
    if (when.class) return panel.classList[open ? 'add' : 'remove'](when.class);
    if (open) return panel.setAttribute(when.attribute, when.value === undefined ? '' : when.value);
    // A boolean word is turned over (aria-hidden "false" becomes "true"); anything else is taken off.
    var other = when.value === 'false' ? 'true' : when.value === 'true' ? 'false' : null;
    if (other === null) panel.removeAttribute(when.attribute);
    else panel.setAttribute(when.attribute, other);
  }
`;

const withMarkup = (settings: CartSettings, keys: readonly MarkupKey[]) =>
  `var MARKUP = ${markupData(settings, keys)};\n${FIND}`;

/** The count procedure, run once; attaches nothing. */
export function cartCountScript(settings: CartSettings): string {
  return pageFunction(`
    ${withMarkup(settings, ['counters'])}
    ${COUNT_PROCEDURE}
    getCartCount();
  `);
}

/** Posts the count once, then watches the panel, the counters' containers and the document body. */
export function fullCartScript(settings: CartSettings): string {
  return pageFunction(`
    ${withMarkup(settings, ['counters', 'panel', 'openWhen', 'watched'])}
    ${COUNT_PROCEDURE}
    ${OPEN_STATE}
    ${WATCHERS}
    getCartCount();
    observeCartState();
    for (var w = 0; w < MARKUP.watched.length; w++) {
      observeCount(find(MARKUP.watched[w]), {
        childList: true,
        subtree: true,
        attributes: true,
        characterData: true,
      });
    }
    observeBody();
  `);
}

/**
 * Clicks the page's own button when there is one, else sets the panel by hand; the value is
 * whether the page had either (none: the cart is another page, loaded instead).
 */
function panelScript(button: 'openButton' | 'closeButton', open: boolean, settings: CartSettings): string {
  return `(function () {
    ${withMarkup(settings, ['panel', 'openWhen', 'openClass', button])}
    ${OPEN_STATE}
    var button = find(MARKUP.${button});
    if (button) {
      button.click();
      return true;
    }
    var panel = find(MARKUP.panel);
    if (!panel) return false;
    markOpen(panel, ${open});
    panel.classList.${open ? 'add' : 'remove'}(MARKUP.openClass);
    return true;
  })()`;
}

/** An expression: true when the page had a button or a panel to open. */
export function openCartScript(settings: CartSettings): string {
  return panelScript('openButton', true, settings);
}

export function closeCartScript(settings: CartSettings): string {
  return `${panelScript('closeButton', false, settings)};`;
}
