import type { AccessibilityService, Politeness } from './index';
import { AnnouncementBoard } from './announcement_board';
import type { Subscription } from '../common/subscription';

export class FakeAccessibility implements AccessibilityService {
  announced: { text: string; politeness: Politeness }[] = [];
  focused: object[] = [];
  /** The system's recommended time for any original time; null: the original. */
  recommendedMs: number | null = null;
  contrast = false;
  /** As VoiceOver by default; `readsLiveRegions = true` for TalkBack and the browsers. */
  readsLiveRegions = false;
  /** Set for an Android-like platform, whose announcements the screen draws. */
  drawnAnnouncements: AnnouncementBoard | null = null;
  /** What `focusLost` answers (the phones: always). */
  lost = true;
  listeners = new Set<(on: boolean) => void>();

  announce(text: string, politeness: Politeness) {
    this.announced.push({ text, politeness });
    this.drawnAnnouncements?.announce(text, politeness);
  }
  focus(element: object) {
    this.focused.push(element);
  }
  focusLost() {
    return this.lost;
  }
  /** The phones: the focus is wherever the app last put it. */
  holdsFocus(element: object) {
    return this.focused.at(-1) === element;
  }
  async recommendedTimeoutMs(originalMs: number) {
    return Math.max(this.recommendedMs ?? originalMs, originalMs);
  }
  async increasedContrast() {
    return this.contrast;
  }
  onIncreasedContrastChanged(listener: (on: boolean) => void): Subscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }
  /** The shopper switches the system setting. */
  setContrast(on: boolean) {
    this.contrast = on;
    this.listeners.forEach((l) => l(on));
  }
}
