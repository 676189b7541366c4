/*
 * Drives a started screen state through its fake web page and checks how the cart count and the
 * cart's open flag follow. Messages posted to the two bridges are parsed, held to one state change
 * per frame, and counted through `state.version`; count changes within a page are also spoken
 * after a settling delay. In the other direction, the cart operations run scripts in the page and
 * their outcomes decide what the state keeps. Time moves only when a test advances the fake clock,
 * so the order of posts, page starts and advances is what each case is about.
 */
import { cartCountAnnouncement } from '../announcements';
import { CART_ANNOUNCE_SETTLE_MS, parseCartCount } from './cart_bridge';
import { DEFAULT_CART_SETTINGS as D } from '../../../config/cart_settings';
import { cartCountScript, closeCartScript, fullCartScript, openCartScript } from './cart_scripts';
import { startedState } from '../state_fixture';

const setup = () => startedState();
/**
 * One advance of this length must be enough to flush a waiting change, so the bridge's frame may
 * not grow beyond 16 ms without changing this too.
 */
const FRAME_MS = 16;

// Messages are applied at most once a frame (see the burst tests).
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('CartBridge messages', () => {
  // The whole text has to be an integer once outer whitespace is trimmed. A prefix is not enough:
  // '3 items' gives 0, not the 3 that parseInt would return, and a number too large to hold gives
  // 0 as well.
  it.each([
    ['12', 12],
    ['-1', -1],
    ['+4', 4],
    [' 7 ', 7],
    ['\n3\t', 3],
    ['abc', 0],
    ['', 0],
    ['3 items', 0],
    ['1.5', 0],
    ['-0', 0],
    ['99999999999999999999', 0],
  ])('%j sets the count to %d', (text, expected) => {
    const { state, web } = setup();
    // Starts from 5, which no case expects, so a result of 0 proves the message was applied, not
    // ignored.
    state._cartCount = 5;
    web.post('CartBridge', text);
    expect(state._cartCount).toBe(expected);
    // `toBe` tells 0 from -0, so the '-0' case also requires the parser to return plain zero.
    expect(parseCartCount(text)).toBe(expected);
  });

  it('redraws only when the count changes', () => {
    const { state, web } = setup();
    const v0 = state.version;
    web.post('CartBridge', '0');
    expect(state.version).toBe(v0);
    // No time has passed since the '0', yet this is applied at once: a message that changes
    // nothing does not use up the frame.
    web.post('CartBridge', '2');
    web.post('CartBridge', ' 2 ');
    expect(state.version).toBe(v0 + 1);
    expect(state._cartCount).toBe(2);
  });
});

describe('CartStateBridge messages', () => {
  // Unlike the count, this text is compared exactly, with no trimming or case folding; everything
  // but 'open' means closed.
  it.each([
    ['open', true],
    ['Open', false],
    ['opened', false],
    [' open', false],
    ['closed', false],
    ['', false],
  ])('%j sets the open state to %s', (text, expected) => {
    const { state, web } = setup();
    // Begins at the opposite value, so every case has to cause a real change.
    state._isCartOpen = !expected;
    web.post('CartStateBridge', text);
    expect(state._isCartOpen).toBe(expected);
  });

  it('redraws only on a change, and drops messages after dispose', () => {
    const { state, web } = setup();
    const v0 = state.version;
    web.post('CartStateBridge', 'closed');
    expect(state.version).toBe(v0);
    web.post('CartStateBridge', 'open');
    expect(state.version).toBe(v0 + 1);
    state.dispose();
    web.post('CartStateBridge', 'closed');
    web.post('CartBridge', '9');
    expect(state._isCartOpen).toBe(true);
    expect(state._cartCount).toBe(0);
  });
});

