/*
 * Runs the notifications API against fake native modules and checks what reaches the app and what
 * is sent back to the module. Each test builds its own set of fakes, passes them to the API with a
 * platform and an Expo Go flag, then emits native events or settles the token request by hand.
 * Notifications enter with their data as JSON text, so the same payload helper exercises the
 * mapping for responses and for the foreground handler. Handler answers travel through promise
 * chains, so those tests let pending work drain before they read the log.
 */
import type * as Notifications from 'expo-notifications';

import {
  createNotificationsApi,
  mapNotification,
  type NativeNotificationModules,
} from './notifications_api.native';

/** An Expo module's events as its JavaScript object sends them. */
class Events {
  private readonly listeners = new Map<string, Set<(payload: never) => void>>();
  /**
   * An arrow property, because the fakes hand this function over detached from its instance; as a
   * plain method it would lose `this` and the listener map.
   */
  addListener = (event: string, listener: (payload: never) => void) => {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    // A set keeps one entry per function, so adding the same listener twice counts once and a
    // single remove() drops it.
    set.add(listener);
    return { remove: () => set.delete(listener) };
  };
  emit(event: string, payload: unknown) {
    this.listeners.get(event)?.forEach((l) => l(payload as never));
  }
  count = (event: string) => this.listeners.get(event)?.size ?? 0;
}

// NotificationSerializer.toBundle(Notification) on Android for a message of Expo's push
// service: the data stays JSON text in `dataString`.
const expoPushNotification = (dataString: string) =>
  ({
    date: 1766275200000,
    request: {
      identifier: '0:1766275200000%abc',
      trigger: { type: 'push', channelId: null },
      content: { title: 'Votre commande est partie', body: 'Elle arrive jeudi.', dataString },
    },
  }) as unknown as Notifications.Notification;

function fakeModules() {
  const emitter = new Events();
  const handler = new Events();
  const tokens = new Events();
  const calls: string[] = [];
  // Does nothing until the native token request is made; the promise executor then puts that
  // request's own resolve or reject here. Each new request overwrites it, so an answer goes to the
  // latest one.
  let tokenAnswer: (t: string | Error) => void = () => {};
  const modules: NativeNotificationModules = {
    permissions: {
      getPermissionsAsync: jest.fn(),
      requestPermissionsAsync: jest.fn(async () => ({
        // NotificationPermissionsModule.kt: the response bundle, `granted` set natively.
        status: 'granted',
        granted: true,
        canAskAgain: true,
        expires: 'never',
        android: { importance: 3, interruptionFilter: 1 },
      })) as never,
    },
    emitter: {
      getLastNotificationResponse: jest.fn(() => null),
      clearLastNotificationResponse: jest.fn(),
      addListener: emitter.addListener as never,
    },
    handler: {
      handleNotificationAsync: jest.fn(async (id: string) => {
        calls.push(`handle:${id}`);
        // NotificationsHandler.kt: a task already timed out is gone.
        if (id === 'late')
          throw new Error(`Failed to handle notification ${id}, it has already been handled.`);
      }),
      addListener: handler.addListener as never,
    },
    pushTokens: {
      getDevicePushTokenAsync: jest.fn(
        () =>
          new Promise<string>(
            (resolve, reject) => (tokenAnswer = (t) => (t instanceof Error ? reject(t) : resolve(t))),
          ),
      ),
      unregisterForNotificationsAsync: jest.fn(),
      addListener: tokens.addListener as never,
    },
    channels: { setNotificationChannelAsync: jest.fn() },
  };
  // `answerToken` is a wrapper that reads `tokenAnswer` at call time. Returning the variable
  // itself would hand out the initial empty function, and token promises would never settle.
  return { modules, emitter, handler, tokens, calls, answerToken: (t: string | Error) => tokenAnswer(t) };
}

