import { useEffect, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { nativeDriverOn } from '../../../widgets/native_driver';
import { useReduceMotion } from '../../../widgets/reduce_motion';

export const BLINK_LEG_MS = 1500;
const LOW = 0.2;
const HIGH = 1.0;

/** The dot's opacity `ms` after it was created: 0.2 -> 1.0 -> 0.2 linearly, 1500 ms a leg. */
export function blinkingDotOpacityAt(ms: number): number {
  const phase = (ms % (2 * BLINK_LEG_MS)) / BLINK_LEG_MS;
  const t = phase <= 1 ? phase : 2 - phase;
  return LOW + (HIGH - LOW) * t;
}

/** The small white dot that pulses at the end of the offline banner. */
function BlinkingDot() {
  const [state] = useState(() => {
    // One linear 0 -> 2 run over both legs, looped on the UI thread; the controller's
    // forward-and-reverse value is its fold 0 -> 1 -> 0.
    const run = new Animated.Value(0);
    const _controller = run.interpolate({ inputRange: [0, 1, 2], outputRange: [0, 1, 0] });
    const _opacity = _controller.interpolate({ inputRange: [0, 1], outputRange: [LOW, HIGH] });
    return { run, _opacity };
  });
  // With reduce motion the dot stays lit, at full opacity.
  const still = useReduceMotion();
  useEffect(() => {
    if (still) {
      state.run.setValue(1);
      return;
    }
    state.run.setValue(0);
    const loop = Animated.loop(
      Animated.timing(state.run, {
        toValue: 2,
        duration: 2 * BLINK_LEG_MS,
        easing: (t) => t,
        useNativeDriver: nativeDriverOn(),
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [state, still]);
  return <Animated.View testID="blinking-dot" style={[styles.dot, { opacity: state._opacity }]} />;
}

export const _BlinkingDot = BlinkingDot;

const styles = StyleSheet.create({
  dot: { width: 7, height: 7, borderRadius: 3.5, backgroundColor: '#FFFFFF' },
});
