/*
 * Checks how native network states become the kinds a listener hears. A fake native module and a
 * scripted fetch feed a real NetworkWatch and a real InternetReachability, and the connectivity
 * service on top filters out repeats. Android states carry their own reachability, while iOS
 * states leave it to the JavaScript check, whose delays run on fake timers. Promise callbacks need
 * a flush before their effect can be seen, whereas events sent through the fake module reach
 * listeners synchronously.
 */
import { isOnlineKind, type NetworkKind } from '../connectivity';
import {
  createConnectivityService,
  NETWORK_CHANGED_EVENT,
  networkKindOf,
  NetworkWatch,
  type NativeNetworkState,
} from './connectivity.native';
import {
  InternetReachability,
  REACHABILITY_URL,
  REACHABLE_RECHECK_MS,
  REQUEST_TIMEOUT_MS,
  UNREACHABLE_RECHECK_MS,
} from './internet_reachability';

// As ConnectivityReceiver.createConnectivityEventMap (Android) sends them: reachability always set.
const android = (type: string, isInternetReachable: boolean, details: object = {}): NativeNetworkState =>
  ({
    isWifiEnabled: true,
    type,
    isConnected: type !== 'none' && type !== 'unknown',
    isInternetReachable,
    details,
  }) as NativeNetworkState;
// As RNCNetInfo.mm currentDictionaryFromUpdateState (iOS) sends them: no reachability.
const ios = (type: string, details: object = {}): NativeNetworkState => ({
  type,
  isConnected: type !== 'none' && type !== 'unknown',
  details,
});

describe('networkKindOf', () => {
  // wimax, other and unknown have no case of their own in networkKindOf and come out of its
  // default branch.
  it.each<[string, NetworkKind, boolean]>([
    ['wifi', 'wifi', true],
    ['cellular', 'mobile', true],
    ['ethernet', 'ethernet', true],
    ['bluetooth', 'bluetooth', true],
    ['vpn', 'vpn', true],
    ['wimax', 'other', true],
    ['other', 'other', true],
    // Not determined yet: counted as online so nothing is refused on a guess.
    ['unknown', 'other', true],
    ['none', 'none', false],
  ])('%s -> %s (online: %s)', (type, kind, online) => {
    expect(networkKindOf({ type })).toBe(kind);
    expect(isOnlineKind(networkKindOf({ type }))).toBe(online);
  });
});

/** The native module and its event, driven by the test; reachability checks answer on demand. */
function nativeNetInfo(current: NativeNetworkState) {
  let emit: ((s: NativeNetworkState) => void) | undefined;
  // One entry per request, oldest first. The fake fetch ignores the abort signal, so a request
  // that was timed out or dropped keeps its place until it is answered.
  const answers: ((status: number | Error) => void)[] = [];
  const fetches: { url: string; init: RequestInit }[] = [];
  const native = {
    getCurrentState: jest.fn(async (): Promise<NativeNetworkState> => current),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  };
  const watch = new NetworkWatch({
    native,
    // The NetworkWatch constructor subscribes, so emit is already set when this helper returns.
    addListener: (event, listener) => {
      expect(event).toBe(NETWORK_CHANGED_EVENT);
      emit = listener;
    },
    // The real checker is used, with only its fetch and timers replaced, so the recheck delays
    // under test are its own.
    reachability: (onChange) =>
      new InternetReachability(onChange, {
        fetch: (url, init) => {
          fetches.push({ url, init });
          // Stays pending until the test calls answer: a number resolves as the HTTP status, an
          // Error rejects as a network failure.
          return new Promise((resolve, reject) =>
            answers.push((a) => (a instanceof Error ? reject(a) : resolve({ status: a }))),
          );
        },
        // Calls the global at the time of each check, so Jest's fake clock drives it.
        setTimeout: (run, ms) => setTimeout(run, ms),
        clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      }),
  });
  return {
    native,
    watch,
    fetches,
    send: (state: NativeNetworkState) => emit?.(state),
    answer: (status: number | Error) => answers.shift()?.(status),
  };
}

/**
 * The real setImmediate, as the fake one would wait for the test's clock. It runs once the pending
 * promise callbacks are done.
 */
const flush = () => new Promise<void>((r) => jest.requireActual('timers').setImmediate(r));

/**
 * With a state already known, the handler is called during the subscription itself, so seen may
 * hold an entry on return.
 */
function listen(watch: NetworkWatch) {
  const seen: NetworkKind[] = [];
  const service = createConnectivityService(() => watch);
  const sub = service.onConnectivityChanged((k) => seen.push(k));
  return { seen, service, sub };
}

