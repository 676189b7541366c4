import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectivityService, NetworkKind } from './index';

export function networkKindOf(state: Pick<NetInfoState, 'type'>): NetworkKind {
  switch (state.type) {
    case NetInfoStateType.wifi:
      return 'wifi';
    case NetInfoStateType.cellular:
      return 'mobile';
    case NetInfoStateType.ethernet:
      return 'ethernet';
    case NetInfoStateType.bluetooth:
      return 'bluetooth';
    case NetInfoStateType.vpn:
      return 'vpn';
    case NetInfoStateType.none:
      return 'none';
    // "unknown" (not yet determined) and wimax/other count as online.
    default:
      return 'other';
  }
}

export function createConnectivityService(): ConnectivityService {
  return {
    checkConnectivity: () => NetInfo.fetch().then(networkKindOf),
    onConnectivityChanged(listener) {
      let last: string | undefined;
      // NetInfo also fires when only details (signal, addresses) move: pass on a change of the
      // network kind or of its reachability, so that internet coming back on the same Wi-Fi
      // still reaches the screen. The state it replays on subscribe goes through too, since
      // it can be newer than the one-shot answer that the screen applied.
      const unsubscribe = NetInfo.addEventListener((state) => {
        const key = `${state.type}|${String(state.isConnected)}|${String(state.isInternetReachable)}`;
        if (key === last) return;
        last = key;
        listener(networkKindOf(state));
      });
      return { cancel: unsubscribe };
    },
  };
}
