/** @jest-environment node */
// The page scripts as the bundle carries them (minified at build time) against their readable
// source, in both engines the phones use: the same run of every script on the same shop page
// must post the same messages and leave the page answering the same.
import { loadPageScriptModules } from '../../../../scripts/babel/page_script_modules';
import { describeInEngines, type EnginePage } from '../../../testing/browser_engines';
import { DEFAULT_CART_SETTINGS as D } from '../../../config/cart_settings';

/**
 * Both builds share this type, so one run function and one list of script builders can take either
 * of them.
 */
type Modules = ReturnType<typeof loadPageScriptModules>;
const readable = loadPageScriptModules(false);
const minified = loadPageScriptModules(true);

const TRUST = { host: 'sorvanta.com', loopback: false };
const SECRET = 'ab'.repeat(16);
const KEY = 'ef'.repeat(16);
/**
 * Gives 32 hex digits, the same length as SECRET and KEY: nonce(10) is 31 zeros followed by an a.
 */
const nonce = (k: number) => k.toString(16).padStart(32, '0');

/**
 * The button's own onclick opens the panel by setting aria-hidden to false, but nothing in the
 * page closes it again. The closed panel expected at the end of a run is therefore the close
 * script's work.
 */
const SHOP_PAGE = `<!doctype html><html><body>
<div class="ast-site-header-cart"><div class="ast-cart-menu-wrap"><span class="count">2</span></div></div>
<button class="moderncart-floating-cart-button" onclick="document.getElementById('moderncart-slide-out-modal').setAttribute('aria-hidden', 'false')">Panier</button>
<div class="moderncart-floating-cart-count"><span>2</span></div>
<div id="moderncart-slide-out-modal" aria-hidden="true"></div>
</body></html>`;

const pages = (url: URL) => {
  if (url.pathname === '/facture.pdf') {
    return { headers: { 'content-type': 'application/pdf' }, body: Buffer.from('%PDF-1.4 facture') };
  }
  return url.hostname === 'sorvanta.com' ? SHOP_PAGE : undefined;
};

/** Every script of the app, run in the order a page gets them, the page's own changes between. */
async function runAll(m: Modules, page: EnginePage): Promise<unknown> {
  // Starts at 0 in each run, so both builds get the same nonces and their messages can be compared
  // as they are. The wrapped scripts take 1 to 9 in order (the activation question is 6, the
  // thrown error 7) and the file fetch takes 10. A script added in between shifts the numbers the
  // comparison expects.
  let k = 0;
  const wrapped = (script: string, returnsBoolean = false) =>
    page.run(m.channel.wrapScriptForResult(script, nonce(++k), KEY, TRUST, returnsBoolean));
  // A fixed pause of 300 ms, for what the page posts after a script has already returned.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 300));
  await page.run(m.location.locationShimScript(TRUST));
  // Has to be read before the position script runs: the comparison expects latitude 0 here and
  // 48.8566 at the end, which shows that the script changed the answer.
  const before = await page.evaluate(
    () => new Promise((resolve) => navigator.geolocation.getCurrentPosition((p) => resolve(p.coords))),
  );
  await wrapped(m.location.locationScript('48.8566', '2.3522', TRUST));
  await wrapped(m.cart.fullCartScript(D));
  await wrapped(m.cart.cartCountScript(D));
  await wrapped(m.cart.openCartScript(D));
  await settle();
  await wrapped(m.cart.closeCartScript(D));
  // The page changes its own counter from 2 to 5, and no cart script is run after this. The
  // message with 5 can only come from what the earlier cart scripts left running in the page.
  await page.evaluate(() => {
    document.querySelector('.moderncart-floating-cart-count span')!.textContent = '5';
  });
  await settle();
  // Nothing in this run imitates a shopper's input, so the boolean that comes back under nonce 6
  // is expected to be false.
  await wrapped(m.channel.activationExpression(KEY), true);
  // Covers the failing path: the error has to come back as a message under nonce 7, and the
  // scripts after it still have to run.
  await wrapped('throw new Error("boom")');
  await wrapped(m.notification.notificationAnswerScript({ type: 'refused', reason: 'denied' }));
  await wrapped(m.share.shareDoneScript(1, 'ok'));
  await page.run(m.channel.fetchFileScript('https://sorvanta.com/facture.pdf', nonce(++k), KEY, TRUST, 1000));
  await settle();
  // Written as text: the test's own transpiler would rewrite an async function.
  const after = await page.evaluate(`(async () => ({
    position: (await new Promise((resolve) => navigator.geolocation.getCurrentPosition(resolve))).coords.latitude,
    geolocation: (await navigator.permissions.query({ name: 'geolocation' })).state,
    stored: localStorage.getItem('flutter_location'),
    watch: navigator.geolocation.watchPosition(() => {}),
    cleared: navigator.geolocation.clearWatch(1),
    panel: document.getElementById('moderncart-slide-out-modal').getAttribute('aria-hidden'),
    share: typeof navigator.share + ' ' + typeof navigator.canShare,
    channels: typeof window.CartBridge + ' ' + typeof window.NotificationBridge,
  }))()`);
  return { before, after };
}

