/*
 * Feeds a PageEventMapper the raw start, finish, error and progress events of each platform, by
 * hand and in the order under test, then checks what it tells its sink or answers through its
 * getters. The helper `mapper` turns sink calls into one list of strings, so a comparison covers
 * their order and number as well as their addresses. Time is faked: a hold, settle or cap timer
 * runs only when a test advances the clock, and a test that forgets to do so sees no Android
 * finish.
 */
import { PageEventMapper, PENDING_CAP_MS, SETTLE_AFTER_PROGRESS_MS } from './page_event_mapper';

const SHOP = 'https://sorvanta.com';

function mapper(platform: 'android' | 'ios') {
  const events: string[] = [];
  const m = new PageEventMapper(
    platform,
    {
      started: (url) => events.push(`start:${url}`),
      finished: (url) => events.push(`finish:${url}`),
      failed: (e) => events.push(`fail:${e.url}`),
      addressChanged: (url) => events.push(`move:${url}`),
      cancelled: (shown) => events.push(`cancel:${shown}`),
      contentReady: (url) => events.push(`ready:${url}`),
    },
    (url) => url.startsWith(SHOP),
  );
  return { m, events };
}

// The mapper's default timers look up the global setTimeout at each call, so faking it here is
// enough without passing a Timers object.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a start that gets neither finish nor error', () => {
  it.each(['android', 'ios'] as const)('%s: is cancelled on the page shown, at the last resort', (os) => {
    const { m, events } = mapper(os);
    m.loadStart({ url: `${SHOP}/`, loading: true });
    m.loadFinish({ url: `${SHOP}/` });
    // 100 ms outlasts FINISH_HOLD_MS (50), so Android's held finish is reported here; iOS reported
    // its own at once.
    jest.advanceTimersByTime(100);
    m.loadStart({ url: `${SHOP}/lent/`, loading: true });
    jest.advanceTimersByTime(PENDING_CAP_MS - 1);
    expect(events).toEqual([`start:${SHOP}/`, `finish:${SHOP}/`, `start:${SHOP}/lent/`]);
    jest.advanceTimersByTime(1);
    // Android has committed the slow page (its start is the commit); iOS still shows the first.
    expect(events.at(-1)).toBe(os === 'android' ? `cancel:${SHOP}/lent/` : `cancel:${SHOP}/`);
  });

  it('progress events keep a slow page waiting; full progress settles it soon', () => {
    const { m, events } = mapper('ios');
    m.loadStart({ url: `${SHOP}/a/` });
    for (let i = 0; i < 3; i++) {
      // Three waits of 29 s make 87 s, well past the 30 s cap, yet each progress event arms the
      // cap afresh. The 0.3 also matters on iOS: a full progress with no lower one since the start
      // is ignored as an older load's.
      jest.advanceTimersByTime(PENDING_CAP_MS - 1000);
      m.progress({ progress: 0.3 });
    }
    expect(events).toEqual([`start:${SHOP}/a/`]);
    m.progress({ progress: 1 });
    jest.advanceTimersByTime(SETTLE_AFTER_PROGRESS_MS);
    // No document was ever committed, so the cancel has no page to name.
    expect(events).toEqual([`start:${SHOP}/a/`, 'cancel:undefined']);
  });
});

it('Android: a finish that an error does not follow is reported before the next start', () => {
  const { m, events } = mapper('android');
  m.loadStart({ url: `${SHOP}/a/`, loading: true });
  m.loadFinish({ url: `${SHOP}/a/` });
  // The next page commits within the hold: the first page's finish comes first.
  m.loadStart({ url: `${SHOP}/b/`, loading: true });
  // loadStart flushes the held finish before it commits /b/. In the other order /a/ would no
  // longer match the committed address and would end as a cancel.
  expect(events).toEqual([`start:${SHOP}/a/`, `finish:${SHOP}/a/`, `start:${SHOP}/b/`]);
  expect(m.documentUrl).toBe(`${SHOP}/a/`);
});

