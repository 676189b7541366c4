// The app runs on Expo's URL (whatwg-url-minimum) while Jest has Node's: address tables run on both.
import { URL as DeviceURL } from 'whatwg-url-minimum';

export const URL_PARSERS: [string, typeof URL][] = [
  ['Node URL', URL],
  ['device URL', DeviceURL as unknown as typeof URL],
];

/** Makes `Parser` the global URL for the tests of the enclosing describe block. */
export function useGlobalUrl(Parser: typeof URL): void {
  const original = globalThis.URL;
  beforeAll(() => {
    globalThis.URL = Parser;
  });
  afterAll(() => {
    globalThis.URL = original;
  });
}