/**
 * setImmediate fires after the queued promise callbacks have run, so one flush carries an emitted
 * event through the handler, the module's answer and handleSuccess or handleError.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));

describe('notification payloads', () => {
  it.each<[string, string, unknown]>([
    [
      "Expo's push service: the JSON text becomes the data",
      '{"url":"sorvanta://panier"}',
      { url: 'sorvanta://panier' },
    ],
    ['text that does not parse: the content as it came', '{"url":', undefined],
  ])('%s', (_, dataString, data) => {
    // In the second row `{"url":` makes JSON.parse throw, so the notification comes back unchanged
    // and `data` stays undefined, while title and identifier are still readable.
    const notification = expoPushNotification(dataString);
    const mapped = mapNotification(notification);
    expect(mapped.request.content.data).toEqual(data);
    expect(mapped.request.content.title).toBe('Votre commande est partie');
    expect(mapped.request.identifier).toBe('0:1766275200000%abc');
    // The native payload itself is left as it is.
    expect(notification.request.content.data).toBeUndefined();
  });

  it('responses, the launch one included, reach the app mapped', () => {
    const f = fakeModules();
    const api = createNotificationsApi(f.modules, 'android', false);
    const raw = {
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
      notification: expoPushNotification('{"url":"sorvanta://boutique/"}'),
    };
    // Replaces the fake's default null, as if a tapped notification had launched the app. The same
    // raw response is emitted below, so both routes are held to the same mapping.
    jest.mocked(f.modules.emitter.getLastNotificationResponse).mockReturnValue(raw as never);
    expect(api.getLastNotificationResponse()?.notification.request.content.data).toEqual({
      url: 'sorvanta://boutique/',
    });
    const seen: unknown[] = [];
    const sub = api.addNotificationResponseReceivedListener((r) =>
      seen.push(r.notification.request.content.data),
    );
    f.emitter.emit('onDidReceiveNotificationResponse', raw);
    sub.remove();
    // Sent after remove(), so it must add nothing: `seen` keeps one entry from two emits.
    f.emitter.emit('onDidReceiveNotificationResponse', raw);
    expect(seen).toEqual([{ url: 'sorvanta://boutique/' }]);
  });
});

describe('the handler of notifications shown while the app is open', () => {
  const behavior = {
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  };

  it('answers the module under the notification id; a late or failed answer goes to handleError', async () => {
    const f = fakeModules();
    const api = createNotificationsApi(f.modules, 'ios', false);
    const log: string[] = [];
    api.setNotificationHandler({
      handleNotification: async (n) => {
        log.push(`show:${JSON.stringify(n.request.content.data)}`);
        return behavior;
      },
      handleSuccess: (id) => log.push(`ok:${id}`),
      handleError: (id, e) => log.push(`error:${id}:${e.message}`),
    });
    f.handler.emit('onHandleNotification', { id: 'n1', notification: expoPushNotification('{"a":1}') });
    // The second event has to wait for the first chain to end; otherwise `show:{}` could be logged
    // before `ok:n1` and the ordered comparison would fail.
    await flush();
    expect(f.modules.handler.handleNotificationAsync).toHaveBeenCalledWith('n1', behavior);
    f.handler.emit('onHandleNotification', { id: 'late', notification: expoPushNotification('{}') });
    await flush();
    // The timeout listener calls handleError synchronously and never asks handleNotification, so
    // n3 leaves no `show` entry and needs no flush.
    f.handler.emit('onHandleNotificationTimeout', { id: 'n3', notification: expoPushNotification('{}') });
    expect(log).toEqual([
      'show:{"a":1}',
      'ok:n1',
      'show:{}',
      'error:late:Failed to handle notification late, it has already been handled.',
      'error:n3:Notification handling timed out for ID n3.',
    ]);
  });

  it('a new handler replaces the old one; none leaves the module unanswered', async () => {
    const f = fakeModules();
    const api = createNotificationsApi(f.modules, 'android', false);
    const first = jest.fn(async () => behavior);
    api.setNotificationHandler({ handleNotification: first });
    api.setNotificationHandler({ handleNotification: async () => behavior });
    // One listener, not two: setting a handler removes the earlier subscriptions first. If both
    // stayed, a single notification id would be answered twice.
    expect(f.handler.count('onHandleNotification')).toBe(1);
    api.setNotificationHandler(null);
    expect(f.handler.count('onHandleNotification')).toBe(0);
    expect(f.handler.count('onHandleNotificationTimeout')).toBe(0);
    f.handler.emit('onHandleNotification', { id: 'n1', notification: expoPushNotification('{}') });
    await flush();
    expect(first).not.toHaveBeenCalled();
  });
});

describe('push tokens and permissions', () => {
  it.each(['android', 'ios'] as const)(
    '%s: tokens as {type, data}; one native request at a time',
    async (os) => {
      const f = fakeModules();
      const api = createNotificationsApi(f.modules, os, false);
      const seen: Notifications.DevicePushToken[] = [];
      api.addPushTokenListener((t) => seen.push(t));
      // The second call finds the first request still in flight and shares its promise, so one
      // native answer resolves both. The answer follows without an await, which works only because
      // the native request is made during the call itself.
      const both = Promise.all([api.getDevicePushTokenAsync(), api.getDevicePushTokenAsync()]);
      f.answerToken('token-1');
      await expect(both).resolves.toEqual([
        { type: os, data: 'token-1' },
        { type: os, data: 'token-1' },
      ]);
      expect(f.modules.pushTokens.getDevicePushTokenAsync).toHaveBeenCalledTimes(1);
      // A failure can be retried.
      const failed = api.getDevicePushTokenAsync();
      f.answerToken(new Error('Fetching the token failed: SERVICE_NOT_AVAILABLE'));
      await expect(failed).rejects.toThrow('SERVICE_NOT_AVAILABLE');
      // The shared request is cleared when it settles, on rejection too, so this call reaches the
      // module again instead of receiving the old failure.
      const again = api.getDevicePushTokenAsync();
      f.answerToken('token-2');
      await expect(again).resolves.toEqual({ type: os, data: 'token-2' });
      // PushTokenModule: the rotation event carries `devicePushToken`.
      f.tokens.emit('onDevicePushToken', { devicePushToken: 'token-3' });
      // Only the rotation event gets to the listener; token-1 and token-2 went to their callers
      // alone.
      expect(seen).toEqual([{ type: os, data: 'token-3' }]);
    },
  );

  it('Expo Go on Android: no token and no token listener; iOS in Expo Go still listens', async () => {
    const android = createNotificationsApi(fakeModules().modules, 'android', true);
    await expect(android.getDevicePushTokenAsync()).rejects.toThrow('Expo Go');
    // Wrapped in a function because this one throws at the call, whereas the token request above
    // reports the same refusal as a rejected promise.
    expect(() => android.addPushTokenListener(() => {})).toThrow('Expo Go');
    const ios = fakeModules();
    createNotificationsApi(ios.modules, 'ios', true).addPushTokenListener(() => {});
    expect(ios.tokens.count('onDevicePushToken')).toBe(1);
  });

  it.each<['android' | 'ios', unknown]>([
    ['ios', { allowAlert: true, allowBadge: true, allowSound: true }],
    ['android', undefined],
  ])('%s: the request the module gets, and its answer as it came', async (os, request) => {
    const f = fakeModules();
    const answer = await createNotificationsApi(f.modules, os, false).requestPermissionsAsync();
    expect(f.modules.permissions.requestPermissionsAsync).toHaveBeenCalledWith(request);
    expect(answer.granted).toBe(true);
  });
});
