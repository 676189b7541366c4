/*
 * Adapts expo-location to the app's location service. A check and a request both pass through
 * `permissionOf`, so the same system answer gives the same word either way. The service itself
 * holds no state; a watch keeps its own flag and subscription.
 */
import * as Location from 'expo-location';

import type { LocationAccuracy, LocationPermission, LocationService } from '../location';

export function permissionOf(
  response: Pick<Location.LocationPermissionResponse, 'status' | 'canAskAgain' | 'ios'>,
): LocationPermission {
  switch (response.status) {
    case Location.PermissionStatus.GRANTED:
      // Only iOS reports a scope, so a grant without one, as on Android, reads as `whileInUse`.
      return response.ios?.scope === 'always' ? 'always' : 'whileInUse';
    case Location.PermissionStatus.DENIED:
      return response.canAskAgain ? 'denied' : 'deniedForever';
    case Location.PermissionStatus.UNDETERMINED:
      // Not asked yet: askable, so the flow requests it.
      return 'denied';
    default:
      return 'unableToDetermine';
  }
}

/** 'best' is the best level there is, not the navigation level that also drives extra sensors. */
export function accuracyOf(accuracy: LocationAccuracy): Location.Accuracy {
  return accuracy === 'best' ? Location.Accuracy.Highest : Location.Accuracy.High;
}

export function createLocationService(): LocationService {
  return {
    async checkPermission() {
      return permissionOf(await Location.getForegroundPermissionsAsync());
    },
    async requestPermission() {
      return permissionOf(await Location.requestForegroundPermissionsAsync());
    },
    async getCurrentPosition(accuracy) {
      const p = await Location.getCurrentPositionAsync({ accuracy: accuracyOf(accuracy) });
      return { latitude: p.coords.latitude, longitude: p.coords.longitude };
    },
    watchPosition(settings, onPosition, onError) {
      // The subscription arrives later through a promise, while the caller gets `cancel` at once.
      // This flag remembers a cancel that came in between.
      let cancelled = false;
      let sub: Location.LocationSubscription | undefined;
      Location.watchPositionAsync(
        { accuracy: accuracyOf(settings.accuracy), distanceInterval: settings.distanceFilter },
        (p) => onPosition({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        onError ? (reason) => onError(reason) : undefined,
      ).then(
        (s) => {
          // Cancelled before the watch had started: remove it now, or it would go on running with
          // nobody able to stop it.
          if (cancelled) s.remove();
          else sub = s;
        },
        (e: unknown) => onError?.(e),
      );
      return {
        cancel() {
          cancelled = true;
          sub?.remove();
        },
      };
    },
  };
}
