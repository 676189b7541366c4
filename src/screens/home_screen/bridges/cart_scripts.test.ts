/** @jest-environment node */
import { cartSettingsFrom, DEFAULT_CART_SETTINGS as D } from '../../../config/cart_settings';
import { openBridgePage } from './bridge_page.testing';
import { cartCountScript, closeCartScript, fullCartScript, openCartScript } from './cart_scripts';

/**
 * The count sits in a span inside the counter, so the script must read the text of the whole
 * container. That text is trimmed before parsing, which is why " 3 " gives "3".
 */
const floating = (text: string) => `<div class="moderncart-floating-cart-count"><span>${text}</span></div>`;
/**
 * The total is carried in the attribute alone. The element has no text, so a read of its text
 * would give 0 whatever the total.
 */
const icon = (total: string) => `<i class="astra-icon" data-cart-total="${total}"></i>`;
/**
 * Two nested wrappers matter here: the outer one is the container that gets watched, while the
 * count is looked up inside the inner one. A change of the span's text reaches the outer watcher
 * through its subtree option.
 */
const header = (text: string) =>
  `<div class="ast-site-header-cart"><div class="ast-cart-menu-wrap"><span class="count">${text}</span></div></div>`;
/**
 * The panel starts closed unless told otherwise. The class "x" belongs to the page, so a test can
 * check that opening or closing leaves unrelated classes alone.
 */
const panel = (hidden = 'true') =>
  `<div id="moderncart-slide-out-modal" aria-hidden="${hidden}" class="x"></div>`;

describe('count procedure', () => {
  // The first source found decides, even when its text is no number: an empty floating counter
  // parses to NaN, becomes "0", and the header's 5 is not looked at. parseInt explains the rest:
  // "12 articles" stops at 12, and " 6" skips its leading space without a trim.
  it.each([
    ['floating " 3 "', floating(' 3 '), '3'],
    ['floating empty does not fall through', floating('') + header('5'), '0'],
    ['floating non-numeric', floating('abc'), '0'],
    ['floating leading digits', floating('12 articles'), '12'],
    ['floating negative', floating('-1'), '-1'],
    ['floating 2 beats header 5', floating('2') + header('5'), '2'],
    ['floating 0 does not fall through', floating('0') + icon('7') + header('5'), '0'],
    ['floating text beats icon', floating('x') + icon('7'), '0'],
    ['icon attribute beats header', icon('4') + header('9'), '4'],
    ['icon attribute, untrimmed but leading space is skipped', icon(' 6'), '6'],
    ['icon attribute non-numeric', icon('n/a'), '0'],
    ['header count', header(' 5 '), '5'],
    ['nothing', '<p>rien</p>', '0'],
  ])('%s', (_name, body, expected) => {
    // The full script begins with the same unconditional post as the count script, so both must
    // give one identical message. A fresh page per script keeps the second run from adding to the
    // first one's posts.
    for (const script of [cartCountScript(D), fullCartScript(D)]) {
      const page = openBridgePage(body);
      page.run(script);
      expect(page.posts('CartBridge')).toEqual([expected]);
      expect(page.posts('CartStateBridge')).toEqual([]);
    }
  });

  // The scripts run inside a function, so their helpers and MARKUP must not become globals of the
  // page. The two names expected are set on window on purpose; the markers for the panel and the
  // containers sit on those elements and do not show up here.
  it('leaves nothing behind but the markers', () => {
    const page = openBridgePage(floating('1') + header('1') + panel());
    const before = new Set(Object.keys(page.window));
    page.run(cartCountScript(D));
    page.run(fullCartScript(D));
    const added = Object.keys(page.window).filter((k) => !before.has(k));
    expect(added.sort()).toEqual(['_flutterCartObserver', '_flutterCartPosted']);
  });
});

