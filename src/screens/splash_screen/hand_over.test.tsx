import { act, render, screen } from '@testing-library/react-native';

import { SorvantaApp } from '../../main';
import { createFakePlatform } from '../../platform/fakes/fake_platform';
import { withJsDrivenAnimations } from '../../widgets/animation_testing';

withJsDrivenAnimations();

it('creates the home screen only at the hand-over and removes the splash after the fade', async () => {
  const platform = createFakePlatform();
  const { unmount } = render(<SorvantaApp services={platform} />);
  const at = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  at(3300);
  expect(screen.getByTestId('splash-screen')).toBeTruthy();
  expect(platform.controllers).toHaveLength(0);
  at(150); // 3450 ms
  expect(platform.controllers).toHaveLength(1);
  expect(screen.getByTestId('home-screen')).toBeTruthy();
  expect(screen.getByTestId('splash-screen')).toBeTruthy();
  at(550); // 4000 ms
  expect(screen.queryByTestId('splash-screen')).toBeNull();
  expect(screen.getByTestId('home-screen')).toBeTruthy();
  expect(platform.controllers).toHaveLength(1);
  // Let the home screen's start-up replies and font loads land inside act.
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
  unmount();
});
