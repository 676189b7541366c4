import type { AnnouncementBoard, Politeness } from './announcement_board';
import type { Subscription } from '../common/subscription';

export type { Politeness };

/** What the screen readers hear besides the drawing, and what the shopper asked the system for. */
export interface AccessibilityService {
  /** Reads a text out with the screen reader, if one runs. */
  announce(text: string, politeness: Politeness): void;
  /**
   * Whether the screen reader reads live regions and status roles by itself (TalkBack, the
   * browsers' readers). VoiceOver does not: there the app announces what they would say.
   */
  readonly readsLiveRegions: boolean;
  /**
   * Announcements the app draws into live regions of its own (Android, where the announcement
   * call is deprecated from Android 16); null where the platform speaks them itself.
   */
  readonly drawnAnnouncements: AnnouncementBoard | null;
  /** Moves the screen reader's (and, where there is one, the keyboard's) focus to an element. */
  focus(element: object): void;
  /**
   * Whether nothing the shopper can reach holds the focus now (it was on something that went
   * away). The phones cannot tell where the screen reader is: there, always true.
   */
  focusLost(): boolean;
  /**
   * Whether the focus is still on an element the app moved it to. The phones cannot tell: there,
   * always true.
   */
  holdsFocus(element: object): boolean;
  /** How long a message the shopper must read stays, given the app's own time (never shorter). */
  recommendedTimeoutMs(originalMs: number): Promise<number>;
  /** Whether the system asks for more contrast (iOS darker colours, Android high-contrast text). */
  increasedContrast(): Promise<boolean>;
  onIncreasedContrastChanged(listener: (on: boolean) => void): Subscription;
}
