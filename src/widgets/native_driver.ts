// Animations run on the UI thread through the native driver. Component tests switch it off
// so the same animation graph runs in JS, where the drawn values can be read back.
let nativeDriver = true;

export function nativeDriverOn(): boolean {
  return nativeDriver;
}

/** For tests only. */
export function setNativeDriverForTests(on: boolean): void {
  nativeDriver = on;
}
