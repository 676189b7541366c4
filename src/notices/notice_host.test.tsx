/*
 * Drives the notice host under fake timers and reads the outlet to see which notice is up. mount
 * renders the provider with a small component that hands the host out to the tests; show then
 * queues notices and advance moves the clock. The cases cover queue order and timing,
 * announcements, looks and larger text.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import { FakeAccessibility } from '../platform/accessibility/fake_accessibility';

import { NOTICE_MAX_FONT_SCALE, NoticeHostProvider, NoticeOutlet, useNoticeHost } from './notice_host';
import { NOTICE_LOOKS } from './notice_looks';
import type { NoticeHost, NoticeKind } from './notices';

// Icons draw their glyph only once their font counts as loaded. Answering true at once leaves no
// pending load to settle while the timers are fake.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

/**
 * Filled by Capture's effect and read by show, so something containing Capture must be rendered
 * before show is called.
 */
const captured: { host?: NoticeHost } = {};
function Capture() {
  const host = useNoticeHost();
  useEffect(() => {
    captured.host = host;
  }, [host]);
  return null;
}

let a11y: FakeAccessibility;
/**
 * The provider and the assertions share this one fake, remade here so that announcements from an
 * earlier test are not counted.
 */
function mount(onShown?: (kind: NoticeKind) => void) {
  a11y = new FakeAccessibility();
  return render(
    <NoticeHostProvider onShown={onShown} accessibility={a11y}>
      <Capture />
      <NoticeOutlet />
    </NoticeHostProvider>,
  );
}

/**
 * Only kinds named in the pattern are seen, so a timing test for another kind needs it listed
 * here. slice(7) drops the prefix: 'notice-exit' gives 'exit'.
 */
const shown = () =>
  screen
    .queryAllByTestId(/^notice-(noConnection|exit|opening|noApp|linkFailure|sessionClosed|paymentResumed)$/)
    .map((n) => String(n.props.testID).slice(7));
