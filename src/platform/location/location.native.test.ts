/*
 * Tests the native location service against a hand-driven module and checks its copied accuracy
 * numbers against expo-location itself. The fake records each watch request without settling it,
 * so a test chooses whether the start succeeds, fails or comes after a cancel. Events are then
 * emitted by hand, and the listener count shows whether a watch cleaned up after itself.
 */
import * as Location from 'expo-location';

import type { LocationPermission } from './index';
import {
  ACCURACY_HIGH,
  ACCURACY_HIGHEST,
  accuracyOf,
  createLocationService,
  permissionOf,
  type ExpoLocationModule,
} from './location.native';

/**
 * The library's own status values go in, so a mismatch with the plain strings that permissionOf
 * switches on would fail here.
 */
const { GRANTED, DENIED, UNDETERMINED } = Location.PermissionStatus;

describe('permissionOf', () => {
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
    ['unknown status', 'unableToDetermine', { status: 'restricted', canAskAgain: false }],
  ])('%s -> %s', (_name, expected, response) => {
    expect(permissionOf(response)).toBe(expected);
  });
});

describe('accuracyOf', () => {
  it("maps the first fix to high and the stream to the best level, the library's own numbers", () => {
    expect([ACCURACY_HIGH, ACCURACY_HIGHEST]).toEqual([Location.Accuracy.High, Location.Accuracy.Highest]);
    expect(accuracyOf('high')).toBe(Location.Accuracy.High);
    expect(accuracyOf('best')).toBe(Location.Accuracy.Highest);
  });
});

/** The native module as both platforms answer it; `start` settles each watch request by hand. */
function fakeModule() {
  // Listeners are grouped by event name, as positions and errors arrive on separate events shared
  // by all watches.
  const listeners = new Map<string, Set<(event: never) => void>>();
  // Holds the settle functions of each watch request in call order, so `starts[0]` belongs to the
  // first watch.
  const starts: { watchId: number; resolve(): void; reject(e: unknown): void }[] = [];
  const removed: number[] = [];
  const native = {
    getForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted', canAskAgain: true })),
    requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'denied', canAskAgain: false })),
    getCurrentPositionAsync: jest.fn(async () => ({ coords: { latitude: 48.85, longitude: 2.35 } })),
    watchPositionImplAsync: jest.fn(
      (watchId: number) => new Promise<void>((resolve, reject) => starts.push({ watchId, resolve, reject })),
    ),
    removeWatchAsync: jest.fn(async (watchId: number) => {
      removed.push(watchId);
    }),
    addListener(event: string, listener: (event: never) => void) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      return { remove: () => listeners.get(event)!.delete(listener) };
    },
  };
  // Goes through a copy, so the listeners called are those registered when the emit began, even if
  // one is removed meanwhile.
  const emit = (event: string, payload: object) =>
    [...(listeners.get(event) ?? [])].forEach((l) => l(payload as never));
  // Totals listeners over both events: a live watch counts for two, one for positions and one for
  // errors.
  const listening = () => [...listeners.values()].reduce((n, s) => n + s.size, 0);
  return { native: native as unknown as ExpoLocationModule, calls: native, starts, removed, emit, listening };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the service's reaction to a
 * settled start is complete once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const at = (watchId: number, latitude: number) => ({
  watchId,
  location: { coords: { latitude, longitude: 2 } },
});

describe('createLocationService', () => {
  it('asks the module with its own names and numbers', async () => {
    const m = fakeModule();
    const service = createLocationService(m.native);
    expect(await service.checkPermission()).toBe('whileInUse');
    // The fake refuses with canAskAgain false, which makes this 'deniedForever' rather than
    // 'denied'.
    expect(await service.requestPermission()).toBe('deniedForever');
    expect(await service.getCurrentPosition('high')).toEqual({ latitude: 48.85, longitude: 2.35 });
    expect(m.calls.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.High });
  });

  it("passes on its own watch's positions and errors until cancelled, then removes the watch", async () => {
    const m = fakeModule();
    const service = createLocationService(m.native);
    const positions: number[] = [];
    const errors: unknown[] = [];
    const watch = service.watchPosition(
      { accuracy: 'best', distanceFilter: 10 },
      (p) => positions.push(p.latitude),
      (e) => errors.push(e),
    );
    // A second watch shares the module's events, which lets the test prove that positions are
    // sorted by watch id.
    const other = service.watchPosition({ accuracy: 'high', distanceFilter: 0 }, () => {});
    // Ids are read from the requests, not assumed to be 1 and 2, because the service's counter
    // lives at module level and keeps rising across tests.
    const [mine, theirs] = m.starts;
    expect(m.calls.watchPositionImplAsync).toHaveBeenCalledWith(mine!.watchId, {
      accuracy: Location.Accuracy.Highest,
      distanceInterval: 10,
    });
    mine!.resolve();
    // Lets the service mark the watch as started; the cancel below then removes it directly.
    await flush();
    m.emit('Expo.locationChanged', at(mine!.watchId, 1));
    // Carries the other watch's id, so 99 must not appear among the positions of the first.
    m.emit('Expo.locationChanged', at(theirs!.watchId, 99));
    m.emit('Expo.locationError', { watchId: mine!.watchId, reason: 'lost' });
    watch.cancel();
    m.emit('Expo.locationChanged', at(mine!.watchId, 2));
    await flush();
    expect(positions).toEqual([1]);
    expect(errors).toEqual(['lost']);
    expect(m.removed).toEqual([mine!.watchId]);
    // This watch's start never settled, so cancelling drops its two listeners without a removal
    // call.
    other.cancel();
    expect(m.listening()).toBe(0);
  });

  it('removes a watch cancelled before its request settled once it exists, and reports a refused one', async () => {
    const m = fakeModule();
    const service = createLocationService(m.native);
    const early = service.watchPosition({ accuracy: 'high', distanceFilter: 0 }, () => {});
    early.cancel();
    // The start is still pending, so the native removal has to wait, although the listeners are
    // already gone.
    expect(m.removed).toEqual([]);
    m.starts[0]!.resolve();
    await flush();
    expect(m.removed).toEqual([m.starts[0]!.watchId]);

    const errors: unknown[] = [];
    service.watchPosition(
      { accuracy: 'high', distanceFilter: 0 },
      () => {},
      (e) => errors.push(e),
    );
    const refusal = new Error('unauthorized');
    // A refused start drops both listeners by itself and passes the error on unchanged, without
    // any cancel from the caller.
    m.starts[1]!.reject(refusal);
    await flush();
    expect(errors).toEqual([refusal]);
    expect(m.listening()).toBe(0);
  });
});
