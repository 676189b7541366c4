/**
 * Names the network kinds and the contract for asking and watching them; every kind but 'none',
 * even 'other', counts as online.
 */
export type NetworkKind = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export interface Subscription {
  cancel(): void;
}

export interface ConnectivityService {
  checkConnectivity(): Promise<NetworkKind>;
  onConnectivityChanged(listener: (kind: NetworkKind) => void): Subscription;
}

export function isOnlineKind(kind: NetworkKind): boolean {
  return kind !== 'none';
}