describe('full cart script watchers', () => {
  // Running the script twice makes doubled watchers visible in the tests built on this. Clearing
  // the posts drops the two initial counts, but the last posted count stays on the page's window,
  // so watchers still compare with it.
  function watchedPage(body = floating('1') + header('1') + icon('1') + panel()) {
    const page = openBridgePage(body);
    page.run(fullCartScript(D));
    page.run(fullCartScript(D));
    page.clearPosts();
    return page;
  }

  it('attaches each watcher once across two runs', async () => {
    const page = watchedPage(
      floating('1') + `<div class="ast-site-header-cart">${icon('1')}</div>` + panel(),
    );
    const doc = page.document;
    // The markers are plain properties set on the DOM node, not attributes, so the element is cast
    // to a record to read them.
    const panelEl = doc.getElementById('moderncart-slide-out-modal') as unknown as Record<string, unknown>;
    expect(panelEl._flutterStateObserved).toBe(true);
    expect(
      (doc.querySelector('.moderncart-floating-cart-count') as unknown as Record<string, unknown>)
        ._flutterObserved,
    ).toBe(true);
    expect(
      (doc.querySelector('.ast-site-header-cart') as unknown as Record<string, unknown>)._flutterObserved,
    ).toBe(true);
    expect(page.window._flutterCartObserver).toBe(true);

    doc.getElementById('moderncart-slide-out-modal')!.setAttribute('aria-hidden', 'false');
    await page.settle();
    // The state observer posts on each callback without comparing, so a second one attached by the
    // second run would show here as a second "open".
    expect(page.posts('CartStateBridge')).toEqual(['open']);

    // Text node edit: only the floating watcher sees character data.
    (doc.querySelector('.moderncart-floating-cart-count span')!.firstChild as Text).data = '4';
    await page.settle();
    expect(page.posts('CartBridge')).toEqual(['4']);

    // New child in the floating counter, seen by the floating and the body watcher: one post.
    page.clearPosts();
    doc.querySelector('.moderncart-floating-cart-count span')!.textContent = '5';
    await page.settle();
    // Both watchers call back, but the first has already scheduled the read, and the second
    // returns on finding it pending. One recount then finds "5" against the posted "4".
    expect(page.posts('CartBridge')).toEqual(['5']);
  });

  it('sees an attribute inside the header cart (only its watcher looks at attributes)', async () => {
    // With no floating counter on the page, the icon's attribute is the first source found, so its
    // new value is what the recount reads.
    const page = watchedPage(`<div class="ast-site-header-cart">${icon('1')}</div>`);
    page.document.querySelector('i.astra-icon')!.setAttribute('data-cart-total', '8');
    await page.settle();
    expect(page.posts('CartBridge')).toEqual(['8']);
  });

  it('reports panel changes, not the attachment; a class-only change re-posts the state', async () => {
    const page = watchedPage(panel('true'));
    const el = page.document.getElementById('moderncart-slide-out-modal')!;
    await page.settle();
    // An observer records only changes made after it is attached, so the panel's initial state is
    // not posted.
    expect(page.posts('CartStateBridge')).toEqual([]);
    // The steps build on one another. In the third the open class is still on, yet the answer is
    // "closed": only aria-hidden decides, and only the exact value "false" means open, so "yes" is
    // closed too. The last attribute is outside the observer's filter and triggers nothing.
    const steps: [() => void, string[]][] = [
      [() => el.setAttribute('aria-hidden', 'false'), ['open']],
      [() => el.classList.add('moderncart-modal-open'), ['open']],
      [() => el.setAttribute('aria-hidden', 'true'), ['closed']],
      [() => el.classList.remove('moderncart-modal-open'), ['closed']],
      [() => el.setAttribute('aria-hidden', 'yes'), ['closed']],
      [() => el.setAttribute('data-other', '1'), []],
    ];
    for (const [change, expected] of steps) {
      page.clearPosts();
      change();
      await page.settle();
      expect(page.posts('CartStateBridge')).toEqual(expected);
    }
  });

  // The panel is looked up once, when the script runs. The body watcher does notice the insertion,
  // but it only leads to a recount and does not look for a panel again.
  it('does not watch a panel inserted after the script ran', async () => {
    const page = watchedPage('');
    page.document.body.insertAdjacentHTML('beforeend', panel('true'));
    await page.settle();
    page.document.getElementById('moderncart-slide-out-modal')!.setAttribute('aria-hidden', 'false');
    await page.settle();
    expect(page.posts('CartStateBridge')).toEqual([]);
  });

  it('posts nothing for changes that leave the count as it is', async () => {
    const page = watchedPage(header('3'));
    // These insertions do wake the body watcher. The recount reads "3", equal to the last count
    // posted, so nothing is sent.
    for (let i = 0; i < 500; i++) page.document.body.appendChild(page.document.createElement('div'));
    await page.settle();
    page.document.body.lastElementChild!.remove();
    await page.settle();
    expect(page.posts('CartBridge')).toEqual([]);
  });

  it('posts the last count once for many changes in one frame, and again when it moves', async () => {
    const page = watchedPage(header('0'));
    const count = page.document.querySelector('.ast-cart-menu-wrap .count')!;
    // The loop runs without yielding, and mutation observers call back only after the current code
    // ends. They therefore see one batch, and the read finds the final 100.
    for (let i = 1; i <= 100; i++) count.textContent = String(i);
    await page.settle();
    expect(page.posts('CartBridge')).toEqual(['100']);
    count.textContent = '99';
    await page.settle();
    // The comparison is with the last posted count, not with a maximum, so going down from 100 to
    // 99 is posted. The list still holds the earlier post because it was not cleared.
    expect(page.posts('CartBridge')).toEqual(['100', '99']);
  });

  it('reads changes made while its observers wait for the frame', async () => {
    const page = watchedPage(header('0'));
    const count = page.document.querySelector('.ast-cart-menu-wrap .count')!;
    count.textContent = '1';
    // The observers have called back (and stopped recording) before this change.
    await Promise.resolve();
    // This swaps the node while the observers are disconnected, so no record of it exists. The
    // count still comes out as 7 because the recount reads the live document.
    count.replaceWith(
      Object.assign(page.document.createElement('span'), { className: 'count', textContent: '7' }),
    );
    await page.settle();
    expect(page.posts('CartBridge')).toEqual(['7']);
    // The counter must be queried again, since the earlier variable points to the node that was
    // taken out. Seeing 8 proves the observers were attached again before the read.
    page.document.querySelector('.ast-cart-menu-wrap .count')!.textContent = '8';
    await page.settle();
    expect(page.posts('CartBridge')).toEqual(['7', '8']);
  });

  it('a delayed read always posts, and the watchers compare with what it posted', async () => {
    // The icon is outside the header cart: a change of its attribute is seen by no watcher.
    const page = watchedPage(icon('3'));
    const el = page.document.querySelector('i.astra-icon')!;
    page.run(cartCountScript(D));
    expect(page.posts('CartBridge')).toEqual(['3']);
    el.setAttribute('data-cart-total', '4');
    // This run posts "4" and also stores it as the last posted count. Without that stored value
    // the watcher would compare 3 with 3 and leave the app showing 4.
    page.run(cartCountScript(D));
    // Back to 3 with a node added: the app was last told 4, so 3 is posted.
    el.setAttribute('data-cart-total', '3');
    page.document.body.appendChild(page.document.createElement('p'));
    await page.settle();
    expect(page.posts('CartBridge')).toEqual(['3', '4', '3']);
  });

  it('gathers changes without animation frames too (a hidden page)', async () => {
    const page = watchedPage(header('1'));
    // The script checks for requestAnimationFrame inside the observer's callback, so removing it
    // after the watchers are attached still takes effect. Only the 100 ms timer is left to run the
    // recount, and the 150 ms wait below outlasts it.
    (page.window as { requestAnimationFrame?: unknown }).requestAnimationFrame = undefined;
    page.document.querySelector('.ast-cart-menu-wrap .count')!.textContent = '2';
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(page.posts('CartBridge')).toEqual(['2']);
  });
});

