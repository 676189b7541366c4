/*
 * Checks that the web preferences and the pages can use the same key name in one storage without
 * seeing or overwriting each other's entry, because the app's keys carry a prefix.
 */
import { createPreferences, PREFERENCES_PREFIX } from './preferences.web';

describe('preferences', () => {
  it('keeps entries apart from the pages that share the storage', async () => {
    const entries = new Map<string, string>([['cached_home_url', 'written by a page']]);
    const storage = {
      getItem: (k: string) => entries.get(k) ?? null,
      setItem: (k: string, v: string) => void entries.set(k, v),
    } as Storage;
    const prefs = createPreferences(() => storage);
    // The page's entry has the unprefixed name, so the app must find nothing before its own first
    // write.
    await expect(prefs.getString('cached_home_url')).resolves.toBeNull();
    await prefs.setString('cached_home_url', 'http://127.0.0.1:8420/?app=1');
    await expect(prefs.getString('cached_home_url')).resolves.toBe('http://127.0.0.1:8420/?app=1');
    expect(entries.get(PREFERENCES_PREFIX + 'cached_home_url')).toBe('http://127.0.0.1:8420/?app=1');
    expect(entries.get('cached_home_url')).toBe('written by a page');
  });
});
