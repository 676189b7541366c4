import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';

import { nativeDriverOn } from '../../widgets/native_driver';

export const HAND_OVER_FADE_MS = 500;

type Phase = 'first' | 'fading' | 'second';

// Web only: a covered page takes no focus (React Native's own props cover touch and screen readers).
const inertOnWeb = (inert: boolean) => (Platform.OS === 'web' && inert ? { inert: true } : {});

/**
 * A one-route navigator. `second` is mounted from the start, under `first` and hidden from
 * touch, screen readers and focus, so it can get ready unseen; `active` tells it when it is
 * the shopper's. When `first` calls `replace`, the picture fades from `first` to `second`
 * (linear, 500 ms) and `first` is removed once the fade has finished.
 */
export function FadeRouteHost({
  first,
  second,
}: {
  first: (replace: () => void) => ReactNode;
  second: (active: boolean) => ReactNode;
}) {
  const [phase, setPhase] = useState<Phase>('first');
  const [progress] = useState(() => new Animated.Value(0));
  // Both pages are opaque: the first fading out over the second paints, frame by frame, what
  // the second fading in over the first would, and the second never draws translucent.
  const [firstOpacity] = useState(() => progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }));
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

  const covered = phase === 'first';
  return (
    <View style={styles.host}>
      <View
        key="second"
        testID="route-second"
        style={StyleSheet.absoluteFill}
        pointerEvents={covered ? 'none' : 'auto'}
        aria-hidden={covered}
        accessibilityElementsHidden={covered}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
        {...inertOnWeb(covered)}
      >
        {second(!covered)}
      </View>
      {phase !== 'second' && (
        <Animated.View
          key="first"
          testID="route-first"
          pointerEvents={covered ? 'auto' : 'none'}
          aria-hidden={!covered}
          // The splash fades as one layer: its stacked children must not show through each other.
          needsOffscreenAlphaCompositing={phase === 'fading'}
          renderToHardwareTextureAndroid={phase === 'fading'}
          style={[StyleSheet.absoluteFill, { opacity: firstOpacity }]}
        >
          {first(replace)}
        </Animated.View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({ host: { flex: 1 } });
