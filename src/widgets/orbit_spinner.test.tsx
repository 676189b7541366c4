/*
 * Checks the spinner's numbers at three levels: the truncated sine and cosine, the offset formula
 * built on them, and the dots as rendered. The rendering tests advance fake time inside `act`, so
 * the controller's frames run, its listeners move the dots, and `drawnOffset` reads the positions
 * back from the styles. Rendered positions are compared with `orbitDotOffset`, whose own values
 * the middle group pins to literals.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { reduceMotionForTests } from './animations.testing';
import { _mathCos, _mathSin, ORBIT_DOTS, orbitDotOffset, OrbitSpinner } from './orbit_spinner';

function drawnOffset(phase: number) {
  const style = StyleSheet.flatten(screen.getByTestId(`orbit-dot-${phase}`).props.style);
  const t = style.transform as Record<string, number>[];
  return {
    dx: t.find((x) => 'translateX' in x)!.translateX!,
    dy: t.find((x) => 'translateY' in x)!.translateY!,
  };
}

describe('series sine and cosine', () => {
  it.each([
    ['sin', 0, 0, 15],
    ['cos', 0, 1, 15],
    ['cos', 6.0, 0.96028, 5],
    ['sin', 6.0, -0.2793867, 6],
    ['sin', -1.0, -0.8414694, 6],
    ['sin', 6.2831853, 0, 15],
    ['cos', 6.2831853, 1, 15],
  ] as const)('_math%s(%f) is %f', (fn, x, expected, digits) => {
    const value = fn === 'sin' ? _mathSin(x) : _mathCos(x);
    expect(value).toBeCloseTo(expected, digits);
  });

  it('gives exact 0 and 1 at 0 and at the reduction constant', () => {
    // `Object.is` tells +0 from -0, so this also holds the reduction to returning a positive zero.
    expect(Object.is(_mathSin(0), 0)).toBe(true);
    expect(_mathCos(0)).toBe(1);
    expect(Object.is(_mathSin(6.2831853), 0)).toBe(true);
    expect(_mathCos(6.2831853)).toBe(1);
  });

  it('is the series, not the library: cos(6.0) differs from Math.cos by about 1.1e-4', () => {
    // The cosine series ends at x^20; the first omitted term, 6^22/22!, is about 1.17e-4 and
    // accounts for nearly all of the gap.
    expect(_mathCos(6.0) - Math.cos(6.0)).toBeCloseTo(0.00011, 5);
    // A negative argument is reduced first: sin(-1) is evaluated at 5.2831853.
    expect(_mathSin(-1.0)).toBe(_mathSin(-1.0 + 6.2831853));
  });
});

describe('orbit dot offsets', () => {
  it.each([
    [0, 0.0, 16, 0],
    [0, 0.33, -7.708, 14.021],
    [0, 0.66, -8.573, -13.509],
    [0.5, 0.0, -16.0, 0.0000425],
  ])('at t=%f the dot of phase %f is at (%f, %f)', (t, phase, dx, dy) => {
    const o = orbitDotOffset(t, phase);
    expect(o.dx).toBeCloseTo(dx, 3);
    // Half a turn is 3.14159 rad, slightly short of pi, so dy is 16 * 2.65e-6, about 0.0000425.
    // Three digits would accept 0 there; seven do not.
    expect(o.dy).toBeCloseTo(dy, dy === 0.0000425 ? 7 : 3);
  });

  it('dot 1 at t=0 is (16, 0) exactly', () => {
    expect(orbitDotOffset(0, 0)).toEqual({ dx: 16, dy: 0 });
  });

  it('shows no visible jump where t wraps from 1 back to 0', () => {
    // Just below 6.28318 rad the truncated series are off by ~3e-4, which is all that shows.
    const before = orbitDotOffset(1 - 1e-12, 0);
    const after = orbitDotOffset(0, 0);
    // The cosine's error of 3e-4 times the radius 16 is about 0.005, inside this bound.
    expect(Math.hypot(before.dx - after.dx, before.dy - after.dy)).toBeLessThan(0.01);
  });
});

describe('OrbitSpinner', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('draws the three dots at their table offsets and moves them with time, one turn per 1200 ms', () => {
    render(<OrbitSpinner />);
    expect(screen.getByText('Chargement...')).toBeTruthy();
    for (const d of ORBIT_DOTS) {
      expect(drawnOffset(d.phase).dx).toBeCloseTo(orbitDotOffset(0, d.phase).dx, 6);
      expect(StyleSheet.flatten(screen.getByTestId(`orbit-dot-${d.phase}`).props.style).opacity).toBe(
        d.opacity,
      );
    }
    act(() => jest.advanceTimersByTime(600));
    // One 16 ms tick early, t is 584/1200 and dx about -15.94, hence the -15.9 limit below.
    const half = drawnOffset(0);
    // The last frame before 600 ms lands within one 16 ms tick of half a turn.
    expect(half.dx).toBeLessThan(-15.9);
    act(() => jest.advanceTimersByTime(1200));
    const turn = drawnOffset(0);
    expect(turn.dx).toBeCloseTo(half.dx, 0);
    expect(turn.dy).toBeCloseTo(half.dy, 0);
  });

  it('stops ticking once unmounted', () => {
    const cancel = jest.spyOn(globalThis, 'cancelAnimationFrame');
    const { unmount } = render(<OrbitSpinner />);
    act(() => jest.advanceTimersByTime(100));
    const before = drawnOffset(0);
    unmount();
    expect(cancel).toHaveBeenCalled();
    const timers = jest.getTimerCount();
    act(() => jest.advanceTimersByTime(100));
    expect(jest.getTimerCount()).toBeLessThanOrEqual(timers);
    // The dot starts at exactly 16, so a smaller dx shows it was moving before the unmount.
    expect(before.dx).toBeLessThan(16);
  });
});

describe('OrbitSpinner with reduce motion', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('keeps the dots still, and moves them once the setting is turned off', async () => {
    const setReduceMotion = reduceMotionForTests(true);
    render(<OrbitSpinner />);
    // Lets the mocked promise resolve. Until then the hook reports false and the controller has
    // been started; the answer stops it before any fake time passes, so no frame has moved the
    // dots.
    await act(async () => {});
    act(() => jest.advanceTimersByTime(600));
    expect(drawnOffset(0)).toEqual(orbitDotOffset(0, 0));
    // Restarts from 0, so 600 ms later the dot is again near half a turn.
    act(() => setReduceMotion(false));
    act(() => jest.advanceTimersByTime(600));
    expect(drawnOffset(0).dx).toBeLessThan(-15.9);
    act(() => setReduceMotion(true));
    // Stopping keeps the current position, so the comparison is with this reading, not with the
    // starting offset.
    const stopped = drawnOffset(0);
    act(() => jest.advanceTimersByTime(300));
    expect(drawnOffset(0)).toEqual(stopped);
  });
});
