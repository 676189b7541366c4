/*
 * Checks the two pure mappings between expo-location's values and the app's own, without calling
 * any location function of the device.
 */
import * as Location from 'expo-location';

import type { LocationPermission } from '../location';
import { accuracyOf, permissionOf } from './location.native';

const { GRANTED, DENIED, UNDETERMINED } = Location.PermissionStatus;

describe('permissionOf', () => {
  // Each row gives a label, the expected word and the response. The pair to watch is DENIED:
  // `canAskAgain` alone decides between `denied`, where asking still makes sense, and
  // `deniedForever`. The `restricted` row needs a cast because the enum lacks it; it reaches the
  // default branch.
  it.each<[string, LocationPermission, Parameters<typeof permissionOf>[0]]>([
    ['granted, in use', 'whileInUse', { status: GRANTED, canAskAgain: true }],
    [
      'granted, iOS in use',
      'whileInUse',
      { status: GRANTED, canAskAgain: true, ios: { scope: 'whenInUse', accuracy: 'full' } },
    ],
    [
      'granted, iOS always',
      'always',
      { status: GRANTED, canAskAgain: true, ios: { scope: 'always', accuracy: 'full' } },
    ],
    // Denied but the system would still show its dialog: the flow asks.
    ['denied, askable', 'denied', { status: DENIED, canAskAgain: true }],
    ['denied, not askable', 'deniedForever', { status: DENIED, canAskAgain: false }],
    ['never asked', 'denied', { status: UNDETERMINED, canAskAgain: true }],
    [
      'unknown status',
      'unableToDetermine',
      { status: 'restricted' as Location.PermissionStatus, canAskAgain: false },
    ],
  ])('%s -> %s', (_name, expected, response) => {
    expect(permissionOf(response)).toBe(expected);
  });
});

describe('accuracyOf', () => {
  it('maps the first fix to high and the stream to the best level, not the navigation level', () => {
    expect(accuracyOf('high')).toBe(Location.Accuracy.High);
    expect(accuracyOf('best')).toBe(Location.Accuracy.Highest);
  });
});
