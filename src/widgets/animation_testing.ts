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
