/*
 * Passes the app's preferences straight to AsyncStorage, with keys unchanged and no prefix added.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from '../preferences';

export function createPreferences(): Preferences {
  return {
    getString: (key) => AsyncStorage.getItem(key),
    setString: (key, value) => AsyncStorage.setItem(key, value),
  };
}
