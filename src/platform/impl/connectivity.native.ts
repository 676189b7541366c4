import { NativeEventEmitter, TurboModuleRegistry, type TurboModule } from 'react-native';

import type { ConnectivityService, NetworkKind } from '../connectivity';
import { InternetReachability, type Reachable } from './internet_reachability';

// NetInfo's native module, called directly: the app reads the network type and whether the
// internet answers, and the library's JavaScript (hooks, configuration, types) came whole into
// the bundle. The package stays installed for its native code.

/**
 * What the module sends, from getCurrentState and as the event: ConnectivityReceiver.java
 * (createConnectivityEventMap) on Android, with `isInternetReachable` always set; RNCNetInfo.mm
 * (currentDictionaryFromUpdateState) on iOS, without it. The type is "unknown" until the
 * platform has said anything.
 */
export interface NativeNetworkState {
  type: string;
  isConnected: boolean | null;
  isInternetReachable?: boolean;
  details?: unknown;
}

/** The state as the app reads it, with the reachability the JavaScript check found where the platform gives none. */
export interface NetworkState extends Omit<NativeNetworkState, 'isInternetReachable'> {
  isInternetReachable: Reachable;
}

export interface NetInfoModule {
  getCurrentState(requestedInterface?: string): Promise<NativeNetworkState>;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

export const NETWORK_CHANGED_EVENT = 'netInfo.networkStatusDidChange';

export interface NetworkWatchDeps {
  native: NetInfoModule;
  /** Native events by name (React Native's NativeEventEmitter, which also tells the module it has listeners). */
  addListener(event: string, listener: (state: NativeNetworkState) => void): unknown;
  reachability?: (onChange: (reachable: Reachable) => void) => InternetReachability;
}

/** The labels of ConnectivityType (Android) and RNCConnectionState (iOS). */
export function networkKindOf(state: Pick<NativeNetworkState, 'type'>): NetworkKind {
  switch (state.type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'bluetooth':
      return 'bluetooth';
    case 'vpn':
      return 'vpn';
    case 'none':
      return 'none';
    // "unknown" (not yet determined) and wimax/other count as online.
    default:
      return 'other';
  }
}

type Handler = (state: NetworkState) => void;

/**
 * One watch of the network for the app, as NetInfo keeps it: the latest state, which a new
 * listener gets at once, and every listener told of each native state and reachability change.
 */
export class NetworkWatch {
  private latestState: NetworkState | null = null;
  private readonly handlers = new Set<Handler>();
  private readonly reachability: InternetReachability;

  constructor(private readonly deps: NetworkWatchDeps) {
    this.reachability = (deps.reachability ?? ((l) => new InternetReachability(l)))(this.onReachability);
    deps.addListener(NETWORK_CHANGED_EVENT, (state) => this.publish(this.convert(state)));
    this.fetchCurrent().catch(() => {});
  }

  private converting = false;

  private onReachability = (isInternetReachable: Reachable) => {
    // A change found while a new native state is read comes with that state: the old network
    // with the new reachability (which the library sends first) never existed.
    if (!this.latestState || this.converting) return;
    this.publish({ ...this.latestState, isInternetReachable });
  };

  private publish(state: NetworkState): void {
    this.latestState = state;
    this.handlers.forEach((handler) => handler(state));
  }

  private convert(state: NativeNetworkState): NetworkState {
    this.converting = true;
    try {
      this.reachability.update(state);
    } finally {
      this.converting = false;
    }
    return typeof state.isInternetReachable === 'boolean'
      ? (state as NetworkState)
      : { ...state, isInternetReachable: this.reachability.current() };
  }

  private fetchCurrent(): Promise<NetworkState> {
    return this.deps.native.getCurrentState().then((native) => {
      const state = this.convert(native);
      this.publish(state);
      return state;
    });
  }

  latest(): Promise<NetworkState> {
    return this.latestState ? Promise.resolve(this.latestState) : this.fetchCurrent();
  }

  add(handler: Handler): () => void {
    this.handlers.add(handler);
    if (this.latestState) handler(this.latestState);
    else this.latest().then(handler, () => {});
    return () => this.handlers.delete(handler);
  }
}

let shared: NetworkWatch | undefined;

function sharedWatch(): NetworkWatch {
  if (!shared) {
    const native = TurboModuleRegistry.getEnforcing<NetInfoModule & TurboModule>('RNCNetInfo');
    const emitter = new NativeEventEmitter(native);
    shared = new NetworkWatch({
      native,
      addListener: (event, listener) => emitter.addListener(event, listener),
    });
  }
  return shared;
}

export function createConnectivityService(watch: () => NetworkWatch = sharedWatch): ConnectivityService {
  return {
    checkConnectivity() {
      // Promise chains rather than async functions: Hermes makes each of those a generator,
      // about 400 bytes of bytecode more. A missing module still rejects.
      return new Promise<NetworkState>((resolve) => resolve(watch().latest())).then(networkKindOf);
    },
    onConnectivityChanged(listener) {
      let last: string | undefined;
      // The module also sends when only details (signal, addresses) move: pass on a change of
      // the network kind or of its reachability, so that internet coming back on the same
      // Wi-Fi still reaches the screen. The state replayed on subscribe goes through too,
      // since it can be newer than the one-shot answer that the screen applied.
      const remove = watch().add((state) => {
        const key = `${state.type}|${String(state.isConnected)}|${String(state.isInternetReachable)}`;
        if (key === last) return;
        last = key;
        listener(networkKindOf(state));
      });
      return { cancel: remove };
    },
  };
}
