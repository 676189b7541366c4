import type { _HomeScreenState } from '../home_screen_state';

/** Private bookkeeping of one module for each home screen state, made on first use. */
export function perState<T extends object>(create: () => T): (s: _HomeScreenState) => T {
  const all = new WeakMap<_HomeScreenState, T>();
  return (s) => {
    let value = all.get(s);
    if (!value) {
      value = create();
      all.set(s, value);
    }
    return value;
  };
}
