/**
 * What `run` returns, as a promise, and a rejection for what it throws: an async function's
 * outcome without one. Hermes makes each async function a generator, about 400 bytes of
 * bytecode more than this; the adapters' many small commands return through it instead.
 */
export const settled = <T>(run: () => T | PromiseLike<T>): Promise<T> =>
  new Promise<T>((resolve) => resolve(run()));
