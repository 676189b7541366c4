import { Platform } from 'react-native';

// Animations run on the UI thread through the native driver. The web has none: there Animated
// falls back to JS but still takes a loop for a native one and runs it once, so it is off.
// Component tests switch it off too, so the same animation graph runs in JS, where the drawn
// values can be read back.
let nativeDriver = Platform.OS !== 'web';

export function nativeDriverOn(): boolean {
  return nativeDriver;
}

/** For tests only. */
export function setNativeDriverForTests(on: boolean): void {
  nativeDriver = on;
}
