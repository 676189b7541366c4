/*
 * Throws random message texts at the two cart channels and checks what the screen state holds
 * after each one. Generated texts go through the fake web view's post, a 16 ms step of the fake
 * clock lets any waiting change land, and then the count and open flag are compared with
 * expectedCount, a separate reading of the text. One started state serves every run of a property,
 * so values carry over from run to run. The second property disposes its state first and expects
 * no change at all.
 */
import * as fc from 'fast-check';

import { fuzz } from '../../../../scripts/fuzz/fuzz_check';
import { startedState } from '../state_fixture';

/**
 * The weights make about one draw in 51 a huge size, so the 1 MB texts occur without slowing every
 * run.
 */
const size = fc.oneof(
  { arbitrary: fc.nat({ max: 5000 }), weight: 50 },
  { arbitrary: fc.constantFrom(100_000, 1_000_000), weight: 1 },
);

// Texts a page could post: numbers in every dress, near-misses, noise, and big ones.
const numberLike = fc.oneof(
  fc.integer().map(String),
  fc.bigInt({ min: -(10n ** 40n), max: 10n ** 40n }).map(String),
  fc.double().map(String),
  fc
    .tuple(
      fc.constantFrom('', ' ', '\t', '\n', '\u00a0', '\ufeff', '  '),
      fc.constantFrom('', '+', '-', '--', '+-'),
      fc.stringMatching(/^[0-9]{0,25}$/),
      fc.constantFrom('', ' ', '\n', 'x', '.5', 'e3', ' 1', '٣'),
    )
    .map((parts) => parts.join('')),
  fc.constantFrom('0x10', '1e3', 'Infinity', 'NaN', '-0', '007', '', 'open', 'closed', 'null', 'undefined'),
);
const text = fc.oneof(
  numberLike,
  fc.string({ unit: 'binary', maxLength: 200 }),
  fc.string({ unit: 'grapheme', maxLength: 50 }),
  // Long texts, now and then up to 1 MB.
  size.map((n) => '9'.repeat(n)),
  size.map((n) => ' '.repeat(n >> 1) + '3' + ' '.repeat(n >> 1)),
);
const message = fc.tuple(fc.constantFrom('CartBridge', 'CartStateBridge'), text);

/** A whole integer small enough to be exact: what the badge may show for this text. */
function expectedCount(t: string): number | undefined {
  // Fifteen digits at most reach 999999999999999, well below 2^53, so Number() is exact here.
  const m = /^\s*([+-]?\d{1,15})\s*$/.exec(t);
  // Without an ASCII digit the count must be 0. With one, as in "1.5" or a 20-digit number,
  // undefined leaves the exact value unchecked, and only the integer check applies.
  if (!m) return /\d/.test(t) ? undefined : 0;
  const n = Number(m[1]);
  return n === 0 ? 0 : n;
}

describe('cart channels, random texts and sizes', () => {
  // Messages are applied at most once a frame: each check comes after the next frame.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('keep _cartCount an integer and _isCartOpen a boolean, and never throw', () => {
    const { state: s, platform } = startedState();
    fuzz(
      'CartBridge / CartStateBridge: integer count, boolean open state, never throws',
      fc.property(fc.array(message, { minLength: 1, maxLength: 8 }), (messages) => {
        for (const [channel, t] of messages) {
          platform.webView.post(channel, t);
          // A message that follows an applied change waits for the next frame; without this step
          // the checks would read the older value.
          jest.advanceTimersByTime(16);
          if (!Number.isSafeInteger(s._cartCount) || typeof s._isCartOpen !== 'boolean') return false;
          if (channel === 'CartStateBridge' && s._isCartOpen !== (t === 'open')) return false;
          if (channel === 'CartBridge') {
            const expected = expectedCount(t);
            if (expected !== undefined && s._cartCount !== expected) return false;
          }
        }
        return true;
      }),
    );
    s.dispose();
  });

  it('drop every message once the screen is gone', () => {
    const { state: s, platform } = startedState();
    // The count is applied at once and "open" waits behind it, so the frame must pass before
    // dispose. Both values differ from the starting 0 and false, so a reset would show as well as
    // a late write.
    platform.webView.post('CartBridge', '4');
    platform.webView.post('CartStateBridge', 'open');
    jest.advanceTimersByTime(16);
    s.dispose();
    fuzz(
      'CartBridge / CartStateBridge after dispose: nothing changes',
      fc.property(message, ([channel, t]) => {
        platform.webView.post(channel, t);
        jest.advanceTimersByTime(16);
        return s._cartCount === 4 && s._isCartOpen === true;
      }),
    );
  });
});