/**
 * act applies the state updates that the timers cause before shown reads the screen.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const show = (kind: NoticeKind) => act(() => captured.host!.show(kind));

const defaultWindow = Dimensions.get('window');
beforeEach(() => {
  // Must come before mount, so that the timers the host starts are the fake ones.
  jest.useFakeTimers();
  // React Native's Jest set-up reports a font scale of 2: here the default text size unless set.
  Dimensions.set({ window: { ...defaultWindow, fontScale: 1 } });
});
afterEach(() => {
  Dimensions.set({ window: defaultWindow });
  jest.useRealTimers();
});

describe('notice host', () => {
  it('shows queued notices one at a time, in request order', () => {
    mount();
    show('exit');
    show('opening');
    // The first number in each row is a step, the trailing comment the running total. Exit ends at
    // 2500, opening at 2500 + 3500 = 6000 and link failure at 6000 + 4500 = 10500, so the rows
    // look 100 ms either side of each change.
    show('linkFailure');
    // 250 ms in, the display time, 250 ms out: exit 2.5 s, opening 3.5 s, link failure 4.5 s.
    const expected: [number, string[]][] = [
      [100, ['exit']], // 100 ms
      [2300, ['exit']], // 2400
      [200, ['opening']], // 2600
      [3300, ['opening']], // 5900
      [200, ['linkFailure']], // 6100
      [4300, ['linkFailure']], // 10400
      [200, []], // 10600
    ];
    for (const [ms, now] of expected) {
      advance(ms);
      expect(shown()).toEqual(now);
    }
  });

  it('tells of each notice when it goes on screen, not when it is queued', () => {
    const heard: NoticeKind[] = [];
    mount((kind) => heard.push(kind));
    show('exit');
    show('opening');
    // Opening is already queued here but unheard; it is told of only after exit's 2500 ms turn,
    // hence the 2600 below.
    expect(heard).toEqual(['exit']);
    advance(2600);
    expect(heard).toEqual(['exit', 'opening']);
  });

  it('three quick no-connection notices take three turns of 2 s each', () => {
    mount();
    show('noConnection');
    show('noConnection');
    show('noConnection');
    // Three turns of 250 + 2000 + 250 ms make 7500. The loop looks from 0 to 7400 and its last
    // step lands on 7500, where the screen is empty. Merging equal notices would empty it sooner.
    for (let ms = 0; ms < 7500; ms += 100) {
      expect(shown()).toEqual(['noConnection']);
      advance(100);
    }
    expect(shown()).toEqual([]);
    // Each one made its own entrance.
    expect(a11y.announced).toHaveLength(3);
  });

  it.each([
    ['noConnection', 2000],
    ['exit', 2000],
    ['opening', 3000],
    ['noApp', 3000],
    ['linkFailure', 4000],
    ['sessionClosed', 3000],
    ['paymentResumed', 4000],
  ] as const)('keeps the %s notice up for %i ms between its fades', (kind, ms) => {
    mount();
    show(kind);
    // For exit this is 250 + 2000 + 249 = 2499 ms: still on screen in the last millisecond of its
    // fade-out, gone at 2500.
    advance(250 + ms + 249);
    expect(shown()).toEqual([kind]);
    advance(1);
    expect(shown()).toEqual([]);
  });

  it.each([
    ['noConnection', 'assertive'],
    ['stillUnavailable', 'polite'],
    ['exit', 'polite'],
    ['opening', 'polite'],
    ['noApp', 'polite'],
    ['linkFailure', 'polite'],
    ['cachedHome', 'polite'],
    ['sessionClosed', 'polite'],
  ] as const)('announces the %s notice once, %s, with no live role of its own', (kind, politeness) => {
    mount();
    show(kind);
    advance(1000);
    expect(a11y.announced).toEqual([{ text: NOTICE_LOOKS[kind].text, politeness }]);
    const bar = screen.getByTestId(`notice-${kind}`);
    // The text has already been announced through the accessibility service; a role or live region
    // on the bar could have it read a second time.
    expect(bar.props.accessibilityRole ?? bar.props.role).toBeUndefined();
    expect(bar.props.accessibilityLiveRegion).toBeUndefined();
  });

  it('stays up for the recommended timeout when the system asks for longer, never shorter', async () => {
    a11y = new FakeAccessibility();
    // Set before rendering, and without mount, which would replace this fake with a fresh one and
    // lose the value.
    a11y.recommendedMs = 6000;
    render(
      <NoticeHostProvider accessibility={a11y}>
        <Capture />
        <NoticeOutlet />
      </NoticeHostProvider>,
    );
    // Lets pending promises and the updates they cause settle before the notice is shown.
    await act(async () => {});
    show('noConnection');
    // The 6000 ms replace the usual 2000, so this stops at 6249, just before the fade-out. The
    // next 251 ms reach 6500, its end.
    advance(250 + 6000 - 1);
    expect(shown()).toEqual(['noConnection']);
    advance(251);
    expect(shown()).toEqual([]);
  });

  it('drops notices when no host is provided', () => {
    // Capture stands outside a provider here, and useNoticeHost must still return a host that can
    // be called.
    render(<Capture />);
    expect(() => captured.host!.show('exit')).not.toThrow();
  });
});

describe('notice looks', () => {
  it.each([
    ['noConnection', 'Connexion internet requise', '#ff3b30', 'wifi_off'],
    ['exit', 'Appuyez encore pour quitter', '#333333', 'exit_to_app'],
    ['opening', "Ouverture de l'application externe...", '#0044cc', 'open_in_browser'],
    ['noApp', 'Aucune application trouvée, ouverture dans le navigateur...', '#ff6b00', 'error_outline'],
    ['linkFailure', "Impossible d'ouvrir le lien", '#ff3b30', null],
    ['sessionClosed', 'Fenêtre de connexion fermée', '#333333', null],
    ['paymentResumed', 'Paiement en cours : vous pouvez le reprendre', '#0044cc', null],
    ['sessionResumed', 'Connexion en cours : vous pouvez la reprendre', '#0044cc', null],
  ] as const)('%s: "%s" on %s with icon %s', (kind, text, background, icon) => {
    mount();
    show(kind);
    const bar = screen.getByTestId(`notice-${kind}`);
    expect(StyleSheet.flatten(bar.props.style)).toMatchObject({
      backgroundColor: background,
      borderRadius: 10,
    });
    expect(screen.getByText(text)).toBeTruthy();
    // Icons are hidden from screen readers, so the query has to ask for hidden elements to find
    // them.
    const icons = screen.queryAllByTestId(/^icon-/, { includeHiddenElements: true });
    expect(icons.map((i) => i.props.testID)).toEqual(icon ? [`icon-${icon}`] : []);
    if (icon) {
      expect(StyleSheet.flatten(icons[0]!.props.style)).toMatchObject({ color: '#ffffff', fontSize: 16 });
    }
  });

  it('cuts the opening notice with an ellipsis and lets the no-app notice wrap', () => {
    mount();
    show('opening');
    const opening = screen.getByText(NOTICE_LOOKS.opening.text);
    expect(opening.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    expect(StyleSheet.flatten(opening.props.style)).toMatchObject({ flex: 1, fontSize: 13 });
    // 3500 ms is the opening notice's whole turn, so the no-app notice goes on screen at once
    // instead of queueing.
    advance(3500);
    show('noApp');
    const noApp = screen.getByText(NOTICE_LOOKS.noApp.text);
    expect(noApp.props.numberOfLines).toBeUndefined();
    expect(StyleSheet.flatten(noApp.props.style)).toMatchObject({ flex: 1, fontSize: 13 });
  });

  it('draws the short notices at their natural width, in the host text style', () => {
    mount();
    show('exit');
    const style = StyleSheet.flatten(screen.getByText(NOTICE_LOOKS.exit.text).props.style);
    expect(style.flex).toBeUndefined();
    expect(style.fontSize).toBe(14);
  });
});

describe('notices with larger text', () => {
  // iOS's largest accessibility size is about 3.1 times the default; Android's 2.
  beforeEach(() => Dimensions.set({ window: { ...defaultWindow, fontScale: 3.1 } }));

  // The file's beforeEach sets the scale to 1 and this block's then raises it to 3.1, so each
  // notice mounts with large text.
  it.each<NoticeKind>(['noConnection', 'exit', 'opening', 'noApp', 'linkFailure'])(
    '%s grows up to twice its size and wraps instead of being cut',
    (kind) => {
      mount();
      show(kind);
      const text = screen.getByText(NOTICE_LOOKS[kind].text);
      expect(text.props).toMatchObject({ maxFontSizeMultiplier: NOTICE_MAX_FONT_SCALE });
      // At the default scale the opening notice is held to one line; here that limit must be gone.
      expect(text.props.numberOfLines).toBeUndefined();
      if (NOTICE_LOOKS[kind].icon) expect(StyleSheet.flatten(text.props.style).flex).toBe(1);
    },
  );
});
