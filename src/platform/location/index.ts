/*
 * The location contract shared by the native, browser and fake implementations.
 */
import type { Subscription } from '../common/subscription';

/**
 * 'denied' means the user can still be asked, which covers a permission never requested;
 * 'deniedForever' means that asking again will show nothing.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export type LocationAccuracy = 'high' | 'best';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface PositionStreamSettings {
  accuracy: LocationAccuracy;
  /** Metres the device must move before the next position. */
  distanceFilter: number;
}

export interface LocationService {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(accuracy: LocationAccuracy): Promise<Position>;
  watchPosition(
    settings: PositionStreamSettings,
    onPosition: (position: Position) => void,
    onError?: (error: unknown) => void,
  ): Subscription;
}
