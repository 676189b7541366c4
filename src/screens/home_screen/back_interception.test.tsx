/*
 * Mounts the home screen on a fake platform, presses the system back button through it, then
 * unmounts to see that no handler is left registered.
 */
import { act, render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createFakePlatform } from '../../platform/fake_platform';
import { ServicesProvider } from '../../platform/services_context';
import { HomeScreen } from './home_screen';
import { _HomeScreenState } from './home_screen_state';

it('takes every system back press and hands it to _handleBackPress, until the screen is gone', async () => {
  // Replaced on the prototype before rendering, so the state object the screen creates gets the
  // mock.
  const handled = jest.spyOn(_HomeScreenState.prototype, '_handleBackPress').mockResolvedValue();
  const platform = createFakePlatform();
  const { unmount } = render(
    <SafeAreaProvider>
      <ServicesProvider services={platform}>
        <HomeScreen />
      </ServicesProvider>
    </SafeAreaProvider>,
  );
  await act(async () => {});
  expect(platform.system.pressBack()).toBe(true);
  // The second press shows that the handler stays registered after the first.
  expect(platform.system.pressBack()).toBe(true);
  expect(handled).toHaveBeenCalledTimes(2);

  unmount();
  expect(platform.system.backHandlers.size).toBe(0);
  handled.mockRestore();
});
