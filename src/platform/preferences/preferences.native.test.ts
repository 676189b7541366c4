/*
 * Exercises the native preferences through a fake module that records what it is asked and answers
 * its callbacks at once. The recorded calls show the exact key and pair lists sent, while the
 * promises show how callback errors and results are turned into values or rejections.
 */
import { createPreferences, type AsyncStorageModule } from './preferences.native';

/** The native module answering every call with `errors` and, for reads, `result`. */
function fake(errors?: unknown, result?: [string, string | null][]) {
  const calls: unknown[] = [];
  const native = {
    multiGet: (keys: string[], callback: (e?: unknown, r?: unknown) => void) => {
      calls.push(['multiGet', keys]);
      callback(errors, result);
    },
    multiSet: (pairs: [string, string][], callback: (e?: unknown) => void) => {
      calls.push(['multiSet', pairs]);
      callback(errors);
    },
  };
  // The cast is needed because the fake carries only the two methods the preferences call, not the
  // rest of a TurboModule.
  return { native: native as unknown as AsyncStorageModule, calls };
}

describe('createPreferences', () => {
  it.each<[string, [string, string | null][] | undefined, string | null]>([
    ['a stored text', [['home', 'https://sorvanta.com/']], 'https://sorvanta.com/'],
    ['an absent key', [['home', null]], null],
    ['no result at all', undefined, null],
  ])('reads %s through multiGet', async (_, result, expected) => {
    const m = fake(null, result);
    await expect(createPreferences(m.native).getString('home')).resolves.toBe(expected);
    expect(m.calls).toEqual([['multiGet', ['home']]]);
  });

  it('writes through multiSet', async () => {
    const m = fake();
    await createPreferences(m.native).setString('home', 'x');
    expect(m.calls).toEqual([['multiSet', [['home', 'x']]]]);
  });

  it.each([
    ['one error (Android)', { message: 'Database Error', key: 'home' }],
    ['a list of errors (iOS)', [{ message: 'Database Error', key: 'home' }]],
  ])('rejects both calls with %s', async (_, errors) => {
    const preferences = createPreferences(fake(errors).native);
    // The rejection is an Error with `key` added to it, so it is matched by its two fields; for a
    // list, the first error is the one reported.
    const refused = expect.objectContaining({ message: 'Database Error', key: 'home' });
    await expect(preferences.getString('home')).rejects.toEqual(refused);
    await expect(preferences.setString('home', 'x')).rejects.toEqual(refused);
  });

  it('rejects when the app was built without the module', async () => {
    // An explicit null skips the default parameter, which would look the module up. The throw
    // happens inside the promise's executor, so it arrives as a rejection.
    await expect(createPreferences(null).getString('home')).rejects.toThrow('RNCAsyncStorage');
  });
});
