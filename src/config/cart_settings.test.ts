/*
 * Runs raw `extra.cart` values through cartSettingsFrom and compares the whole result with the
 * defaults. A row lists only the keys expected to differ, so a rejected value appears as an empty
 * change. The first table covers selectors, counters and class names, the second the open-state
 * rule and the word "none".
 */
import { cartSettingsFrom, DEFAULT_CART_SETTINGS as D } from './cart_settings';

describe('extra.cart', () => {
  it.each<[string, unknown, Partial<typeof D>]>([
    ['nothing set', undefined, {}],
    ['not an object', ['.a'], {}],
    ['a key of its own, the rest default', { panel: '.drawer' }, { panel: '.drawer' }],
    [
      'null: the shop has no panel nor buttons',
      { panel: null, openButton: null },
      { panel: null, openButton: null },
    ],
    ['a blank selector is not one', { panel: '  ', closeButton: 3 }, {}],
    [
      'counters as selectors or with an attribute',
      { counters: [' .q ', { selector: '[data-n]', attribute: 'data-n' }] },
      { counters: [{ selector: '.q' }, { selector: '[data-n]', attribute: 'data-n' }] },
    ],
    [
      'one bad counter: the default list',
      { counters: ['.q', { selector: '.n', attribute: 'on click' }] },
      {},
    ],
    ['a class that is no class name', { openClass: 'a b' }, {}],
    ['watched containers', { watched: ['.mini-cart'] }, { watched: ['.mini-cart'] }],
    ['an endless selector', { panel: '.a'.repeat(200) }, {}],
  ])('%s', (_name, configured, changed) => {
    // Spreading the change over the defaults makes toEqual check the untouched keys too, so a bad
    // value that disturbs a neighbouring setting fails the row.
    expect(cartSettingsFrom(configured)).toEqual({ ...D, ...changed });
  });
});

describe('extra.cart: openWhen, and "none"', () => {
  // openWhen is taken whole or not at all: { class: 'a', attribute: 'b' } gives the default rule,
  // not one half of the pair. "none" ends up as the same null that a plain null gives in the table
  // above.
  it.each<[string, unknown, Partial<typeof D>]>([
    ['a class', { openWhen: { class: 'active' } }, { openWhen: { class: 'active' } }],
    ['an attribute present at all', { openWhen: { attribute: 'open' } }, { openWhen: { attribute: 'open' } }],
    [
      'an attribute and its value',
      { openWhen: { attribute: 'data-state', value: 'open' } },
      { openWhen: { attribute: 'data-state', value: 'open' } },
    ],
    ['a class and an attribute at once is neither', { openWhen: { class: 'a', attribute: 'b' } }, {}],
    ['a class that is no class name', { openWhen: { class: 'a b' } }, {}],
    ['a value that is not text', { openWhen: { attribute: 'open', value: true } }, {}],
    [
      '"none", as the app config carries a null into the bundle',
      { panel: 'none', openButton: 'none', closeButton: 'none' },
      { panel: null, openButton: null, closeButton: null },
    ],
  ])('%s', (_name, configured, changed) => {
    expect(cartSettingsFrom(configured)).toEqual({ ...D, ...changed });
  });
});
