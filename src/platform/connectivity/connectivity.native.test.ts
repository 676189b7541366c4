/*
 * Checks the translation of NetInfo's network types into the app's kinds, and which NetInfo events
 * reach a subscriber. The library is replaced by a mock that stores the listeners it is given, so
 * the tests can send states by hand and watch for the unsubscribe call.
 */
import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';

import { isOnlineKind, type NetworkKind } from './index';
import { createConnectivityService, networkKindOf } from './connectivity.native';

type Listener = (state: {
  type: NetInfoStateType;
  isConnected?: boolean;
  isInternetReachable?: boolean | null;
}) => void;
/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only when their
 * names begin with `mock`.
 */
const mockListeners: Listener[] = [];
const mockUnsubscribe = jest.fn();

// Keeps the library's own Jest mock and overrides what these tests steer; the type enum is the
// real one, so the table compares against true values.
jest.mock('@react-native-community/netinfo', () => {
  const actual = jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js');
  return {
    ...actual,
    __esModule: true,
    NetInfoStateType: jest.requireActual('@react-native-community/netinfo/src/internal/types')
      .NetInfoStateType,
    default: {
      ...actual.default,
      fetch: jest.fn(),
      addEventListener: jest.fn((listener: Listener) => {
        // Only stores the listener and does not call it, so the test's first `fire` plays the
        // state replayed on subscribing.
        mockListeners.push(listener);
        return mockUnsubscribe;
      }),
    },
  };
});

describe('networkKindOf', () => {
  it.each<[NetInfoStateType, NetworkKind, boolean]>([
    [NetInfoStateType.wifi, 'wifi', true],
    [NetInfoStateType.cellular, 'mobile', true],
    [NetInfoStateType.ethernet, 'ethernet', true],
    [NetInfoStateType.bluetooth, 'bluetooth', true],
    [NetInfoStateType.vpn, 'vpn', true],
    [NetInfoStateType.wimax, 'other', true],
    [NetInfoStateType.other, 'other', true],
    // Not determined yet: counted as online so nothing is refused on a guess.
    [NetInfoStateType.unknown, 'other', true],
    [NetInfoStateType.none, 'none', false],
  ])('%s -> %s (online: %s)', (type, kind, online) => {
    // The online flag is checked through the kind, since that is all isOnlineKind is given.
    expect(networkKindOf({ type })).toBe(kind);
    expect(isOnlineKind(networkKindOf({ type }))).toBe(online);
  });
});

describe('createConnectivityService', () => {
  beforeEach(() => {
    // Emptied in place, because the mock keeps pushing to this same array; a listener left from an
    // earlier test would receive later events too.
    mockListeners.length = 0;
    mockUnsubscribe.mockClear();
  });

  it('answers the one-shot query from NetInfo', async () => {
    jest.mocked(NetInfo.fetch).mockResolvedValue({ type: NetInfoStateType.cellular } as never);
    await expect(createConnectivityService().checkConnectivity()).resolves.toBe('mobile');
  });

  it('passes on the replayed state and changes of kind or reachability, not detail updates', () => {
    const seen: NetworkKind[] = [];
    const sub = createConnectivityService().onConnectivityChanged((k) => seen.push(k));
    // Reachability defaults to true, so a call with the type alone repeats an earlier state
    // exactly.
    const fire = (type: NetInfoStateType, isInternetReachable: boolean | null = true) =>
      mockListeners.forEach((l) =>
        l({ type, isConnected: type !== NetInfoStateType.none, isInternetReachable }),
      );
    fire(NetInfoStateType.wifi);
    fire(NetInfoStateType.wifi);
    // Internet lost and back on the same Wi-Fi: both reach the screen as Wi-Fi.
    fire(NetInfoStateType.wifi, false);
    fire(NetInfoStateType.wifi, true);
    fire(NetInfoStateType.none, false);
    fire(NetInfoStateType.cellular);
    fire(NetInfoStateType.cellular);
    // Seven events give five entries: the second Wi-Fi and the second cellular repeat the state
    // before them. The three 'wifi' entries are the first state, the loss of internet and its
    // return.
    expect(seen).toEqual(['wifi', 'wifi', 'wifi', 'none', 'mobile']);
    sub.cancel();
    expect(mockUnsubscribe).toHaveBeenCalledTimes(1);
  });
});
