/*
 * Checks the splash at two levels: the pure timeline functions at chosen times, and the rendered
 * screen as a fake clock plays the same sequence. The rendered tests read styles by test ID and
 * use looser tolerances, because animations advance in frames rather than to the exact
 * millisecond. Separate blocks cover early unmounting, the native driver and reduced motion, where
 * the timing must stay the same although the drawing differs.
 */
import { act, render, screen } from '@testing-library/react-native';
import { readFileSync } from 'fs';
import { join } from 'path';
import { Animated, StyleSheet } from 'react-native';

import { reduceMotionForTests, withJsDrivenAnimations } from '../../widgets/animations.testing';
import { LOGO_PIXELS } from './logo';
import { SplashScreen } from './splash_screen';
import { logoScaleOf, SPLASH, splashFrameAt } from './splash_timeline';

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/**
 * A transform is a list of single-key objects, so the entry is searched by key; a missing
 * transform or key makes this throw.
 */
const scaleOf = (testID: string, key: 'scale' | 'scaleX') =>
  (styleOf(testID).transform as Record<string, number>[]).find((t) => key in t)![key]!;

describe('splash timeline', () => {
  // The progress run starts at 900 + 200 = 1100 ms and lasts 2000 ms, so 2100 ms is its midpoint:
  // half of the 120 wide track is 60.
  it.each([
    ['logo opacity at 450 ms (ease-in at one half)', splashFrameAt(450).logoOpacity, 0.315, 2],
    ['logo scale at 0 ms', splashFrameAt(0).logoScale, 0.6, 10],
    ['logo scale at 900 ms', splashFrameAt(900).logoScale, 1.0, 10],
    ['tagline at 900 ms', splashFrameAt(900).textOpacity, 0, 10],
    ['tagline at 1500 ms', splashFrameAt(1500).textOpacity, 1, 10],
    ['fill at 1100 ms', splashFrameAt(1100).progressFillWidth, 0, 10],
    ['fill at 2100 ms', splashFrameAt(2100).progressFillWidth, 60, 6],
    ['fill at 3100 ms', splashFrameAt(3100).progressFillWidth, 120, 10],
  ])('%s', (_what, value, expected, digits) => {
    expect(value).toBeCloseTo(expected, digits);
  });

  it('overshoots to about 1.035 near 570 ms, then settles', () => {
    let peak = 0;
    let at = 0;
    for (let ms = 0; ms <= 900; ms++) {
      const s = splashFrameAt(ms).logoScale;
      // The strict comparison keeps the earliest time at which the highest scale is reached.
      if (s > peak) [peak, at] = [s, ms];
    }
    expect(peak).toBeCloseTo(1.035, 3);
    expect(Math.abs(at - 570)).toBeLessThan(30);
    expect(logoScaleOf(1)).toBe(1.0);
  });

  it('hands over at 3400 ms', () => {
    expect(SPLASH.handOverAt).toBe(3400);
  });

  it('draws the logo file at its real aspect ratio', () => {
    // In a PNG the 8-byte signature and the header chunk's 4-byte length and 4-byte type come
    // first, so the width starts at byte 16 and the height at byte 20, both big-endian.
    const png = readFileSync(join(__dirname, '../../../assets/images/logo.png'));
    expect({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) }).toEqual(LOGO_PIXELS);
  });
});

