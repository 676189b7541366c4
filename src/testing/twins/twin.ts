// A phone's web view played by a real engine: WebKitGTK for iOS, Chromium for Android. The
// stand-in for react-native-webview's native component hands a twin its props and commands and
// turns the twin's events back into the component's event props, so the library's own wrapper
// and the whole app above it run unchanged.
import type { NativeEventName } from '../../platform/webview/testing/native_events';

export type TwinPlatform = 'ios' | 'android';

/** One event as the library's native side delivers it: the native event prop and its payload. */
export interface TwinEvent {
  name: NativeEventName;
  nativeEvent: Record<string, string | number | boolean>;
}

/** Where a shopper's input goes: a CSS selector in the top document or in the frame at `frameUrl`. */
export interface TwinTarget {
  selector: string;
  /** A frame's document address (prefix); the top document when absent. */
  frameUrl?: string;
}

export interface Twin {
  readonly platform: TwinPlatform;
  /** The native component's props at every render (source, user scripts, flags...). */
  setProps(props: Readonly<Record<string, unknown>>): Promise<void>;
  /** A native command as the library's wrapper sends it (injectJavaScript, reload, goBack, stopLoading...). */
  command(name: string, args: readonly unknown[]): Promise<void>;
  /** The app's answer to a should-start event, by the event's lock identifier. */
  answerShouldStart(lockIdentifier: number, shouldStart: boolean): void;
  /** Every event, in the engine's order. */
  onEvent(listener: (event: TwinEvent) => void): void;
  /**
   * A native view was mounted (the first, or a new one after the app remounted it): what follows
   * is a fresh view's props. Optional, so a twin may ignore it.
   */
  viewMounted?(): void;

  // ---- what the shopper and the test do

  /** Real pointer input on the element (a trusted tap with the engine's user gesture). */
  tap(target: TwinTarget): Promise<void>;
  /** Evaluates in the top document for the test's own assertions: never under a user gesture. */
  peek<T>(expression: string): Promise<T>;
  /** Kills the content (web/renderer) process. */
  killContentProcess(): Promise<void>;
  /** A PNG of the web view, for looking at a journey's state. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}