describe('a burst of cart messages', () => {
  it('applies at most one set-state per frame, the first at once and the last value at the end', () => {
    const { state, web } = setup();
    const v0 = state.version;
    for (let i = 1; i <= 10_000; i++) web.post('CartBridge', String(i));
    expect([state.version - v0, state._cartCount]).toEqual([1, 1]);
    jest.advanceTimersByTime(FRAME_MS);
    // The 9,999 messages after the first collapse into one change: version goes from 1 to 2 while
    // the count jumps from 1 to 10,000.
    expect([state.version - v0, state._cartCount]).toEqual([2, 10_000]);
    // Quiet again: the next message is applied at once.
    jest.advanceTimersByTime(FRAME_MS);
    web.post('CartStateBridge', 'open');
    expect([state.version - v0, state._isCartOpen]).toEqual([3, true]);
  });

  it('lets a burst that ends where it began cause no second set-state', () => {
    const { state, web } = setup();
    const v0 = state.version;
    web.post('CartBridge', '3');
    web.post('CartBridge', '4');
    web.post('CartBridge', '3');
    // The first 3 was applied at once; the waiting 4 was then replaced by 3, which equals the
    // current count when the frame ends, so version stays at 1.
    jest.advanceTimersByTime(2 * FRAME_MS);
    expect([state.version - v0, state._cartCount]).toEqual([1, 3]);
  });

  it('drops a waiting open state once a newer page started or the app closed the cart', async () => {
    const { state, web } = setup();
    // Takes the frame's immediate change, so that the 'open' after it has to wait and can still be
    // dropped.
    web.post('CartBridge', '1');
    web.post('CartStateBridge', 'open');
    web.pageStarted('https://sorvanta.com/boutique/');
    jest.advanceTimersByTime(FRAME_MS);
    expect(state._isCartOpen).toBe(false);

    // Another quiet frame lets '2' be applied at once, which again leaves 'open' waiting when the
    // app closes the cart.
    jest.advanceTimersByTime(FRAME_MS);
    web.post('CartBridge', '2');
    web.post('CartStateBridge', 'open');
    await state._closeModernCart();
    jest.advanceTimersByTime(FRAME_MS);
    expect(state._isCartOpen).toBe(false);
  });
});

describe('cart count announcements', () => {
  it.each([
    [2, 3, false, 'Panier, 3 articles'],
    [0, 1, false, 'Panier, 1 article'],
    [3, 0, false, 'Panier'],
    [3, 3, false, null],
    [0, 3, true, null],
  ])('%i then %i (first of its page: %s) is announced as %j', (previous, next, first, expected) => {
    expect(cartCountAnnouncement(previous, next, first)).toBe(expected);
  });

  // Joins politeness and text so that one comparison checks both, along with the order and number
  // of announcements.
  const said = (platform: ReturnType<typeof setup>['platform']) =>
    platform.accessibility.announced.map((a) => `${a.politeness}: ${a.text}`);

  it('says each change within a page once, politely, and not the count a new page brings', () => {
    const { web, platform } = setup();
    web.pageStarted('https://sorvanta.com/boutique/');
    web.post('CartBridge', '2');
    jest.advanceTimersByTime(FRAME_MS);
    expect(said(platform)).toEqual([]);
    web.post('CartBridge', '3');
    jest.advanceTimersByTime(CART_ANNOUNCE_SETTLE_MS);
    // The page's later reads of the same count say nothing more.
    web.post('CartBridge', '3');
    jest.advanceTimersByTime(CART_ANNOUNCE_SETTLE_MS);
    expect(said(platform)).toEqual(['polite: Panier, 3 articles']);

    // The count moves from 3 to 4 here, but across a page start, so 4 becomes the new page's
    // starting point and is not spoken.
    web.pageStarted('https://sorvanta.com/panier');
    web.post('CartBridge', '4');
    jest.advanceTimersByTime(CART_ANNOUNCE_SETTLE_MS);
    expect(said(platform)).toEqual(['polite: Panier, 3 articles']);
  });

  it.each([
    [['2', '5', '4'], 'polite: Panier, 4 articles'],
    [['2', '5', '1'], null],
  ])('says a burst %j once, by the count it ends on, or not when it ends where it began', (burst, heard) => {
    const { state, web, platform } = setup();
    web.pageStarted('https://sorvanta.com/');
    web.post('CartBridge', '1');
    jest.advanceTimersByTime(FRAME_MS);
    // A frame between messages lets each count reach the state separately, so the silence checked
    // below comes from the settling delay and not from frame merging.
    for (const n of burst) {
      web.post('CartBridge', n);
      jest.advanceTimersByTime(FRAME_MS);
    }
    expect(said(platform)).toEqual([]);
    jest.advanceTimersByTime(CART_ANNOUNCE_SETTLE_MS);
    expect(state._cartCount).toBe(Number(burst.at(-1)));
    // With a starting count of 1, the burst 2, 5, 4 is heard as 4, while 2, 5, 1 ends where it
    // began and is silent.
    expect(said(platform)).toEqual(heard === null ? [] : [heard]);
  });

  it('drops a change the page left before it settled', () => {
    const { web, platform } = setup();
    web.pageStarted('https://sorvanta.com/');
    web.post('CartBridge', '1');
    jest.advanceTimersByTime(FRAME_MS);
    web.post('CartBridge', '2');
    web.pageStarted('https://sorvanta.com/panier');
    jest.advanceTimersByTime(CART_ANNOUNCE_SETTLE_MS);
    expect(said(platform)).toEqual([]);
  });
});

