import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectivityService, NetworkKind } from '../connectivity';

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
    async checkConnectivity() {
      return networkKindOf(await NetInfo.fetch());
    },
    onConnectivityChanged(listener) {
      let last: NetInfoStateType | undefined;
      // NetInfo also fires when only reachability details move: pass on changes of the network
      // kind alone. The state it replays on subscribe goes through too, since it can be newer
      // than the one-shot answer that the screen applied.
      const unsubscribe = NetInfo.addEventListener((state) => {
        if (state.type === last) return;
        last = state.type;
        listener(networkKindOf(state));
      });
      return { cancel: unsubscribe };
    },
  };
}
