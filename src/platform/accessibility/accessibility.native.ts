import { AccessibilityInfo, Platform } from 'react-native';

import type { AccessibilityService } from './index';
import { AnnouncementBoard } from './announcement_board';

// React Native 0.86 has no one "more contrast" setting: iOS reports Increase Contrast as darker
// system colours, Android its high-contrast text.
const contrastEvent = () => (Platform.OS === 'ios' ? 'darkerSystemColorsChanged' : 'highTextContrastChanged');

export function createAccessibilityService(): AccessibilityService {
  const ios = Platform.OS === 'ios';
  // Android: announceForAccessibility is deprecated from Android 16; the texts go to live
  // regions the screen draws (live_announcer.tsx), which TalkBack reads as they change.
  const board = ios ? null : new AnnouncementBoard();
  return {
    readsLiveRegions: !ios,
    drawnAnnouncements: board,
    announce(text, politeness) {
      if (board) {
        board.announce(text, politeness);
        return;
      }
      // Polite: queued behind what VoiceOver is saying; assertive: interrupts it.
      AccessibilityInfo.announceForAccessibilityWithOptions(
        text,
        politeness === 'polite' ? { queue: true } : { priority: 'high' },
      );
    },
    focus(element) {
      // What setAccessibilityFocus (deprecated) does, for a host instance under Fabric: iOS posts
      // UIAccessibilityLayoutChangedNotification with the view, Android sends TYPE_VIEW_FOCUSED.
      AccessibilityInfo.sendAccessibilityEvent(
        element as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0],
        'focus',
      );
    },
    focusLost() {
      // Neither platform says where the screen reader's focus is.
      return true;
    },
    holdsFocus() {
      return true;
    },
    async recommendedTimeoutMs(originalMs) {
      // Android's "time to take action"; iOS has no such setting and answers the time given.
      const ms =
        Platform.OS === 'android'
          ? await AccessibilityInfo.getRecommendedTimeoutMillis(originalMs)
          : originalMs;
      return Math.max(ms, originalMs);
    },
    increasedContrast() {
      return Platform.OS === 'ios'
        ? AccessibilityInfo.isDarkerSystemColorsEnabled()
        : AccessibilityInfo.isHighTextContrastEnabled();
    },
    onIncreasedContrastChanged(listener) {
      const sub = AccessibilityInfo.addEventListener(contrastEvent(), listener);
      return { cancel: () => sub.remove() };
    },
  };
}
