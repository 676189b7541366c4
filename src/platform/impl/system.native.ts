/*
 * Adapts Expo's orientation lock and React Native's `BackHandler` to the `SystemService`
 * interface.
 */
import * as ScreenOrientation from 'expo-screen-orientation';
import { BackHandler } from 'react-native';

import type { SystemService } from '../system';

export function createSystemService(): SystemService {
  return {
    lockPortraitUp: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
    exitApp: () => BackHandler.exitApp(),
    onBackPressed(handler) {
      // The handler's return value goes to React Native: `true` stops older handlers and the
      // default exit from running.
      const sub = BackHandler.addEventListener('hardwareBackPress', handler);
      return { cancel: () => sub.remove() };
    },
  };
}