describe('open and close scripts', () => {
  const button = (cls: string) => `<button class="${cls}"></button>`;

  // The last two columns are the panel's aria-hidden before and after the script: opening goes
  // from "true" to "false", closing the other way.
  it.each([
    ['open', openCartScript, button('moderncart-floating-cart-button'), 'true', 'false'],
    ['close', closeCartScript, button('moderncart-slide-out-header-close'), 'false', 'true'],
  ])('%s: clicks the page button when there is one, else sets the panel', (name, script, btn, from, to) => {
    const withButton = openBridgePage(btn + panel(from));
    let clicks = 0;
    withButton.document.querySelector('button')!.addEventListener('click', () => clicks++);
    withButton.run(script(D));
    expect(clicks).toBe(1);
    // The listener only counts clicks, so an unchanged attribute shows that the script stopped
    // after clicking. Setting the panel as well could undo what the page's own handler does.
    expect(
      withButton.document.getElementById('moderncart-slide-out-modal')!.getAttribute('aria-hidden'),
    ).toBe(from);

    const byHand = openBridgePage(panel(from));
    const el = byHand.document.getElementById('moderncart-slide-out-modal')!;
    // Closing needs the open class present beforehand, or its removal could not be told from its
    // never having been there.
    if (name === 'close') el.classList.add('moderncart-modal-open');
    byHand.run(script(D));
    expect(el.getAttribute('aria-hidden')).toBe(to);
    expect(el.classList.contains('moderncart-modal-open')).toBe(name === 'open');
    expect(el.classList.contains('x')).toBe(true);

    const bare = openBridgePage('<p>rien</p>');
    const html = bare.document.documentElement.outerHTML;
    bare.run(script(D));
    // With neither button nor panel the script must change nothing in the page. It carries no
    // count procedure either, so no count is posted.
    expect(bare.document.documentElement.outerHTML).toBe(html);
    expect(bare.posts('CartBridge')).toEqual([]);
  });
});

