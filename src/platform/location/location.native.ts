import { requireNativeModule } from 'expo';

import type { LocationAccuracy, LocationPermission, LocationService } from './index';

// expo-location's native module, called directly: the app uses four of its functions, and
// its JavaScript (subscribers, geocoding, tasks, heading) would all come into the bundle.
// Names and arguments as LocationModule.kt and LocationModule.swift define them.

/** The permission answer of both platforms (expo-modules-core's PermissionResponse). */
export interface NativePermissionResponse {
  status: 'granted' | 'denied' | 'undetermined' | string;
  canAskAgain: boolean;
  ios?: { scope: 'whenInUse' | 'always' | 'none'; accuracy?: 'full' | 'reduced' };
}

interface NativeLocation {
  coords: { latitude: number; longitude: number };
}

/** LocationOptions: accuracy 1–6 (LocationAccuracy.swift, LocationArguments.kt), metres. */
interface NativeLocationOptions {
  accuracy: number;
  distanceInterval?: number;
}

export interface ExpoLocationModule {
  getForegroundPermissionsAsync(): Promise<NativePermissionResponse>;
  requestForegroundPermissionsAsync(): Promise<NativePermissionResponse>;
  getCurrentPositionAsync(options: NativeLocationOptions): Promise<NativeLocation>;
  /** Resolves once updates for `watchId` are requested; they come as events. */
  watchPositionImplAsync(watchId: number, options: NativeLocationOptions): Promise<void>;
  removeWatchAsync(watchId: number): Promise<void>;
  addListener(
    event: 'Expo.locationChanged',
    listener: (event: { watchId: number; location: NativeLocation }) => void,
  ): { remove(): void };
  /** iOS only: the stream failed (Android has no such event). */
  addListener(
    event: 'Expo.locationError',
    listener: (event: { watchId: number; reason: string }) => void,
  ): { remove(): void };
}

export function permissionOf(
  response: Pick<NativePermissionResponse, 'status' | 'canAskAgain' | 'ios'>,
): LocationPermission {
  switch (response.status) {
    case 'granted':
      return response.ios?.scope === 'always' ? 'always' : 'whileInUse';
    case 'denied':
      return response.canAskAgain ? 'denied' : 'deniedForever';
    case 'undetermined':
      // Not asked yet: askable, so the flow requests it.
      return 'denied';
    default:
      return 'unableToDetermine';
  }
}

/** expo-location's Accuracy.High and Accuracy.Highest. */
export const ACCURACY_HIGH = 4;
export const ACCURACY_HIGHEST = 5;

/** 'best' is the best level there is, not the navigation level that also drives extra sensors. */
export function accuracyOf(accuracy: LocationAccuracy): number {
  return accuracy === 'best' ? ACCURACY_HIGHEST : ACCURACY_HIGH;
}

// The library numbers its watches from 1 in the JavaScript it shares across the bundle;
// nothing else here calls the module, so this count is the only one.
let lastWatchId = 0;

export function createLocationService(
  native: ExpoLocationModule = requireNativeModule<ExpoLocationModule>('ExpoLocation'),
): LocationService {
  return {
    async checkPermission() {
      return permissionOf(await native.getForegroundPermissionsAsync());
    },
    async requestPermission() {
      return permissionOf(await native.requestForegroundPermissionsAsync());
    },
    async getCurrentPosition(accuracy) {
      const p = await native.getCurrentPositionAsync({ accuracy: accuracyOf(accuracy) });
      return { latitude: p.coords.latitude, longitude: p.coords.longitude };
    },
    watchPosition(settings, onPosition, onError) {
      const watchId = ++lastWatchId;
      let cancelled = false;
      let started = false;
      const moved = native.addListener('Expo.locationChanged', (event) => {
        if (cancelled || event.watchId !== watchId) return;
        onPosition({ latitude: event.location.coords.latitude, longitude: event.location.coords.longitude });
      });
      const failed = native.addListener('Expo.locationError', (event) => {
        if (!cancelled && event.watchId === watchId) onError?.(event.reason);
      });
      const stop = () => {
        moved.remove();
        failed.remove();
      };
      // Android refuses to remove a watch once the permission is gone; the watch is gone with it.
      const remove = () => native.removeWatchAsync(watchId).catch(() => {});
      native
        .watchPositionImplAsync(watchId, {
          accuracy: accuracyOf(settings.accuracy),
          distanceInterval: settings.distanceFilter,
        })
        .then(
          () => {
            started = true;
            // Cancelled while the request was on its way: removed once it exists.
            if (cancelled) remove();
          },
          (e: unknown) => {
            stop();
            if (!cancelled) onError?.(e);
          },
        );
      return {
        cancel() {
          if (cancelled) return;
          cancelled = true;
          stop();
          if (started) remove();
        },
      };
    },
  };
}
