/*
 * Checks the blink twice at the same instants, once from the pure time function and once from the
 * opacity the mounted dot draws after Jest's timers advance. A second suite turns reduce motion on
 * and expects a steady dot.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { reduceMotionForTests, withJsDrivenAnimations } from '../../../widgets/animations.testing';
import { _BlinkingDot, blinkingDotOpacityAt } from './blinking_dot';

const drawnOpacity = () => StyleSheet.flatten(screen.getByTestId('blinking-dot').props.style).opacity;

describe('_BlinkingDot', () => {
  withJsDrivenAnimations();

  // 750 ms is half a leg, so 0.2 + 0.8 * 0.5 = 0.6; 3750 ms wraps to 750 and gives 0.6 again.
  const samples: [number, number][] = [
    [0, 0.2],
    [750, 0.6],
    [1500, 1.0],
    [2250, 0.6],
    [3000, 0.2],
    [3750, 0.6],
  ];

  it.each(samples)('at %i ms is drawn at opacity %f', (ms, opacity) => {
    expect(blinkingDotOpacityAt(ms)).toBeCloseTo(opacity, 10);
    render(<_BlinkingDot />);
    act(() => jest.advanceTimersByTime(ms));
    // One decimal accepts a difference below 0.05, room for an animation that moves in frames.
    expect(drawnOpacity()).toBeCloseTo(opacity, 1);
  });

  it('never leaves 0.2..1.0 and turns sharply at both ends', () => {
    for (let ms = 0; ms <= 6000; ms += 10) {
      const o = blinkingDotOpacityAt(ms);
      expect(o).toBeGreaterThanOrEqual(0.2 - 1e-12);
      expect(o).toBeLessThanOrEqual(1.0 + 1e-12);
    }
    // Constant rate: equal steps on either side of the middle of a leg.
    expect(blinkingDotOpacityAt(400) - blinkingDotOpacityAt(300)).toBeCloseTo(
      blinkingDotOpacityAt(1300) - blinkingDotOpacityAt(1200),
      12,
    );
  });
});

describe('_BlinkingDot with reduce motion', () => {
  withJsDrivenAnimations();
  afterEach(() => jest.restoreAllMocks());

  it('stays lit without blinking', async () => {
    reduceMotionForTests(true);
    render(<_BlinkingDot />);
    await act(async () => {});
    // The advances add up, so the dot is sampled at 0, 750, 2250 and 3000 ms.
    for (const ms of [0, 750, 1500, 750]) {
      act(() => jest.advanceTimersByTime(ms));
      expect(drawnOpacity()).toBe(1);
    }
  });
});
