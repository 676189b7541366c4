import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * The system's "reduce motion" setting (iOS Reduce Motion, Android "Remove animations", the
 * browser's prefers-reduced-motion), followed while mounted. False until the system answers,
 * which is within the first frames.
 */
export function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    let live = true;
    let changed = false;
    const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', (on: boolean) => {
      changed = true;
      if (live) setReduce(on);
    });
    AccessibilityInfo.isReduceMotionEnabled().then(
      // A change heard meanwhile is newer than this answer.
      (on) => {
        if (live && !changed) setReduce(on);
      },
      () => {},
    );
    return () => {
      live = false;
      sub?.remove();
    };
  }, []);
  return reduce;
}
