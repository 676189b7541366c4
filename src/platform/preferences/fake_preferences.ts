/*
 * Holds preferences in memory for tests: a write lands in the ordered `writes` and in `entries`,
 * unless a truthy `failure` rejects the call first.
 */
import type { Preferences } from './index';

export class FakePreferences implements Preferences {
  entries = new Map<string, string>();
  writes: [string, string][] = [];
  failure: unknown;

  async getString(key: string) {
    if (this.failure) throw this.failure;
    return this.entries.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    if (this.failure) throw this.failure;
    this.writes.push([key, value]);
    this.entries.set(key, value);
  }
}
