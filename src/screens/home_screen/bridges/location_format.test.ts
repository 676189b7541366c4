/*
 * Pins the text coordinateText gives for chosen numbers, then checks on generated finite doubles
 * that the text passes isCoordinateText and reads back unchanged.
 */
import { assert, double, property } from 'fast-check';

import { coordinateText, isCoordinateText } from './location_format';

describe('coordinateText', () => {
  it.each([
    [48, '48.0'],
    [45, '45.0'],
    [-73, '-73.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [1e-7, '1e-7'],
    [-1.5e-7, '-1.5e-7'],
    [0.000001, '0.000001'],
    [-0.1278, '-0.1278'],
    [2.3522, '2.3522'],
    [48.856614, '48.856614'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
  ])('%p -> %s', (n, text) => {
    expect(coordinateText(n)).toBe(text);
  });

  it('reads back as the same double and is always a number literal', () => {
    assert(
      property(double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        const text = coordinateText(n);
        expect(isCoordinateText(text)).toBe(true);
        // Object.is also tells 0 from -0, which === does not: losing the sign in '-0.0' would fail
        // here.
        expect(Object.is(Number(text), n)).toBe(true);
      }),
    );
  });

  it('refuses what is not a finite number', () => {
    for (const n of [NaN, Infinity, -Infinity]) expect(() => coordinateText(n)).toThrow(RangeError);
  });
});
