/** Private bookkeeping of one module for each home screen, made on first use. */
export function perState<T extends object>(create: () => T): (screen: object) => T {
  const all = new WeakMap<object, T>();
  return (screen) => {
    let value = all.get(screen);
    if (!value) {
      value = create();
      all.set(screen, value);
    }
    return value;
  };
}