describe('cart operations', () => {
  it('each runs its own script in the page', async () => {
    const { state, web } = setup();
    // Let the start-up location send land first.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    // Discards what start-up ran, so the list compared below holds just the operations called
    // here, in order.
    web.scripts = [];
    web.answer = (expression) => expression === openCartScript(D);
    await state._injectCartScript();
    await state._readCartCount();
    // Its answer is whether the page had a panel to open.
    await expect(state._openModernCart()).resolves.toBe(true);
    await state._closeModernCart();
    expect(web.scripts).toEqual([fullCartScript(D), cartCountScript(D), closeCartScript(D)]);
    // Opening needs a value back from the page, so it is recorded as a question and is absent from
    // the scripts above.
    expect(web.questions).toEqual([openCartScript(D)]);
  });

  it('_closeModernCart clears the open state after the script completes, not on failure', async () => {
    const { state, web } = setup();
    state._isCartOpen = true;
    web.scriptOutcome = () => 'reject';
    await expect(state._closeModernCart()).rejects.toThrow();
    // A failed close leaves the flag set, since the page never confirmed that the cart went away.
    expect(state._isCartOpen).toBe(true);

    // Assigned inside the promise's executor, which runs as soon as `runJavaScript` is called;
    // `finish()` below relies on that call having happened by then.
    let finish!: () => void;
    jest
      .spyOn(web, 'runJavaScript')
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const closing = state._closeModernCart();
    // Gives pending continuations a turn, so a flag cleared without waiting for the script would
    // show up here.
    await Promise.resolve();
    expect(state._isCartOpen).toBe(true);
    finish();
    await closing;
    expect(state._isCartOpen).toBe(false);
  });

  it('_closeModernCart changes nothing once the screen is gone', async () => {
    const { state } = setup();
    state._isCartOpen = true;
    state.dispose();
    await state._closeModernCart();
    expect(state._isCartOpen).toBe(true);
  });

  it('script failures reach the caller', async () => {
    const { state, web } = setup();
    web.scriptOutcome = () => 'reject';
    // Opening goes through `answer` and the other two through `scriptOutcome`, so both have to be
    // set to fail. The fake takes a returned Error as a failed evaluation.
    web.answer = () => new Error('script threw');
    await expect(state._injectCartScript()).rejects.toThrow();
    await expect(state._readCartCount()).rejects.toThrow();
    await expect(state._openModernCart()).rejects.toThrow();
  });
});
