import type { Preferences } from './index';
import { noPreviewLog, type PreviewLog } from '../preview_log';

// The shop's pages share this origin and its local storage: keep the app's entries apart.
export const PREFERENCES_PREFIX = 'sorvanta.preferences.';

export function createPreferences(
  storage: () => Storage = () => window.localStorage,
  log: PreviewLog = noPreviewLog,
): Preferences {
  return {
    async getString(key) {
      return storage().getItem(PREFERENCES_PREFIX + key);
    },
    async setString(key, value) {
      storage().setItem(PREFERENCES_PREFIX + key, value);
      log.record({ kind: 'stored', key, value });
    },
  };
}
