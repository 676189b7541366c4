/*
 * The network contract: a one-shot check plus a cancellable subscription, with 'other' counting as
 * online because only 'none' is offline.
 */
import type { Subscription } from '../common/subscription';

export type NetworkKind = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export interface ConnectivityService {
  checkConnectivity(): Promise<NetworkKind>;
  onConnectivityChanged(listener: (kind: NetworkKind) => void): Subscription;
}

export function isOnlineKind(kind: NetworkKind): boolean {
  return kind !== 'none';
}
