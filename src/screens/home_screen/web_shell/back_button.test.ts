/*
 * Presses back on a mounted home screen state over the fake platform and reads the outcome from
 * the web view's calls, the notice log and the exit count. The first group covers the order of
 * choices: an open cart, then page history, then the return to the home tab. The second starts
 * where none of these applies, so one press shows a notice and another within the window quits.
 * The clock is fake and moved by hand, which makes the window's edges exact to the millisecond.
 */
import type { TabIndex } from '../home_screen_state';
import { mountedState } from '../state_fixture';

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2026-12-20T10:00:00.000Z'));
});
afterEach(() => jest.useRealTimers());

async function backState(tab: TabIndex = 0, history: string[] = [], recommendedMs: number | null = null) {
  // Runs before initState, so a value read during set-up is already this one; the last test
  // changes it after set-up instead.
  const fixture = await mountedState((p) => {
    p.accessibility.recommendedMs = recommendedMs;
  });
  fixture.state._currentIndex = tab;
  fixture.web.history.push(...history);
  // Stubbed so that closing the cart sends nothing to the web view. The empty call list expected
  // in the cart test then shows that history was not even queried.
  const closeCart = jest.spyOn(fixture.state, '_closeModernCart').mockResolvedValue();
  return { ...fixture, closeCart };
}

describe('_handleBackPress', () => {
  it.each([0, 2] as const)('closes the open cart first, also with history, on tab %i', async (tab) => {
    const { state, web, closeCart, platform } = await backState(tab, ['https://sorvanta.com/']);
    state._isCartOpen = true;
    await state._handleBackPress();
    expect(closeCart).toHaveBeenCalledTimes(1);
    expect(web.calls).toEqual([]);
    expect(platform.system.exits).toBe(0);
  });

  it.each([0, 1, 3] as const)('goes one page back when there is history, on tab %i', async (tab) => {
    const { state, web, log } = await backState(tab, ['https://sorvanta.com/', 'https://sorvanta.com/robe']);
    await state._handleBackPress();
    expect(web.calls).toEqual(['canGoBack', 'goBack']);
    expect(state._currentIndex).toBe(tab);
    expect(log).toEqual([]);
  });

  it.each([1, 2, 3] as const)('returns home from tab %i without history', async (tab) => {
    const { state, web, log } = await backState(tab);
    await state._handleBackPress();
    expect(state._currentIndex).toBe(0);
    expect(web.loads).toEqual(['https://sorvanta.com/?app=1']);
    expect(log).toEqual([]);
    // Going home does not count as the first of two presses, so the next press has no earlier time
    // to quit on.
    expect(state._lastBackPress).toBeNull();
  });

  it('ends the press when the close-cart script fails', async () => {
    const { state, web, closeCart } = await backState(0, ['https://sorvanta.com/']);
    state._isCartOpen = true;
    closeCart.mockRejectedValue(new Error('script threw'));
    // The failure reaches the caller, and the press does not fall through to history although an
    // entry is there.
    await expect(state._handleBackPress()).rejects.toThrow('script threw');
    expect(web.backs).toBe(0);
  });
});

describe('press twice to quit', () => {
  it.each([
    [1_500, true],
    [1_999, true],
    [2_000, true], // exactly 2.000000 s: inside the window
    [2_001, false],
    [2_500, false],
  ])('a second press %i ms after the notice leaves: %s', async (ms, leaves) => {
    const { state, platform, log } = await backState();
    await state._handleBackPress();
    expect(log).toEqual(['notice:exit']);
    const first = state._lastBackPress;
    jest.advanceTimersByTime(ms);
    await state._handleBackPress();
    expect(platform.system.exits).toBe(leaves ? 1 : 0);
    expect(log).toEqual(leaves ? ['notice:exit'] : ['notice:exit', 'notice:exit']);
    // A new notice starts a new window; leaving keeps the old one.
    expect(state._lastBackPress).toBe(leaves ? first : first! + ms * 1000);
  });

  it('measures the window from the press that showed the notice', async () => {
    const { state, web, platform, log } = await backState();
    await state._handleBackPress();
    // A link followed, then back through history within the window: that press does not move it.
    jest.advanceTimersByTime(900);
    web.history.push('https://sorvanta.com/robe');
    await state._handleBackPress();
    expect(web.backs).toBe(1);
    // The last press comes 900 + 900 = 1,800 ms after the notice, inside the default 2,000, so it
    // quits; the step back in between did not clear the stored time.
    jest.advanceTimersByTime(900);
    await state._handleBackPress();
    expect(platform.system.exits).toBe(1);
    expect(log).toEqual(['notice:exit']);
  });

  it('after a window has passed, the next press shows the notice and opens a new window', async () => {
    const { state, platform, log } = await backState();
    await state._handleBackPress();
    jest.advanceTimersByTime(2_500);
    await state._handleBackPress();
    // This press is 4,000 ms after the first notice but 1,500 after the second, so quitting proves
    // that the second notice opened its own window.
    jest.advanceTimersByTime(1_500);
    await state._handleBackPress();
    expect(log).toEqual(['notice:exit', 'notice:exit']);
    expect(platform.system.exits).toBe(1);
  });

  // The recommended time can lengthen the window but not shorten it: 6,000 is used as given, while
  // 1,000 still leaves 2,000.
  it.each([
    [null, 2_000, 2_001],
    [6_000, 6_000, 6_001],
    [1_000, 2_000, 2_001],
  ])('with a recommended time of %s ms the window is %i ms', async (recommended, inside, outside) => {
    for (const [ms, leaves] of [
      [inside, true],
      [outside, false],
    ] as const) {
      // Each edge gets a fresh state, so neither a stored press time nor an exit count carries
      // over.
      const { state, platform } = await backState(0, [], recommended);
      await state._handleBackPress();
      jest.advanceTimersByTime(ms);
      await state._handleBackPress();
      expect(platform.system.exits).toBe(leaves ? 1 : 0);
    }
  });

  it('a setting changed after start applies from the next exit notice on', async () => {
    const { state, platform } = await backState();
    platform.accessibility.recommendedMs = 5_000;
    await state._handleBackPress();
    await Promise.resolve();
    // 4,000 ms is past the default window but inside the 5,000 set after start, so the exit shows
    // that the new value was used.
    jest.advanceTimersByTime(4_000);
    await state._handleBackPress();
    expect(platform.system.exits).toBe(1);
  });
});
