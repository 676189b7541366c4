// The tab bar's native semantics per platform: the props React Native receives, turned into what
// VoiceOver and TalkBack get by the role mapping of the React Native version installed.
import { render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { androidNode, iosTraits, reactNativeVersion } from '../../../testing/react_native_roles.testing';
import { TAB_LABELS, TabBar } from './tab_bar';

// Just the two loading functions are replaced; the rest of the module stays real. With fonts
// reported as loaded from the start, the tree can be read straight after `render`, with no font
// load to wait for.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

/**
 * The platform is switched before `render`, so code that reads `Platform.OS` while drawing sees
 * the requested one; a value computed at import would not change. `currentIndex` counts from zero,
 * so the default 1 selects the second tab, "Boutique".
 */
function drawBar(os: 'ios' | 'android', currentIndex = 1) {
  jest.replaceProperty(Platform, 'OS', os);
  render(
    <TabBar currentIndex={currentIndex} cartCount={2} cartIcon={null} bottomInset={0} onTap={() => {}} />,
  );
  const bar = screen.getByTestId('tab-bar').props;
  const tabs = TAB_LABELS.map((_, i) => screen.getByTestId(`tab-${i}`).props);
  return { bar, tabs };
}

// Undoes `replaceProperty` too, so the platform set by one test does not leak into the next.
afterEach(() => jest.restoreAllMocks());

describe(`tab bar on iOS (React Native ${reactNativeVersion})`, () => {
  it('the bar has the tab bar trait; each tab is a button, the current one selected', () => {
    const { bar, tabs } = drawBar('ios');
    expect(iosTraits(bar)).toEqual(['UIAccessibilityTraitTabBar']);
    expect(tabs.map((t) => iosTraits(t))).toEqual([
      ['UIAccessibilityTraitButton'],
      ['UIAccessibilityTraitButton', 'UIAccessibilityTraitSelected'],
      ['UIAccessibilityTraitButton'],
      ['UIAccessibilityTraitButton'],
    ]);
    expect(tabs.map((t) => t.accessibilityLabel)).toEqual([
      'Accueil',
      'Boutique',
      'Panier, 2 articles',
      'Compte',
    ]);
  });

  it('the ARIA pair would give no trait at all (why iOS gets its own roles)', () => {
    expect([iosTraits({ accessibilityRole: 'tablist' }), iosTraits({ accessibilityRole: 'tab' })]).toEqual([
      [],
      [],
    ]);
  });
});

describe(`tab bar on Android (React Native ${reactNativeVersion})`, () => {
  it('each tab is read "Onglet", the current one selected; the bar "Liste d’onglets"', () => {
    const { bar, tabs } = drawBar('android', 2);
    expect(androidNode(bar).roleDescription).toBe('Liste d’onglets');
    expect(tabs.map((t) => androidNode(t))).toEqual(
      [false, false, true, false].map((selected) => ({
        className: 'android.view.View',
        roleDescription: 'Onglet',
        selected,
      })),
    );
  });

  it('the iOS bar role would not do on Android: it stops the app (0.86) or describes nothing', () => {
    // An exception becomes the value 'throws', so one assertion covers both accepted results: the
    // role is refused, or it maps to a null description. Any real description fails the test.
    let outcome: string | null;
    try {
      outcome = androidNode({ accessibilityRole: 'tabbar' }).roleDescription;
    } catch {
      outcome = 'throws';
    }
    expect(['throws', null]).toContain(outcome);
  });
});
