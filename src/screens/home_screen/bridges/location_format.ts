// Coordinates reach the page as number literals inside a script, so their text is both
// exact (reads back as the same double) and checked before it is spliced in.

import { isCoordinateText } from './location_scripts';

export { isCoordinateText };

/**
 * Shortest decimal text that reads back as the same double; a whole number keeps one
 * decimal (48 -> "48.0"), magnitudes below one millionth use an exponent (1e-7).
 */
export function coordinateText(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError(`not a finite coordinate: ${n}`);
  if (Object.is(n, -0)) return '-0.0';
  // Number-to-text in JavaScript is already the shortest round-trip form, with an
  // exponent below 1e-6 and from 1e21 on.
  const text = String(n);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