describe('the connectivity service on the native module', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('answers the one-shot query from the current state, then from the latest one', async () => {
    const n = nativeNetInfo(android('cellular', true, { cellularGeneration: '4g', carrier: 'Orange F' }));
    const service = createConnectivityService(() => n.watch);
    await expect(service.checkConnectivity()).resolves.toBe('mobile');
    // Counted rather than fixed: the watch reads once on construction, and a query made before
    // that answer arrives reads again.
    const reads = n.native.getCurrentState.mock.calls.length;
    n.send(android('wifi', true, { strength: 80 }));
    await expect(service.checkConnectivity()).resolves.toBe('wifi');
    // Answered from the event, not read again.
    expect(n.native.getCurrentState).toHaveBeenCalledTimes(reads);
  });

  it('Android: passes on the replayed state and changes of kind or reachability, not detail updates', async () => {
    const n = nativeNetInfo(android('wifi', true, { strength: 80 }));
    await flush();
    const { seen, sub } = listen(n.watch);
    n.send(android('wifi', true, { strength: 75 }));
    // Internet lost and back on the same Wi-Fi: both reach the screen as Wi-Fi.
    n.send(android('wifi', false));
    n.send(android('wifi', true));
    n.send(android('none', false));
    n.send(android('cellular', true));
    n.send(android('cellular', true, { carrier: 'Orange F' }));
    // In order: the replay on subscribing, internet lost, internet back, offline, mobile. The
    // strength and carrier updates leave type, connection and reachability the same, so they are
    // dropped.
    expect(seen).toEqual(['wifi', 'wifi', 'wifi', 'none', 'mobile']);
    // Nothing checked in JavaScript where the platform says it.
    expect(n.fetches).toEqual([]);
    sub.cancel();
    n.send(android('wifi', true));
    expect(seen).toHaveLength(5);
  });

  it('a listener added before the first answer gets it once; "unknown" counts as online', async () => {
    const n = nativeNetInfo(android('unknown', false));
    // No flush before this, so the watch has no state yet and the listener triggers a second read.
    // Both reads publish and the second also calls the handler directly; the service's comparison
    // of keys leaves a single entry.
    const { seen } = listen(n.watch);
    await flush();
    expect(seen).toEqual(['other']);
  });

  it('iOS: the internet checked in JavaScript, again after a minute, and after a loss', async () => {
    const n = nativeNetInfo(ios('wifi'));
    await flush();
    const { seen } = listen(n.watch);
    // Reachability not known yet: null, while the check is on its way.
    expect(n.fetches).toEqual([
      { url: REACHABILITY_URL, init: expect.objectContaining({ method: 'HEAD', cache: 'no-cache' }) },
    ]);
    n.answer(204);
    await flush();
    // Same kind twice: first with reachability null, then true after the 204.
    expect(seen).toEqual(['wifi', 'wifi']);
    jest.advanceTimersByTime(REACHABLE_RECHECK_MS);
    expect(n.fetches).toHaveLength(2);
    // A captive portal answers something else: unreachable, checked again after 5 s.
    n.answer(200);
    await flush();
    expect(seen).toEqual(['wifi', 'wifi', 'wifi']);
    jest.advanceTimersByTime(UNREACHABLE_RECHECK_MS);
    n.answer(204);
    await flush();
    expect(seen).toEqual(['wifi', 'wifi', 'wifi', 'wifi']);
  });

  it('iOS: a request that hangs counts as unreachable; going offline ends the checks', async () => {
    const n = nativeNetInfo(ios('cellular'));
    await flush();
    const { seen } = listen(n.watch);
    // The request is left unanswered, so only its timeout can turn reachability from null to
    // false, which gives the second 'mobile'.
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS);
    await flush();
    expect(seen).toEqual(['mobile', 'mobile']);
    expect(n.fetches[0]?.init.signal?.aborted).toBe(true);
    jest.advanceTimersByTime(UNREACHABLE_RECHECK_MS);
    expect(n.fetches).toHaveLength(2);
    // Sent while the second request is still unanswered.
    n.send(ios('none'));
    // The request under way is dropped, and nothing more is asked while offline.
    expect(n.fetches[1]?.init.signal?.aborted).toBe(true);
    n.answer(new Error('Network request failed'));
    await flush();
    // Far longer than either recheck delay, so a timer left running would show up as a third
    // request.
    jest.advanceTimersByTime(10 * REACHABLE_RECHECK_MS);
    expect(n.fetches).toHaveLength(2);
    expect(seen).toEqual(['mobile', 'mobile', 'none']);
    // Back on Wi-Fi, reachability unknown again: the new network alone, not the old one first.
    n.send(ios('wifi'));
    // The watch holds back reachability changes raised while it converts a native state. Otherwise
    // the stored 'none' state could be published again with the new reachability, ahead of 'wifi'.
    expect(seen).toEqual(['mobile', 'mobile', 'none', 'wifi']);
    expect(n.fetches).toHaveLength(3);
  });
});
