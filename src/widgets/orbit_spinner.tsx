import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { argb } from '../theme/theme';
import { useReduceMotion } from './reduce_motion';
import { RepeatingController } from './repeating_controller';

export const ORBIT_PERIOD_MS = 1200;
export const ORBIT_RADIUS = 16;
export const LOADING_CAPTION = 'Chargement...';

const REDUCTION = 6.2831853;
const ANGLE_PI = 3.14159;
const DOT_BLUE = 0xff0044cc;

/** The three dots in painting order: phase (fraction of a turn) and opacity. */
export const ORBIT_DOTS: readonly { phase: number; opacity: number }[] = [
  { phase: 0.0, opacity: 1.0 },
  { phase: 0.33, opacity: 0.55 },
  { phase: 0.66, opacity: 0.25 },
];

/** Floating-point remainder made non-negative; a zero result is +0. */
function nonNegativeMod(x: number, m: number): number {
  let r = x % m;
  if (r < 0) r += m;
  return r === 0 ? 0 : r;
}

/** Sine by eleven terms of its power series, after reduction modulo 6.2831853 (no folding). */
export function _mathSin(x: number): number {
  const r = nonNegativeMod(x, REDUCTION);
  let term = r;
  let sum = r;
  const q = -r * r;
  for (let i = 1; i <= 10; i++) {
    const divisor = 2 * i * (2 * i + 1);
    term = term * (q / divisor);
    sum = sum + term;
  }
  return sum;
}

/** Cosine by eleven terms of its power series, after reduction modulo 6.2831853 (no folding). */
export function _mathCos(x: number): number {
  const r = nonNegativeMod(x, REDUCTION);
  let term = 1.0;
  let sum = 1.0;
  const q = -r * r;
  for (let i = 1; i <= 10; i++) {
    const divisor = (2 * i - 1) * (2 * i);
    term = term * (q / divisor);
    sum = sum + term;
  }
  return sum;
}

/** Where a dot of `phase` is drawn, from the orbit box's centre, at controller value t. */
export function orbitDotOffset(t: number, phase: number): { dx: number; dy: number } {
  const u = nonNegativeMod(t + phase, 1.0);
  const angle = u * 2.0 * ANGLE_PI;
  const dx = _mathCos(angle) * ORBIT_RADIUS;
  const dy = _mathSin(angle) * ORBIT_RADIUS;
  return { dx, dy };
}

function OrbitDot({
  controller,
  phase,
  opacity,
}: {
  controller: RepeatingController;
  phase: number;
  opacity: number;
}) {
  const [offset] = useState(() => {
    const { dx, dy } = orbitDotOffset(controller.value, phase);
    return new Animated.ValueXY({ x: dx, y: dy });
  });
  // Recomputed on every tick; the translation moves the painting only, not the layout.
  useEffect(
    () =>
      controller.addListener((t) => {
        const { dx, dy } = orbitDotOffset(t, phase);
        offset.setValue({ x: dx, y: dy });
      }),
    [controller, phase, offset],
  );
  return (
    <Animated.View
      testID={`orbit-dot-${phase}`}
      style={[styles.dotLayer, { opacity, transform: offset.getTranslateTransform() }]}
    >
      <View style={styles.dot} />
    </Animated.View>
  );
}

/** One dot of the orbit, redrawn on every tick of the spinner's controller. */
function _buildOrbitDot(controller: RepeatingController, phase: number, opacity: number) {
  return <OrbitDot key={phase} controller={controller} phase={phase} opacity={opacity} />;
}

/** The loading indicator: a translucent veil, three circling dots and a caption. */
export function OrbitSpinner() {
  // The state's one controller: made and started once, released on dispose.
  const [_controller] = useState(() => new RepeatingController(ORBIT_PERIOD_MS));
  // With reduce motion the dots stay where they start; the caption says what goes on.
  const still = useReduceMotion();
  useEffect(() => {
    if (still) return;
    _controller.repeat();
    return () => _controller.stop();
  }, [_controller, still]);
  useEffect(() => () => _controller.dispose(), [_controller]);
  return (
    <View
      testID="orbit-spinner"
      style={styles.veil}
      accessible
      // A polite status: read once as it appears, after what is being said.
      role="status"
      aria-live="polite"
      accessibilityLiveRegion="polite"
      accessibilityLabel={LOADING_CAPTION}
      accessibilityState={{ busy: true }}
    >
      <View style={styles.column}>
        <View style={styles.orbitBox}>
          {ORBIT_DOTS.map((d) => _buildOrbitDot(_controller, d.phase, d.opacity))}
        </View>
        <View style={styles.gap} />
        <Text style={styles.caption}>{LOADING_CAPTION}</Text>
      </View>
    </View>
  );
}

const DOT = 9;
const BOX = 50;

const styles = StyleSheet.create({
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: argb(0x8cffffff),
    alignItems: 'center',
    justifyContent: 'center',
  },
  column: { alignItems: 'center' },
  orbitBox: { width: BOX, height: BOX },
  dotLayer: {
    position: 'absolute',
    left: (BOX - DOT) / 2,
    top: (BOX - DOT) / 2,
    width: DOT,
    height: DOT,
  },
  dot: {
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    backgroundColor: argb(DOT_BLUE),
    boxShadow: [{ offsetX: 0, offsetY: 0, blurRadius: 4, spreadDistance: 0, color: argb(0x4d0044cc) }],
  },
  gap: { height: 12 },
  caption: { color: argb(DOT_BLUE), fontSize: 12, fontWeight: '500' },
});
