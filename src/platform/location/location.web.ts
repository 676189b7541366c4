/*
 * Provides the location service on top of the browser's Geolocation and Permissions APIs. Browser
 * states and fixes are converted to the app's own types, and the distance filter is applied here
 * before a position is passed on. The Geolocation object is fetched anew at each call, so creating
 * the service does not touch it.
 */
import type { LocationPermission, LocationService, Position } from './index';

const EARTH_RADIUS_M = 6371008.8;

/** Great-circle distance in metres. */
export function distanceMetres(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root slightly above 1, where asin would give NaN; the cap prevents that.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function permissionOfState(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    // A browser that has refused does not ask again.
    case 'denied':
      return 'deniedForever';
    // Not asked yet: askable, so the flow requests it.
    default:
      return 'denied';
  }
}

function positionOf(p: GeolocationPosition): Position {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude };
}

async function queryPermission(geo: Geolocation): Promise<LocationPermission> {
  if (!geo) return 'unableToDetermine';
  // Without the Permissions API the state cannot be read without prompting, so it stays
  // undetermined.
  if (!navigator.permissions?.query) return 'unableToDetermine';
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return permissionOfState(status.state);
  } catch {
    return 'unableToDetermine';
  }
}

function currentPosition(geo: Geolocation): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    geo.getCurrentPosition(resolve, reject, { enableHighAccuracy: true }),
  );
}

export function createLocationService(
  geolocation: () => Geolocation = () => window.navigator.geolocation,
): LocationService {
  return {
    checkPermission: () => queryPermission(geolocation()),
    async requestPermission() {
      const geo = geolocation();
      if (!geo) return 'unableToDetermine';
      // The browser asks the user when a position is first requested.
      try {
        await currentPosition(geo);
        return 'whileInUse';
      } catch (e) {
        const code = (e as GeolocationPositionError | undefined)?.code;
        // Code 1 is a refusal. Other failures, such as no position being available, say nothing
        // about permission, so the state is queried instead.
        if (code === 1) return 'deniedForever';
        return queryPermission(geo);
      }
    },
    // Ignores the requested accuracy: 'high' and 'best' both ask the browser for high accuracy.
    async getCurrentPosition() {
      return positionOf(await currentPosition(geolocation()));
    },
    watchPosition(settings, onPosition, onError) {
      const geo = geolocation();
      // The browser has no distance filter: drop fixes closer than it to the last one passed on.
      let last: Position | undefined;
      const id = geo.watchPosition(
        (p) => {
          const next = positionOf(p);
          // The first fix has nothing to compare with and passes. With a filter of 5, a fix 4.4 m
          // away is dropped and one 6.7 m away passes; a filter of 0 drops nothing.
          if (last && distanceMetres(last, next) < settings.distanceFilter) return;
          last = next;
          onPosition(next);
        },
        (e) => onError?.(e),
        { enableHighAccuracy: true },
      );
      return { cancel: () => geo.clearWatch(id) };
    },
  };
}
