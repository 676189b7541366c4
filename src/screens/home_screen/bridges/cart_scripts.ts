// Page-side JavaScript of the cart bridge, written as plain source. Selectors, markers and
// channel names are the shop page's own and must stay exactly as they are.

/** The shop markup the cart scripts read and drive. */
export const CART_SELECTORS = {
  /** Count sources, tried in this order (see CART_COUNT_SOURCES). */
  floatingCount: '.moderncart-floating-cart-count span',
  iconTotal: 'i.astra-icon[data-cart-total]',
  headerCount: '.ast-cart-menu-wrap .count',
  /** Watched for count changes. */
  floatingCounter: '.moderncart-floating-cart-count',
  headerCart: '.ast-site-header-cart',
  /** The slide-out cart, its aria-hidden telling whether it is open. */
  panel: '#moderncart-slide-out-modal',
  openButton: '.moderncart-floating-cart-button',
  closeButton: '.moderncart-slide-out-header-close',
} as const;

export const CART_COUNT_SOURCES = ['floatingCount', 'iconTotal', 'headerCount'] as const;

const PANEL_ID = CART_SELECTORS.panel.slice(1);
const ICON_TOTAL_ATTRIBUTE = 'data-cart-total';
const q = (text: string) => `'${text}'`;

/** Wraps a body as one anonymous function that runs at once, so its names stay local. */
export function pageFunction(body: string): string {
  return `(function () {\n${body.trim()}\n})();`;
}

// The count procedure: the first source present wins, even when it shows 0. `getCartCount`
// posts its result every time (first run in a document, delayed reads); the watchers post it
// only when it differs from the last count posted in this document, at most once a frame.
// The last count posted lives on the document's window, so every run on it shares it.
const COUNT_PROCEDURE = `
  function cartCountText() {
    function read(text) {
      var n = parseInt(text);
      return String(isNaN(n) ? 0 : n);
    }
    var floating = document.querySelector(${q(CART_SELECTORS.floatingCount)});
    if (floating) return read(floating.textContent.trim());
    var icon = document.querySelector(${q(CART_SELECTORS.iconTotal)});
    if (icon) return read(icon.getAttribute(${q(ICON_TOTAL_ATTRIBUTE)}));
    var header = document.querySelector(${q(CART_SELECTORS.headerCount)});
    if (header) return read(header.textContent.trim());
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
// a changed count crosses to the app.
const WATCHERS = `
  var frame = 0;
  var timer = 0;
  function recount() {
    if (frame) cancelAnimationFrame(frame);
    if (timer) clearTimeout(timer);
    frame = timer = 0;
    var text = cartCountText();
    if (text !== window._flutterCartPosted) postCount(text);
  }
  function onCartChange() {
    if (frame || timer) return;
    if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(recount);
    timer = setTimeout(recount, 100);
  }

  function observeCartState() {
    var panel = document.getElementById(${q(PANEL_ID)});
    if (!panel || panel._flutterStateObserved) return;
    panel._flutterStateObserved = true;
    new MutationObserver(function () {
      CartStateBridge.postMessage(panel.getAttribute('aria-hidden') === 'false' ? 'open' : 'closed');
    }).observe(panel, { attributes: true, attributeFilter: ['aria-hidden', 'class'] });
  }

  function observeCount(container, options) {
    if (!container || container._flutterObserved) return;
    container._flutterObserved = true;
    new MutationObserver(onCartChange).observe(container, options);
  }

  function observeBody() {
    if (window._flutterCartObserver || !document.body) return;
    window._flutterCartObserver = true;
    new MutationObserver(onCartChange).observe(document.body, { childList: true, subtree: true });
  }
`;

/** The count procedure, run once; attaches nothing. */
export function cartCountScript(): string {
  return pageFunction(`
    ${COUNT_PROCEDURE}
    getCartCount();
  `);
}

/** Posts the count once, then watches the panel, both counters and the document body. */
export function fullCartScript(): string {
  return pageFunction(`
    ${COUNT_PROCEDURE}
    ${WATCHERS}
    getCartCount();
    observeCartState();
    observeCount(document.querySelector(${q(CART_SELECTORS.floatingCounter)}), {
      childList: true,
      subtree: true,
      characterData: true,
    });
    observeCount(document.querySelector(${q(CART_SELECTORS.headerCart)}), {
      childList: true,
      subtree: true,
      attributes: true,
      characterData: true,
    });
    observeBody();
  `);
}

/** Clicks the page's own button when there is one, else sets the panel by hand. */
function panelScript(button: string, ariaHidden: 'true' | 'false', classChange: 'add' | 'remove'): string {
  return pageFunction(`
    var button = document.querySelector('${button}');
    if (button) return button.click();
    var panel = document.getElementById(${q(PANEL_ID)});
    if (!panel) return;
    panel.setAttribute('aria-hidden', '${ariaHidden}');
    panel.classList.${classChange}('moderncart-modal-open');
  `);
}

export function openCartScript(): string {
  return panelScript(CART_SELECTORS.openButton, 'false', 'add');
}

export function closeCartScript(): string {
  return panelScript(CART_SELECTORS.closeButton, 'true', 'remove');
}
