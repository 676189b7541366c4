/*
 * Checks the easing curves at known points, then measures how far their sampled tables stray when
 * read back with straight lines.
 */
import { curveInterpolation, easeIn, easeInOut, easeOutBack, type Curve } from './curves';

// What the native driver draws: straight lines between the table's samples.
function piecewise(table: ReturnType<typeof curveInterpolation>, t: number): number {
  const { inputRange: x, outputRange: y } = table;
  // Starting at 1 keeps `i - 1` valid. For t = 0.5 in a 256-step table the loop stops at i = 128,
  // where f is 1 and the sample itself is returned.
  let i = 1;
  while (i < x.length - 1 && x[i]! < t) i++;
  const f = (t - x[i - 1]!) / (x[i]! - x[i - 1]!);
  return y[i - 1]! + f * (y[i]! - y[i - 1]!);
}

describe('curves', () => {
  it.each([
    { name: 'ease-in', curve: easeIn, t: 0.5, value: 0.3153 },
    { name: 'ease-in-out', curve: easeInOut, t: 0.5, value: 0.5 },
    { name: 'ease-out-back', curve: easeOutBack, t: 1, value: 1 },
  ])('$name at $t is $value', ({ curve, t, value }) => {
    expect(curve(t)).toBeCloseTo(value, 3);
  });

  it('ease-out-back overshoots to about 1.087', () => {
    let peak = 0;
    for (let t = 0; t <= 1; t += 0.001) peak = Math.max(peak, easeOutBack(t));
    expect(peak).toBeCloseTo(1.087, 3);
  });

  it.each([
    ['ease-in', easeIn],
    ['ease-in-out', easeInOut],
    ['ease-out-back', easeOutBack],
  ] as [string, Curve][])('the sampled %s table stays within 1e-4 of the curve', (_name, curve) => {
    const table = curveInterpolation(curve, 0, 1);
    let worst = 0;
    // Steps of 1/5000 also land between the 1/256 samples, where a straight line can leave the
    // curve.
    for (let t = 0; t <= 1; t += 1 / 5000) worst = Math.max(worst, Math.abs(piecewise(table, t) - curve(t)));
    expect(worst).toBeLessThan(1e-4);
  });
});
