import type { ConnectivityService, NetworkKind, Subscription } from '../connectivity';
import type { LaunchMode, LinkLauncher } from '../launcher';
import type {
  LocationAccuracy,
  LocationPermission,
  LocationService,
  Position,
  PositionStreamSettings,
} from '../location';
import type { Preferences } from '../preferences';
import type { SystemService } from '../system';

/** A promise with its settle functions, for tests that decide when a platform call answers. */
export function deferred<T>() {
  // The `!` is sound because the Promise constructor runs its callback synchronously, so both
  // functions are assigned before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class FakeConnectivity implements ConnectivityService {
  kind: NetworkKind = 'wifi';
  checks = 0;
  checkError: unknown;
  listeners = new Set<(kind: NetworkKind) => void>();
  cancelled = 0;

  async checkConnectivity() {
    this.checks++;
    // Thrown inside an async method, so the caller sees a rejected promise; the check has already
    // been counted.
    if (this.checkError) throw this.checkError;
    return this.kind;
  }
  onConnectivityChanged(listener: (kind: NetworkKind) => void): Subscription {
    this.listeners.add(listener);
    return {
      cancel: () => {
        this.cancelled++;
        this.listeners.delete(listener);
      },
    };
  }
  /** Delivers a change event to every subscriber. */
  change(kind: NetworkKind) {
    this.kind = kind;
    this.listeners.forEach((l) => l(kind));
  }
}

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
    // The answer becomes the current permission, so a later checkPermission agrees with what was
    // requested.
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }
  async getCurrentPosition(accuracy: LocationAccuracy) {
    this.currentAccuracy = accuracy;
    // One field serves both outcomes: a Position resolves, an Error instance rejects.
    if (this.current instanceof Error) throw this.current;
    return this.current;
  }
  watchPosition(settings: PositionStreamSettings, onPosition: (p: Position) => void): Subscription {
    this.streamSettings = settings;
    this.watchers.add(onPosition);
    return {
      cancel: () => {
        this.cancelled++;
        this.watchers.delete(onPosition);
      },
    };
  }
  /** Delivers a position on the stream. */
  move(position: Position) {
    // Only the watchers hear of the move; `current` is unchanged, so getCurrentPosition still
    // gives the old place.
    this.watchers.forEach((w) => w(position));
  }
}

export class FakePreferences implements Preferences {
  entries = new Map<string, string>();
  writes: [string, string][] = [];
  failure: unknown;

  async getString(key: string) {
    if (this.failure) throw this.failure;
    return this.entries.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    // Fails before anything is recorded, so a refused write appears in neither `writes` nor
    // `entries`.
    if (this.failure) throw this.failure;
    this.writes.push([key, value]);
    // The map keeps the last value per key while `writes` keeps the whole sequence: setting a key
    // to "1" then "2" leaves one entry and two writes.
    this.entries.set(key, value);
  }
}

export class FakeLauncher implements LinkLauncher {
  /** What canLaunch answers, per call; an Error makes it throw. */
  canLaunchAnswer: (url: string) => boolean | Error = () => true;
  launchError: ((url: string, mode: LaunchMode) => Error | undefined) | undefined;
  calls: string[] = [];

  async canLaunch(url: string) {
    // Logged before the answer is worked out, so failed attempts show up in `calls` too.
    this.calls.push(`canLaunch:${url}`);
    const a = this.canLaunchAnswer(url);
    if (a instanceof Error) throw a;
    return a;
  }
  async launch(url: string, mode: LaunchMode) {
    this.calls.push(`launch:${mode}:${url}`);
    // With launchError unset, or returning undefined for this address and mode, the launch
    // succeeds.
    const e = this.launchError?.(url, mode);
    if (e) throw e;
    return true;
  }
}

export class FakeSystem implements SystemService {
  exits = 0;
  /** Set false to put the app in the background. */
  foreground = true;
  backHandlers = new Set<() => boolean>();

  exitApp() {
    this.exits++;
  }
  onBackPressed(handler: () => boolean): Subscription {
    this.backHandlers.add(handler);
    return { cancel: () => this.backHandlers.delete(handler) };
  }
  isInForeground() {
    return this.foreground;
  }
  /** Presses the system back key; returns whether someone took it. */
  pressBack(): boolean {
    let taken = false;
    // h() stands before `taken` so that each handler runs even after one has accepted. With
    // answers true then false the result stays true; the reverse order would skip the second
    // handler.
    this.backHandlers.forEach((h) => (taken = h() || taken));
    return taken;
  }
}
