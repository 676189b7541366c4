import { AccessibilityInfo, Platform } from 'react-native';

import type { AccessibilityService } from '../accessibility';

// React Native 0.86 has no one "more contrast" setting: iOS reports Increase Contrast as darker
// system colours, Android its high-contrast text.
const contrastEvent = () => (Platform.OS === 'ios' ? 'darkerSystemColorsChanged' : 'highTextContrastChanged');

export function createAccessibilityService(): AccessibilityService {
  return {
    announce(text, politeness) {
      if (Platform.OS === 'ios') {
        // Polite: queued behind what VoiceOver is saying; assertive: interrupts it.
        AccessibilityInfo.announceForAccessibilityWithOptions(
          text,
          politeness === 'polite' ? { queue: true } : { priority: 'high' },
        );
      } else {
        AccessibilityInfo.announceForAccessibility(text);
      }
    },
    focus(element) {
      AccessibilityInfo.sendAccessibilityEvent(
        element as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0],
        'focus',
      );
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