describeInEngines('minified page scripts', pages, (suite) => {
  async function transcript(m: Modules) {
    // The site is shared by the runs, so it is emptied first; otherwise the second transcript
    // could hold the first one's scripts and messages. The start scripts are added before the page
    // opens, because they have to be in place when the document starts.
    suite.site.reset();
    suite.site.addDocumentStartScript(
      m.channel.channelBootstrapScript(
        ['CartBridge', 'CartStateBridge', 'ShareBridge', 'NotificationBridge'],
        SECRET,
        KEY,
        TRUST,
      ),
    );
    suite.site.addDocumentStartScript(m.share.shareShimScript(TRUST));
    const page = await suite.newPage();
    await page.goto('https://sorvanta.com/boutique/');
    const state = await runAll(m, page);
    return { state, posted: suite.site.native.map((p) => p.data) };
  }

  // One page at a time in WebKit: each source gets its own test, the comparison comes after both.
  const runs = new Map<string, Awaited<ReturnType<typeof transcript>>>();
  it.each([
    ['readable', readable],
    ['minified', minified],
  ])('every script runs on a shop page (%s)', async (name, m) => {
    runs.set(name, await transcript(m));
  });

  // Needs both runs above to have filled the map: run alone, it finds no readable transcript and
  // fails.
  it('the minified scripts post the same messages and leave the page as their source does', () => {
    const source = runs.get('readable')!;
    // Compares the whole transcripts, the order of the messages included, while the lists below
    // name only some of the values.
    expect(runs.get('minified')).toEqual(source);
    // What the run does, so that two runs doing nothing cannot pass.
    expect(source.posted).toEqual(
      expect.arrayContaining([
        `${SECRET}:d`,
        `${SECRET}:c:CartBridge:2`,
        `${SECRET}:c:CartStateBridge:open`,
        `${SECRET}:c:CartBridge:5`,
        `${nonce(6)}:r:ok:false`,
        `${nonce(7)}:r:err:boom`,
        `${nonce(10)}:e:15:application/pdf`,
      ]),
    );
    expect(source.state).toEqual({
      before: expect.objectContaining({ latitude: 0 }),
      after: expect.objectContaining({ position: 48.8566, geolocation: 'granted', panel: 'true' }),
    });
  });
});

describe('minified page scripts', () => {
  it.each([
    ['bootstrap', (m: Modules) => m.channel.channelBootstrapScript(['CartBridge'], SECRET, KEY, TRUST)],
    ['wrapper', (m: Modules) => m.channel.wrapScriptForResult('void 0', nonce(1), KEY, TRUST)],
    [
      'file fetch',
      (m: Modules) => m.channel.fetchFileScript('https://sorvanta.com/f', nonce(1), KEY, TRUST, 9),
    ],
    ['share shim', (m: Modules) => m.share.shareShimScript(TRUST)],
    ['location shim', (m: Modules) => m.location.locationShimScript(TRUST)],
    ['position', (m: Modules) => m.location.locationScript('1.5', '2.5', TRUST)],
    ['full cart', (m: Modules) => m.cart.fullCartScript(D)],
    ['count read', (m: Modules) => m.cart.cartCountScript(D)],
    ['open cart', (m: Modules) => m.cart.openCartScript(D)],
  ])('%s is shorter and keeps every value the app puts in', (_, build) => {
    const shipped = build(minified);
    // The minified text has to be more than a tenth shorter: a readable script of 1000 characters
    // must ship with fewer than 900.
    expect(shipped.length).toBeLessThan(build(readable).length * 0.9);
    for (const value of [SECRET, nonce(1), '"sorvanta.com"', '1.5', "'.moderncart-floating-cart-button'"]) {
      // Splitting on a value gives one part more than its occurrences, so equal lengths mean equal
      // counts. A value that a script does not use gives 1 on both sides, which lets one list
      // serve all the builders.
      expect(shipped.split(value).length).toBe(build(readable).split(value).length);
    }
  });
});
