import { AppState, type AppStateStatus } from 'react-native';

import type { AppActivity, AppLifecycle } from './index';

/**
 * React Native's AppState: Android reports 'background' at the activity's pause, iOS at
 * UIApplicationDidEnterBackground; iOS's 'inactive' (the app switcher, a call, Control
 * Centre) is not leaving the app.
 */
export function activityOf(status: AppStateStatus): AppActivity | null {
  if (status === 'active') return 'active';
  if (status === 'background') return 'background';
  return null;
}

export function createAppLifecycle(
  appState: Pick<typeof AppState, 'addEventListener'> = AppState,
): AppLifecycle {
  return {
    onChange(listener) {
      const sub = appState.addEventListener('change', (status) => {
        const activity = activityOf(status);
        if (activity !== null) listener(activity);
      });
      return { cancel: () => sub.remove() };
    },
  };
}
