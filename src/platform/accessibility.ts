import type { Subscription } from './connectivity';

/** How an announcement is read: after what is being said, or at once. */
export type Politeness = 'polite' | 'assertive';

/** What the screen readers hear besides the drawing, and what the shopper asked the system for. */
export interface AccessibilityService {
  /** Reads a text out with the screen reader, if one runs. */
  announce(text: string, politeness: Politeness): void;
  /** Moves the screen reader's (and, where there is one, the keyboard's) focus to an element. */
  focus(element: object): void;
  /** How long a message the shopper must read stays, given the app's own time (never shorter). */
  recommendedTimeoutMs(originalMs: number): Promise<number>;
  /** Whether the system asks for more contrast (iOS darker colours, Android high-contrast text). */
  increasedContrast(): Promise<boolean>;
  onIncreasedContrastChanged(listener: (on: boolean) => void): Subscription;
}