describe("another shop's markup, from the settings", () => {
  // No openWhen is given here, and the tests below still expect aria-hidden "false" to mean open.
  // A null button finds nothing, so opening goes straight to the panel.
  const other = cartSettingsFrom({
    counters: ['.mini-cart .qty', { selector: '[data-cart-count]', attribute: 'data-cart-count' }],
    panel: '.drawer[data-cart]',
    openClass: 'is-open',
    openButton: null,
    closeButton: '.drawer-close',
    watched: ['.mini-cart'],
  });
  const drawer = (hidden: string) => `<aside class="drawer" data-cart aria-hidden="${hidden}"></aside>`;

  it('reads its counters in order, the attribute as it stands', () => {
    // In the first case the text counter is listed before the attribute one, so 4 wins over 9. In
    // the last, the default shop's counter matches none of these selectors and the result is "0".
    for (const [body, expected] of [
      ['<div class="mini-cart"><b class="qty"> 4 </b></div><i data-cart-count="9"></i>', '4'],
      ['<i data-cart-count="9"></i>', '9'],
      [floating('3'), '0'],
    ] as const) {
      const page = openBridgePage(body);
      page.run(cartCountScript(other));
      expect(page.posts('CartBridge')).toEqual([expected]);
    }
  });

  it('watches its containers and its panel', async () => {
    const page = openBridgePage('<div class="mini-cart"><b class="qty">1</b></div>' + drawer('true'));
    page.run(fullCartScript(other));
    page.clearPosts();
    page.document.querySelector('.qty')!.textContent = '2';
    page.document.querySelector('.drawer')!.setAttribute('aria-hidden', 'false');
    await page.settle();
    expect([page.posts('CartBridge'), page.posts('CartStateBridge')]).toEqual([['2'], ['open']]);
  });

  it('opens its panel by hand and says whether there was one', () => {
    const page = openBridgePage(drawer('true'));
    // The open script is an expression, so eval returns its value: whether a button or panel was
    // there.
    expect(page.window.eval(openCartScript(other))).toBe(true);
    const el = page.document.querySelector('.drawer')!;
    expect([el.getAttribute('aria-hidden'), el.classList.contains('is-open')]).toEqual(['false', true]);
    expect(openBridgePage('<p>rien</p>').window.eval(openCartScript(other))).toBe(false);
    // The default markup's button is not this shop's.
    const defaults = openBridgePage(`<button class="moderncart-floating-cart-button"></button>`);
    expect(defaults.window.eval(openCartScript(other))).toBe(false);
  });

  it('takes selectors as data: one written as code runs nothing, one the engine refuses finds nothing', () => {
    // The selectors enter the script as JSON strings, so quotes and brackets stay inside the
    // literal. The engine throws on the first two counters, find turns that into null, and the
    // loop moves on to ".n", which reads 5.
    const hostile = cartSettingsFrom({
      counters: ["'); CartBridge.postMessage('99'); ('", '[[', '.n'],
      panel: '"]; window.hacked = 1; ["',
    });
    const page = openBridgePage('<span class="n">5</span>');
    page.run(fullCartScript(hostile));
    expect(page.window.eval(openCartScript(hostile))).toBe(false);
    expect([page.posts('CartBridge'), page.window.hacked]).toEqual([['5'], undefined]);
  });
});

