/*
 * Runs the whole app on a fake platform and a fake clock to check what the home screen may do
 * while the splash still covers it. The first two tests walk the clock across the hand-over and
 * compare location requests, watchers and the back button on either side. The last one wraps the
 * home state's lifecycle methods to count live instances under strict rendering.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { SorvantaApp } from '../../main';
import { createFakePlatform } from '../../platform/fake_platform';
import { _HomeScreenState } from '../home_screen/home_screen_state';
import { withJsDrivenAnimations } from '../../widgets/animations.testing';

withJsDrivenAnimations();

const at = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const settle = () =>
  act(async () => {
    // Runs just the timers already queued, so a timer that reschedules itself cannot loop forever
    // here.
    await jest.runOnlyPendingTimersAsync();
  });

it('loads the home page behind the splash; prompts and back wait for the hand-over', async () => {
  const platform = createFakePlatform();
  platform.location.permission = 'denied'; // not asked yet
  const { unmount } = render(<SorvantaApp services={platform} />);
  await act(async () => {});

  // From launch: one web view, its first page requested, the screen hidden under the splash.
  expect(platform.controllers).toHaveLength(1);
  expect(platform.webView.loads).toEqual(['https://sorvanta.com/?app=1']);
  const covered = screen.getByTestId('route-second', { includeHiddenElements: true });
  expect(covered.props).toMatchObject({
    pointerEvents: 'none',
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants',
  });

  // 100 ms short of the nominal 3400 ms hand-over, so nothing may have been asked of the shopper
  // yet.
  at(3300);
  expect(screen.getByTestId('splash-screen')).toBeTruthy();
  expect(platform.location.requests).toBe(0);
  expect(platform.location.watchers.size).toBe(0);
  // Back during the splash is nobody's: the system's default applies, as before.
  expect(platform.system.pressBack()).toBe(false);

  at(150); // 3450 ms: the hand-over has started
  await act(async () => {});
  expect(platform.location.requests).toBe(1);
  expect(platform.location.watchers.size).toBe(1);
  expect(screen.getByTestId('route-second').props.importantForAccessibility).toBe('auto');
  // Still fading out, no longer for screen readers.
  expect(screen.getByTestId('splash-screen', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByTestId('splash-screen')).toBeNull();
  // The screen is already mounted, so the spy on the prototype works because the method is looked
  // up at press time; a copy bound earlier would bypass it.
  const back = jest.spyOn(_HomeScreenState.prototype, '_handleBackPress').mockResolvedValue();
  expect(platform.system.pressBack()).toBe(true);
  expect(back).toHaveBeenCalledTimes(1);
  back.mockRestore();

  // The fade nominally ends at 3400 + 500 = 3900 ms, which leaves 100 ms for frame steps and the
  // removal.
  at(550); // 4000 ms
  expect(screen.queryByTestId('splash-screen', { includeHiddenElements: true })).toBeNull();
  expect(screen.getByTestId('home-screen')).toBeTruthy();
  // Still the controller made at launch: the hand-over must not rebuild the web view and load the
  // page again.
  expect(platform.controllers).toHaveLength(1);
  await settle();
  unmount();
});

it('takes a first fix behind the splash when the permission is already granted, and streams after', async () => {
  const platform = createFakePlatform();
  const { unmount } = render(<SorvantaApp services={platform} />);
  await act(async () => {});
  expect(platform.location.currentAccuracy).toBe('high');
  // The position is read once without a prompt; the continuous watch still waits for the
  // hand-over.
  expect(platform.location.watchers.size).toBe(0);
  at(3450);
  await act(async () => {});
  expect(platform.location.watchers.size).toBe(1);
  await settle();
  unmount();
});

it('initialises each state once and keeps one live state under strict rendering', async () => {
  const inits: _HomeScreenState[] = [];
  const disposed = new Set<_HomeScreenState>();
  const proto = _HomeScreenState.prototype;
  // The real methods are taken before spying, since the mocks call them and would otherwise call
  // themselves.
  const { initState, dispose } = proto;
  const init = jest.spyOn(proto, 'initState').mockImplementation(function (this: _HomeScreenState) {
    inits.push(this);
    initState.call(this);
  });
  const drop = jest.spyOn(proto, 'dispose').mockImplementation(function (this: _HomeScreenState) {
    disposed.add(this);
    dispose.call(this);
  });
  const platform = createFakePlatform();
  const { unmount } = render(
    <StrictMode>
      <SorvantaApp services={platform} />
    </StrictMode>,
  );
  await act(async () => {});
  expect(inits.length).toBeGreaterThan(0);
  // A set drops duplicates, so equal sizes mean no instance was initialised twice.
  expect(new Set(inits).size).toBe(inits.length);
  // Strict rendering may create extra states, but each of those must be disposed: with two
  // initialised, one has to be in the set.
  expect(inits.filter((s) => !disposed.has(s))).toHaveLength(1);
  // Only the live state's subscriptions remain.
  expect(platform.connectivity.listeners.size).toBe(1);
  init.mockRestore();
  drop.mockRestore();
  await settle();
  unmount();
});
