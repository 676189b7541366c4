/*
 * Simulates the location service in memory, with permission, position and stream all driven by the
 * test. Requests and cancellations are counted, and the last accuracy and stream settings are kept
 * for assertions. Positions reach watchers only through `move`.
 */
import type { Subscription } from '../common/subscription';
import type {
  LocationAccuracy,
  LocationPermission,
  LocationService,
  Position,
  PositionStreamSettings,
} from './index';

export class FakeLocation implements LocationService {
  permission: LocationPermission = 'whileInUse';
  requestAnswer: LocationPermission = 'whileInUse';
  requests = 0;
  current: Position | Error = { latitude: 48.8566, longitude: 2.3522 };
  currentAccuracy: LocationAccuracy | undefined;
  streamSettings: PositionStreamSettings | undefined;
  watchers = new Set<(p: Position) => void>();
  cancelled = 0;

  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.requests++;
    // The answer sticks, so a later checkPermission agrees with what the request returned.
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }
  async getCurrentPosition(accuracy: LocationAccuracy) {
    this.currentAccuracy = accuracy;
    if (this.current instanceof Error) throw this.current;
    return this.current;
  }
  watchPosition(settings: PositionStreamSettings, onPosition: (p: Position) => void): Subscription {
    this.streamSettings = settings;
    this.watchers.add(onPosition);
    return {
      cancel: () => {
        // Counts every cancel call, even a repeated one on the same subscription, whereas the
        // delete has an effect only once.
        this.cancelled++;
        this.watchers.delete(onPosition);
      },
    };
  }
  /** Delivers a position on the stream. */
  move(position: Position) {
    this.watchers.forEach((w) => w(position));
  }
}
