/*
 * Runs the native accessibility service once as iOS and once as Android, and checks which React
 * Native calls each platform makes and which it must leave alone. Each test builds its own service
 * after the platform has been replaced, because the choice between speaking directly and filling a
 * board of drawn announcements is fixed at creation.
 */
import { AccessibilityInfo, Platform } from 'react-native';

import { createAccessibilityService } from './accessibility.native';

// Also puts back the replaced Platform.OS, not just the spied functions.
afterEach(() => jest.restoreAllMocks());

describe.each(['ios', 'android'] as const)('accessibility on %s', (os) => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', os);
    // React Native's Jest set-up makes these mocks already: spying on one keeps its calls.
    jest.clearAllMocks();
  });

  it('announces polite texts queued and assertive ones at once on iOS; Android draws them instead', () => {
    const withOptions = jest
      .spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions')
      .mockImplementation();
    const plain = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation();
    const a11y = createAccessibilityService();
    a11y.announce('Panier, 2 articles', 'polite');
    a11y.announce('Connexion internet requise', 'assertive');
    // The deprecated Android call is never made.
    expect(plain).not.toHaveBeenCalled();
    if (os === 'ios') {
      expect(withOptions.mock.calls).toEqual([
        ['Panier, 2 articles', { queue: true }],
        ['Connexion internet requise', { priority: 'high' }],
      ]);
      expect([a11y.readsLiveRegions, a11y.drawnAnnouncements]).toEqual([false, null]);
    } else {
      expect(withOptions).not.toHaveBeenCalled();
      expect(a11y.readsLiveRegions).toBe(true);
      // Both politenesses share one board, in the order they were announced.
      expect(a11y.drawnAnnouncements!.getShown().map((a) => [a.text, a.politeness])).toEqual([
        ['Panier, 2 articles', 'polite'],
        ['Connexion internet requise', 'assertive'],
      ]);
    }
  });

  // Columns are the app's time, the system's answer and the expected result. With 2000 and 10000,
  // Android takes the larger, 10000, while iOS never asks and keeps 2000. With 3000 and 1000, the
  // maximum keeps 3000, so a system answer cannot shorten a notice.
  it.each([
    [2000, 10000, os === 'android' ? 10000 : 2000],
    [3000, 1000, 3000],
  ])('a %i ms notice with a %i ms system timeout stays %i ms', async (own, system, expected) => {
    jest.spyOn(AccessibilityInfo, 'getRecommendedTimeoutMillis').mockResolvedValue(system);
    expect(await createAccessibilityService().recommendedTimeoutMs(own)).toBe(expected);
  });

  it("reads the platform's own contrast setting and follows its changes", async () => {
    const darker = jest
      .spyOn(AccessibilityInfo, 'isDarkerSystemColorsEnabled')
      .mockResolvedValue(os === 'ios');
    const high = jest
      .spyOn(AccessibilityInfo, 'isHighTextContrastEnabled')
      .mockResolvedValue(os === 'android');
    const remove = jest.fn();
    const listen = jest.spyOn(AccessibilityInfo, 'addEventListener').mockReturnValue({ remove } as never);
    const a11y = createAccessibilityService();
    expect(await a11y.increasedContrast()).toBe(true);
    // The other platform's setting must not even be queried.
    expect((os === 'ios' ? high : darker).mock.calls).toEqual([]);
    a11y.onIncreasedContrastChanged(() => {}).cancel();
    expect(listen.mock.calls[0]?.[0]).toBe(
      os === 'ios' ? 'darkerSystemColorsChanged' : 'highTextContrastChanged',
    );
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