describe('what marks the panel open (openWhen)', () => {
  // Each mark: the panel closed, the change the page's own script makes to open it, and how
  // the app's hand writes it open and closed again.
  it.each<[string, unknown, string, (el: Element) => void, [string | null, boolean]]>([
    [
      'a class (Dawn-like drawer)',
      { class: 'active' },
      '<cart-drawer class="drawer"></cart-drawer>',
      (el) => el.classList.add('active'),
      [null, true],
    ],
    [
      'an attribute present at all',
      { attribute: 'open' },
      '<dialog class="drawer"></dialog>',
      (el) => el.setAttribute('open', ''),
      ['', false],
    ],
    [
      'an attribute with its value, turned over when closed',
      { attribute: 'aria-expanded', value: 'true' },
      '<div class="drawer" aria-expanded="false"></div>',
      (el) => el.setAttribute('aria-expanded', 'true'),
      ['true', false],
    ],
  ])('%s', async (_name, openWhen, body, openByPage, [attributeWhenOpen, classWhenOpen]) => {
    // Both buttons are null, so the open and close scripts must write the mark on the panel
    // themselves, and the watcher must recognise what they wrote.
    const settings = cartSettingsFrom({ panel: '.drawer', openWhen, openButton: null, closeButton: null });
    const page = openBridgePage(body);
    page.run(fullCartScript(settings));
    page.clearPosts();
    const el = page.document.querySelector('.drawer')!;
    openByPage(el);
    await page.settle();
    expect(page.posts('CartStateBridge')).toEqual(['open']);

    page.window.eval(closeCartScript(settings));
    await page.settle();
    // Closing takes the class or the bare attribute off, and turns "true" into "false" for the
    // valued one. The mark and the open class are changed in the same run, so the observer gets
    // one batch and posts one "closed".
    expect(page.posts('CartStateBridge')).toEqual(['open', 'closed']);
    page.clearPosts();
    expect(page.window.eval(openCartScript(settings))).toBe(true);
    await page.settle();
    const attribute = 'attribute' in settings.openWhen ? settings.openWhen.attribute : null;
    // An absent attribute form gives null and an absent class form gives false, so one comparison
    // serves the three marks. A bare attribute is written as an empty string, a valued one with
    // its own word.
    expect([
      attribute === null ? null : el.getAttribute(attribute),
      'class' in settings.openWhen ? el.classList.contains(settings.openWhen.class) : false,
      page.posts('CartStateBridge'),
    ]).toEqual([attributeWhenOpen, classWhenOpen, ['open']]);
  });
});
