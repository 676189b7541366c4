/*
 * Tests the browser location service with a fake Geolocation: the permission mapping, the distance
 * filter that the service applies itself, and the permission request made through a first
 * position.
 */
import { createLocationService, permissionOfState } from './location.web';

describe('browser location', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['denied', 'deniedForever'],
    ['prompt', 'denied'],
  ] as const)('permission %s -> %s', (state, permission) => {
    expect(permissionOfState(state)).toBe(permission);
  });

  function fakeGeolocation() {
    let watcher: PositionCallback | undefined;
    const geo = {
      getCurrentPosition: jest.fn<void, [PositionCallback, PositionErrorCallback?]>(),
      watchPosition: jest.fn((success: PositionCallback) => {
        // Keeps only the latest success callback, which `fix` calls to play a new position; before
        // any watch exists `fix` does nothing.
        watcher = success;
        // An arbitrary id that the cancel must hand back to clearWatch.
        return 7;
      }),
      clearWatch: jest.fn(),
    };
    const fix = (latitude: number, longitude: number) =>
      watcher?.({ coords: { latitude, longitude }, timestamp: 0 } as GeolocationPosition);
    return { geo, fix };
  }

  it('passes on only fixes that moved at least the distance filter', () => {
    const { geo, fix } = fakeGeolocation();
    const seen: number[] = [];
    const sub = createLocationService(() => geo as unknown as Geolocation).watchPosition(
      { accuracy: 'best', distanceFilter: 5 },
      (p) => seen.push(p.latitude),
    );
    fix(48.8566, 2.3522);
    fix(48.85663, 2.3522); // about 3.3 m north
    // Only about 1.1 m from the previous fix but 4.4 m from the last one passed on, and the filter
    // measures from the latter. Dropped fixes do not move the reference, so slow movement still
    // adds up.
    fix(48.85664, 2.3522); // about 4.4 m from the first
    fix(48.85666, 2.3522); // about 6.7 m from the first
    expect(seen).toEqual([48.8566, 48.85666]);
    sub.cancel();
    expect(geo.clearWatch).toHaveBeenCalledWith(7);
  });

  it('asks through a first position: refused for good, or granted', async () => {
    const { geo } = fakeGeolocation();
    const service = createLocationService(() => geo as unknown as Geolocation);
    // Code 1 is the standard's permission denied, which needs no further query.
    geo.getCurrentPosition.mockImplementationOnce((_ok, fail) =>
      fail?.({ code: 1 } as GeolocationPositionError),
    );
    await expect(service.requestPermission()).resolves.toBe('deniedForever');
    geo.getCurrentPosition.mockImplementationOnce((ok) =>
      ok({ coords: { latitude: 1, longitude: 2 }, timestamp: 0 } as GeolocationPosition),
    );
    await expect(service.requestPermission()).resolves.toBe('whileInUse');
  });
});
