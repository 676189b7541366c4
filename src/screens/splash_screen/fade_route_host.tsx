import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { nativeDriverOn } from '../../widgets/native_driver';

export const HAND_OVER_FADE_MS = 500;

type Phase = 'first' | 'fading' | 'second';

/**
 * A one-route navigator: shows `first` until it calls `replace`, then fades `second` in over
 * it (linear, 500 ms) and removes `first` once the fade has finished.
 */
export function FadeRouteHost({
  first,
  second,
}: {
  first: (replace: () => void) => ReactNode;
  second: () => ReactNode;
}) {
  const [phase, setPhase] = useState<Phase>('first');
  const [progress] = useState(() => new Animated.Value(0));
  const replace = useCallback(() => setPhase((p) => (p === 'first' ? 'fading' : p)), []);

  useEffect(() => {
    if (phase !== 'fading') return;
    const fade = Animated.timing(progress, {
      toValue: 1,
      duration: HAND_OVER_FADE_MS,
      easing: (t) => t,
      useNativeDriver: nativeDriverOn(),
      isInteraction: false,
    });
    fade.start(({ finished }) => {
      if (finished) setPhase('second');
    });
    return () => fade.stop();
  }, [phase, progress]);

  return (
    <View style={styles.host}>
      {phase !== 'second' && (
        <View key="first" style={StyleSheet.absoluteFill} pointerEvents={phase === 'first' ? 'auto' : 'none'}>
          {first(replace)}
        </View>
      )}
      {phase !== 'first' && (
        <Animated.View
          key="second"
          testID="route-second"
          // The page fades as one layer: its stacked children must not show through each other.
          needsOffscreenAlphaCompositing={phase === 'fading'}
          renderToHardwareTextureAndroid={phase === 'fading'}
          style={[StyleSheet.absoluteFill, { opacity: progress }]}
        >
          {second()}
        </Animated.View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({ host: { flex: 1 } });
