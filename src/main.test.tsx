/*
 * Checks that starting the app asks the launch screen to stay and registers the root component,
 * with both calls mocked so that nothing is really mounted.
 */
import { registerRootComponent } from 'expo';
import * as NativeSplash from 'expo-splash-screen';

import { main } from './main';
import { createFakePlatform } from './platform/fake_platform';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn() }));

describe('main', () => {
  it('keeps the launch screen up and starts the UI, even if the launch screen refuses', () => {
    // main does not wait for this promise and swallows its rejection, so registration goes ahead
    // regardless.
    jest.mocked(NativeSplash.preventAutoHideAsync).mockRejectedValue(new Error('no launch screen'));
    expect(() => main(createFakePlatform())).not.toThrow();
    expect(NativeSplash.preventAutoHideAsync).toHaveBeenCalledTimes(1);
    expect(registerRootComponent).toHaveBeenCalledTimes(1);
  });
});