it('the recovery address is only ever a shop page that was shown', () => {
  const { m } = mapper('android');
  m.loadStart({ url: `${SHOP}/a/`, loading: true });
  m.loadFinish({ url: `${SHOP}/a/` });
  jest.advanceTimersByTime(100);
  m.loadStart({ url: 'https://evil.example/', loading: true });
  m.loadFinish({ url: 'https://evil.example/' });
  jest.advanceTimersByTime(100);
  // A failed link as Android reports it: a finish, its error within the hold, then the error
  // page's own start. The error drops the held finish, so /b/ never becomes the document.
  m.loadFinish({ url: `${SHOP}/b/` });
  m.loadError({ url: `${SHOP}/b/`, code: -2 });
  m.loadStart({ url: `${SHOP}/b/`, loading: false });
  expect(m.documentUrl).toBe(`${SHOP}/a/`);
  // The error page at the failed address is no document the app may write into.
  expect(m.currentUrl).toBeUndefined();
});

it('iOS: after a failed load, a fragment link on the page still shown raises no cover', () => {
  const { m, events } = mapper('ios');
  m.loadStart({ url: `${SHOP}/a/`, navigationType: 'other' });
  m.loadFinish({ url: `${SHOP}/a/` });
  m.loadStart({ url: `${SHOP}/b/`, navigationType: 'click' });
  // WKWebView.URL is back on the page shown when the failure is reported.
  m.loadError({ url: `${SHOP}/a/`, code: -1009 });
  m.loadStart({ url: `${SHOP}/a/#avis`, navigationType: 'click' });
  // The same fragment reported a second time equals the committed address, so only one move is
  // expected.
  m.loadFinish({ url: `${SHOP}/a/#avis`, navigationType: 'backforward' });
  expect(events).toEqual([
    `start:${SHOP}/a/`,
    `finish:${SHOP}/a/`,
    `start:${SHOP}/b/`,
    `fail:${SHOP}/b/`,
    `move:${SHOP}/a/#avis`,
  ]);
});

describe('iOS: whether the load under way has its document yet', () => {
  const PAGE = `${SHOP}/produit/robe-lin/`;
  // What follows the page's start; then whether a top-frame request is its redirect.
  it.each<[string, (m: PageEventMapper) => void, boolean]>([
    ['nothing yet (a redirect comes now)', () => {}, true],
    ['a redirect reported as a start of its own', (m) => m.loadStart({ url: `${SHOP}/boutique/` }), true],
    ['its content-ready message', (m) => m.contentShown(PAGE), false],
    ['its content-ready message with another query', (m) => m.contentShown(`${PAGE}?variante=2`), false],
    [
      'its own replaceState, then its message from the new path',
      (m) => {
        // `loading: true` marks a history change inside the new document: it commits the page and
        // records /robe/ as an address its message may come from.
        m.loadFinish({ url: `${SHOP}/robe/`, loading: true });
        m.contentShown(`${SHOP}/robe/`);
      },
      false,
    ],
    ['a message from another page', (m) => m.contentShown(`${SHOP}/panier`), true],
    ['its finish', (m) => m.loadFinish({ url: PAGE, loading: false }), false],
  ])('after %s: %s', (_name, then, awaiting) => {
    const { m } = mapper('ios');
    m.loadStart({ url: PAGE, navigationType: 'click' });
    then(m);
    expect(m.awaitingCommit).toBe(awaiting);
  });

  it('a new load after a committed one has no document again; Android never waits', () => {
    const ios = mapper('ios').m;
    ios.loadStart({ url: PAGE });
    ios.contentShown(PAGE);
    // The first load had content but no finish, so it is still pending; this start replaces its
    // record, and the committed mark goes with it.
    ios.loadStart({ url: `${SHOP}/panier` });
    expect(ios.awaitingCommit).toBe(true);
    const android = mapper('android').m;
    android.loadStart({ url: PAGE, loading: true });
    expect(android.awaitingCommit).toBe(false);
  });
});
