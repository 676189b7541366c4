import { Easing } from 'react-native';

/** A timing curve: progress 0..1 in, eased value out. */
export type Curve = (t: number) => number;

// The standard cubic timing curves, by their inner control points.
export const easeIn: Curve = Easing.bezier(0.42, 0.0, 1.0, 1.0);
export const easeInOut: Curve = Easing.bezier(0.42, 0.0, 0.58, 1.0);
export const easeOutBack: Curve = Easing.bezier(0.175, 0.885, 0.32, 1.275);

/** Clamps to 0..1: a controller's value for a run of `duration` ms started at `start`. */
export function controllerValue(elapsedMs: number, start: number, duration: number): number {
  return Math.min(1, Math.max(0, (elapsedMs - start) / duration));
}

/** `from` to `to` through `curve` at controller value t. */
export function tween(curve: Curve, from: number, to: number, t: number): number {
  return from + (to - from) * curve(t);
}

/**
 * An interpolation table for Animated that follows `curve` from `from` to `to`. The native
 * driver interpolates linearly only, so the curve is sampled densely enough that the
 * difference stays far below a pixel (under 1e-4 of the range).
 */
export function curveInterpolation(curve: Curve, from: number, to: number, samples = 256) {
  const inputRange: number[] = [];
  const outputRange: number[] = [];
  for (let i = 0; i <= samples; i++) {
    const t = i / samples;
    inputRange.push(t);
    outputRange.push(tween(curve, from, to, t));
  }
  return { inputRange, outputRange, extrapolate: 'clamp' as const };
}
