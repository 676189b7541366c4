/*
 * Checks the preview's page check from the request to the logged result. The preview log starts a
 * check, the screen asks the web view one presence question for each selector of the cart settings
 * in use, and the answers come back to the log as a markup entry. A second path tries other
 * settings through the same log and then withdraws them. The fake web view answers and counts, so
 * no cart markup is needed.
 */
import { cartSettingsInUse, DEFAULT_CART_SETTINGS } from '../../../config/cart_settings';
import { markupQuestions, presenceExpression } from './markup_check';
import { flush, mountedState } from '../state_fixture';

describe("the preview's page check", () => {
  it('asks the page for the cart scripts own selectors and tells what it found', async () => {
    const { platform, web } = await mountedState();
    web.topUrl = 'https://sorvanta.com/boutique/';
    // A page with the header counter and the panel, without the floating cart.
    const present = [DEFAULT_CART_SETTINGS.counters[2]!.selector, DEFAULT_CART_SETTINGS.panel!];
    // Questions are matched by their whole expression, so a selector is found only if the check
    // builds exactly the text presenceExpression gives for it.
    web.answer = (expression) => present.some((sel) => expression === presenceExpression(sel));
    platform.previewLog.checkPage();
    await flush();
    // Compares the order too, which is how each answer keeps its role and selector in the probes
    // below.
    expect(web.questions).toEqual(markupQuestions(DEFAULT_CART_SETTINGS).map((q) => q.expression));
    // The two selectors in present come back as found. panelState stays false although the panel
    // exists, because it is a question of its own that the fake was not told to confirm.
    expect(platform.previewLog.of('markup')).toEqual([
      {
        kind: 'markup',
        url: 'https://sorvanta.com/boutique/',
        trusted: true,
        probes: [
          { role: 'count', selector: '.moderncart-floating-cart-count span', found: false },
          { role: 'count', selector: 'i.astra-icon[data-cart-total]', found: false },
          { role: 'count', selector: '.ast-cart-menu-wrap .count', found: true },
          { role: 'emptyContainer', selector: '.moderncart-floating-cart-count', found: false },
          { role: 'emptyContainer', selector: '.ast-site-header-cart', found: false },
          { role: 'panel', selector: '#moderncart-slide-out-modal', found: true },
          { role: 'panelState', selector: 'aria-hidden="false"', found: false },
          { role: 'openButton', selector: '.moderncart-floating-cart-button', found: false },
          { role: 'closeButton', selector: '.moderncart-slide-out-header-close', found: false },
        ],
      },
    ]);
  });

  it('asks nothing of a page outside the shop, and nothing once the screen is gone', async () => {
    const { state, platform, web } = await mountedState();
    web.topUrl = 'https://evil.example/';
    platform.previewLog.checkPage();
    await flush();
    expect(web.questions).toEqual([]);
    // A foreign page still leaves an entry, with trusted false and no probes, so the preview can
    // tell a refusal from a check that never ran.
    expect(platform.previewLog.of('markup')).toEqual([
      { kind: 'markup', url: 'https://evil.example/', trusted: false, probes: [] },
    ]);
    state.dispose();
    platform.previewLog.checkPage();
    await flush();
    // The one entry is from the check before dispose; the second request added nothing.
    expect(platform.previewLog.of('markup')).toHaveLength(1);
  });

  // What the check asks for with the settings in use.
  const asked = () => markupQuestions(cartSettingsInUse()).map((q) => [q.role, q.selector]);

  it("tries the picker's settings without a rebuild: the page loads again and the check reads them", async () => {
    const { platform, web } = await mountedState();
    web.topUrl = 'https://sorvanta.com/';
    // Taken as a baseline, so reloads from mounting the screen do not count towards the one
    // expected.
    const reloads = web.reloads;
    // A partial set: the buttons are left out and must keep their default selectors, which the
    // expectation below includes.
    platform.previewLog.tryCart({
      counters: ['.cart-count-bubble span'],
      panel: 'cart-drawer',
      openClass: 'active',
    });
    await flush();
    expect(web.reloads).toBe(reloads + 1);
    expect(asked()).toEqual(
      expect.arrayContaining([
        ['count', '.cart-count-bubble span'],
        ['panel', 'cart-drawer'],
        ['openButton', DEFAULT_CART_SETTINGS.openButton],
        ['closeButton', DEFAULT_CART_SETTINGS.closeButton],
      ]),
    );
    // The counters given replace the default list as a whole; they are not added to it.
    expect(asked()).not.toContainEqual(['count', DEFAULT_CART_SETTINGS.counters[0]!.selector]);
    expect(platform.previewLog.of('cartTrial')[0]?.settings).toContain('"panel":"cart-drawer"');
    // Back to the build's own.
    platform.previewLog.tryCart(null);
    await flush();
    // asked reads the settings at each call, so the first default counter in first place shows
    // that the trial has ended.
    expect(asked()[0]).toEqual(['count', DEFAULT_CART_SETTINGS.counters[0]!.selector]);
    expect(platform.previewLog.of('cartTrial')[1]).toEqual({ kind: 'cartTrial', settings: null });
  });
});
