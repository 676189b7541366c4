/*
 * Runs the real randomBytes over a mocked expo whose fake fills the array it is given with sevens,
 * so the contents match only if that same array is what the caller gets back.
 */
import { requireNativeModule } from 'expo';

jest.mock('expo', () => ({ requireNativeModule: jest.fn() }));

const { randomBytes } = jest.requireActual<typeof import('./random_bytes.native')>('./random_bytes.native');

it("fills a new array of the length asked through expo-crypto's native function", () => {
  const getRandomValues = jest.fn((array: Uint8Array) => array.fill(7));
  jest.mocked(requireNativeModule).mockReturnValue({ getRandomValues });
  expect(randomBytes(16)).toEqual(new Uint8Array(16).fill(7));
  expect(randomBytes(3)).toHaveLength(3);
  expect(requireNativeModule).toHaveBeenCalledWith('ExpoCrypto');
  expect(getRandomValues).toHaveBeenCalledTimes(2);
});