describe('SplashScreen', () => {
  withJsDrivenAnimations();

  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('plays the sequence and hands over once, at about 3400 ms', () => {
    const handOver = jest.fn();
    render(<SplashScreen onHandOver={handOver} />);
    // First frame: rings and track visible, logo transparent at 0.6, no fill.
    expect(styleOf('splash-ring-a')).toMatchObject({
      width: 260,
      borderColor: '#ffffff14',
      top: -60,
      right: -80,
    });
    expect(styleOf('splash-ring-b')).toMatchObject({
      width: 200,
      borderColor: '#ffffff0f',
      left: -60,
      bottom: -50,
    });
    expect(styleOf('splash-progress-track')).toMatchObject({
      width: 120,
      height: 3,
      backgroundColor: '#ffffff33',
    });
    expect(styleOf('splash-logo').opacity).toBe(0);
    expect(scaleOf('splash-logo', 'scale')).toBeCloseTo(0.6, 6);
    expect(styleOf('splash-tagline').opacity).toBe(0);
    expect(scaleOf('splash-progress-fill', 'scaleX')).toBe(0);

    advance(450);
    expect(styleOf('splash-logo').opacity).toBeCloseTo(0.315, 1);
    advance(120); // 570 ms
    expect(scaleOf('splash-logo', 'scale')).toBeCloseTo(1.035, 2);
    advance(340); // 910 ms
    expect(scaleOf('splash-logo', 'scale')).toBe(1.0);
    expect(styleOf('splash-tagline').opacity).toBeLessThan(0.01);
    advance(600); // 1510 ms
    expect(styleOf('splash-tagline').opacity).toBe(1);
    advance(590); // 2100 ms
    // The fill is stretched with scaleX, so its drawn width is the scale times the 120 wide track.
    expect(scaleOf('splash-progress-fill', 'scaleX') * 120).toBeCloseTo(60, 0);
    advance(1200); // 3300 ms
    expect(scaleOf('splash-progress-fill', 'scaleX')).toBe(1);
    expect(handOver).not.toHaveBeenCalled();
    // 40 ms past the nominal 3400 ms, since each chained run ends on a frame and the total can
    // drift slightly.
    advance(140); // 3440 ms
    expect(handOver).toHaveBeenCalledTimes(1);
    advance(5000);
    expect(handOver).toHaveBeenCalledTimes(1);
  });

  // One time for each kind of pending work: 500 ms is inside the logo run, 2000 ms inside the
  // progress run (1100 to 3100 ms), and 3250 ms inside the pause before 3400 ms.
  it.each([
    ['during the logo run', 500],
    ['during the progress run', 2000],
    ['during the last pause', 3250],
  ])('does not hand over when unmounted %s', (_when, ms) => {
    const handOver = jest.fn();
    const { unmount } = render(<SplashScreen onHandOver={handOver} />);
    advance(ms);
    unmount();
    advance(10000);
    expect(handOver).not.toHaveBeenCalled();
  });
});

describe('SplashScreen on the UI thread', () => {
  it('drives every run through the native driver', () => {
    // This block leaves out the JS-driven setup, so it switches the fake clock on and off itself.
    jest.useFakeTimers();
    const timing = jest.spyOn(Animated, 'timing');
    const { unmount } = render(<SplashScreen onHandOver={() => {}} />);
    act(() => jest.advanceTimersByTime(4000));
    // Logo, tagline and progress make three runs; they start one after another, so the clock must
    // pass the whole sequence before counting.
    expect(timing.mock.calls).toHaveLength(3);
    expect(timing.mock.calls.every(([, config]) => config.useNativeDriver === true)).toBe(true);
    unmount();
    timing.mockRestore();
    jest.useRealTimers();
  });
});

describe('SplashScreen with reduce motion', () => {
  withJsDrivenAnimations();
  beforeEach(() => reduceMotionForTests(true));
  afterEach(() => jest.restoreAllMocks());

  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('keeps the timeline, fading the logo in at its size and the bar in at its length', async () => {
    const handOver = jest.fn();
    render(<SplashScreen onHandOver={handOver} />);
    // Lets pending promises settle before the clock moves, so an answer that arrives
    // asynchronously is in place for the checks.
    await act(async () => {});
    advance(450);
    expect(styleOf('splash-logo').opacity).toBeCloseTo(0.315, 1);
    expect(styleOf('splash-logo').transform).toBeUndefined();
    advance(1650); // 2100 ms: half-way through the progress run
    expect(styleOf('splash-progress-fill').transform).toBeUndefined();
    // The bar has its full width throughout and just its opacity follows the progress, 0.5 at the
    // midpoint.
    expect(styleOf('splash-progress-fill')).toMatchObject({ width: 120 });
    expect(styleOf('splash-progress-fill').opacity).toBeCloseTo(0.5, 1);
    advance(1200); // 3300 ms
    expect(styleOf('splash-progress-fill').opacity).toBe(1);
    expect(handOver).not.toHaveBeenCalled();
    advance(140);
    expect(handOver).toHaveBeenCalledTimes(1);
  });
});
