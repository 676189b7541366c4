import { AccessibilityInfo } from 'react-native';

import { setNativeDriverForTests } from './native_driver';

/** For component tests: fake timers, and animations driven in JS so drawn values can be read. */
export function withJsDrivenAnimations(): void {
  beforeEach(() => {
    jest.useFakeTimers();
    setNativeDriverForTests(false);
  });
  afterEach(() => {
    setNativeDriverForTests(true);
    jest.useRealTimers();
  });
}

/**
 * Makes the system answer "reduce motion" with `on`; returns a function that changes the
 * setting later, as the system's event does.
 */
export function reduceMotionForTests(on: boolean): (next: boolean) => void {
  const listeners = new Set<(value: boolean) => void>();
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(on);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
    event: string,
    listener: (value: boolean) => void,
  ) => {
    if (event === 'reduceMotionChanged') listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
  return (next) => listeners.forEach((l) => l(next));
}
