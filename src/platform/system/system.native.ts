import { AppState, BackHandler } from 'react-native';

import type { SystemService } from './index';

export function createSystemService(): SystemService {
  return {
    exitApp: () => BackHandler.exitApp(),
    onBackPressed(handler) {
      const sub = BackHandler.addEventListener('hardwareBackPress', handler);
      return { cancel: () => sub.remove() };
    },
    // 'inactive' (iOS: the app switcher, a call, a system dialog) and 'background' are not shown.
    isInForeground: () => AppState.currentState === 'active',
  };
}
