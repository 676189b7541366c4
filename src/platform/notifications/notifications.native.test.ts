/*
 * Feeds raw tap payloads, shaped as Android and iOS send them, through the library's own mapper
 * and checks which address comes out and how often. The builders make the raw objects; the first
 * suite passes them straight to the address lookup, the second through a replay of the library
 * that stores the last response, holds the listeners and logs calls. The service under test is the
 * real one, wired to a real link inbox. A launch tap must be put in the replay before the service
 * is created, because creation subscribes and reads the last response at once.
 */
import type * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import { mapNotificationResponse } from 'expo-notifications/build/utils/mapNotificationResponse';

import { LinkInbox } from '../incoming_links';
import {
  createNotificationsService,
  notificationAddress,
  type NotificationsApi,
} from './notifications.native';

const PRODUCT = 'https://sorvanta.com/produit/robe-lin/';
/**
 * Written out rather than imported: it must equal the library's default action identifier, the one
 * action for which `notificationAddress` returns an address.
 */
const TAP = 'expo.modules.notifications.actions.DEFAULT';

// What the native emitters send, field for field, before the library's JavaScript maps it
// (mapNotificationResponse parses `dataString` into `data`).

/** Android NotificationSerializer.toBundle(INotificationContent) for a remote message. */
function androidContent(data: Record<string, string> | undefined, dataString?: string) {
  // An omitted argument leaves its key out altogether. With `androidContent(undefined, json)` the
  // content has only `dataString`, so the address can be found only if the mapper parses it into
  // `data`.
  return {
    title: 'Votre commande est partie',
    subtitle: null,
    body: 'Elle arrive jeudi.',
    badge: null,
    sound: 'default',
    autoDismiss: true,
    sticky: false,
    ...(data ? { data } : {}),
    ...(dataString ? { dataString } : {}),
  };
}

/** Android RemoteMessageSerializer.toBundle, inside FirebaseNotificationTrigger.toBundle. */
function firebaseTrigger(data: Record<string, string>) {
  // `dataString` is null unless the message has a `body`, as in the case of Expo's push service.
  // There is no `payload` key here, so on Android the address has to come from the content's data.
  return {
    type: 'push',
    remoteMessage: {
      collapseKey: 'com.sorvanta.app',
      data: { dataString: data.body ?? null, ...data },
      from: '123456789012',
      messageId: '0:1766275200000%abc',
      messageType: null,
      notification: null,
      originalPriority: 2,
      priority: 2,
      sentTime: 1766275200000,
      to: null,
      ttl: 2419200,
    },
  };
}

/**
 * The date is fixed, so the identifier alone tells two of these taps apart for the service, which
 * remembers each tap as identifier and date joined.
 */
function androidResponse(content: object, trigger: object, identifier = '0:1766275200000%abc') {
  // NotificationSerializer.toBundle(NotificationResponse)
  return {
    actionIdentifier: TAP,
    notification: { request: { identifier, trigger, content }, date: 1766275200000 },
  };
}

/** Android NotificationSerializer.toResponseBundleFromExtras: a Firebase notification message tapped in the background. */
function androidBackgroundTap(extras: Record<string, unknown>) {
  // The extras serve whole as the content's data, which puts `url` among Google's own keys.
  // Identifier and date are drawn from the same extras.
  return {
    actionIdentifier: TAP,
    notification: {
      date: extras['google.sent_time'],
      request: {
        identifier: extras['google.message_id'],
        trigger: { type: 'push', channelId: null },
        content: { title: null, data: extras },
      },
    },
  };
}

/** iOS NotificationResponseRecord / NotificationRecord / NotificationContentRecord for a remote notification. */
function iosResponse(userInfo: Record<string, unknown>, actionIdentifier = TAP) {
  // Decides where the address can be found: a `body` object becomes the content's data, anything
  // else leaves the data null and the address only in the trigger's `payload`, which carries the
  // whole `userInfo`.
  const body = userInfo.body;
  return {
    actionIdentifier,
    notification: {
      date: 1766275200.25,
      request: {
        identifier: '5C1B7F2E-6E0A-4D8B-9C33-0F7E4C1A2B3D',
        content: {
          title: 'Retour en stock',
          subtitle: null,
          body: 'La robe en lin est de nouveau disponible.',
          badge: null,
          sound: 'default',
          launchImageName: null,
          // The payload's "body" dictionary only, for a remote notification.
          data: body !== null && typeof body === 'object' ? body : null,
          attachments: [],
          categoryIdentifier: null,
          threadIdentifier: null,
          targetContentIdentifier: null,
          interruptionLevel: 'active',
        },
        trigger: { class: 'UNPushNotificationTrigger', type: 'push', repeats: false, payload: userInfo },
      },
    },
  };
}

/**
 * Runs the library's real mapper, so a change in how it parses `dataString` shows up here. The
 * cast is needed because the raw objects are not yet in the library's response type.
 */
const mapped = (raw: object) => mapNotificationResponse(raw as Notifications.NotificationResponse);

describe('the address of a tapped notification', () => {
  // The null rows each stop at a different check: no `url` in data or payload, a `url` of 42 that
  // is not a string, and an action other than the default, which is refused before the address is
  // even looked for.
  it.each<[string, object, string | null]>([
    [
      'Android, Firebase data message shown by the app',
      androidResponse(androidContent({ url: PRODUCT }), firebaseTrigger({ url: PRODUCT })),
      PRODUCT,
    ],
    [
      "Android, Expo's push service (JSON in data.body)",
      androidResponse(
        androidContent(undefined, JSON.stringify({ url: 'sorvanta://panier' })),
        firebaseTrigger({ body: JSON.stringify({ url: 'sorvanta://panier' }), message: 'Elle arrive' }),
      ),
      'sorvanta://panier',
    ],
    [
      'Android, Firebase notification message tapped in the background (extras)',
      androidBackgroundTap({
        url: PRODUCT,
        from: '123456789012',
        collapse_key: 'com.sorvanta.app',
        'google.message_id': '0:1766275200000%def',
        'google.sent_time': 1766275200000,
        'google.ttl': 2419200,
        'google.original_priority': 'high',
        'google.delivered_priority': 'high',
      }),
      PRODUCT,
    ],
    [
      'iOS, plain APNs payload (url beside aps)',
      iosResponse({ aps: { alert: { title: 'Retour en stock', body: '…' } }, url: PRODUCT }),
      PRODUCT,
    ],
    [
      "iOS, Expo's push service (url in body)",
      iosResponse({
        aps: { alert: { title: 'Retour en stock' } },
        body: { url: 'sorvanta://boutique/' },
        experienceId: '@sorvanta/sorvanta',
        scopeKey: '@sorvanta/sorvanta',
      }),
      'sorvanta://boutique/',
    ],
    ['iOS, no url', iosResponse({ aps: { alert: 'Nouvelle collection' } }), null],
    ['a url that is not text', iosResponse({ aps: {}, url: 42 }), null],
    [
      'iOS, the dismiss action of a category, not a tap',
      iosResponse({ aps: {}, url: PRODUCT }, 'com.apple.UNNotificationDismissActionIdentifier'),
      null,
    ],
  ])('%s', (_, raw, expected) => {
    // `toBe` tells null from undefined, and the service relies on exactly null to deliver nothing.
    expect(notificationAddress(mapped(raw))).toBe(expected);
  });
});

/** expo-notifications as the native modules drive it: one kept last response, events while observed. */
class NotificationsReplay {
  /**
   * Kept raw and mapped at each read, so the service gets a new object every time and can
   * recognise a repeated tap only by its key.
   */
  last: object | null = null;
  /**
   * One slot: a second registration would replace the first, and removal empties it. One replay
   * therefore serves one service.
   */
  responseListener: ((r: Notifications.NotificationResponse) => void) | undefined;
  tokenListener: ((t: Notifications.DevicePushToken) => void) | undefined;
  handler: Notifications.NotificationHandler | null = null;
  /**
   * Calls in the order they came. Permission reads, token requests and token listeners are not
   * logged.
   */
  log: string[] = [];
  /**
   * What a permission read returns until a request replaces it with `answer`.
   */
  permission = { status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' };
  answer = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  /**
   * An Error here makes the token request reject.
   */
  nativeToken: string | Error = 'fcm-token-1';
  /**
   * While true, a token request also reaches the token listener, so one `getToken` is seen both in
   * its result and by the subscriber.
   */
  tokenEchoes = true;

  /** A tap reaching the native emitter: kept as the last response, and sent when observed. */
  tap(raw: object) {
    // Stored before it is sent. With no listener yet, the tap stays here alone, which is how the
    // tests play a cold start.
    this.last = raw;
    this.responseListener?.(mapped(raw));
  }

  /**
   * Arrow functions keep `this` on the replay although the service calls them on `api`. `readonly`
   * guards the property only, so a test can still replace a single function.
   */
  readonly api: NotificationsApi = {
    setNotificationHandler: (h) => {
      this.handler = h;
    },
    addNotificationResponseReceivedListener: (l) => {
      this.log.push('listen');
      this.responseListener = l;
      return { remove: () => (this.responseListener = undefined) };
    },
    getLastNotificationResponse: () => {
      this.log.push('last');
      return this.last ? mapped(this.last) : null;
    },
    clearLastNotificationResponse: () => {
      this.log.push('clear');
      this.last = null;
    },
    getPermissionsAsync: async () => this.permission as Notifications.NotificationPermissionsStatus,
    requestPermissionsAsync: async () => {
      this.log.push('request');
      // The answer becomes the standing permission, so a later `isPermitted` agrees with the
      // prompt.
      this.permission = this.answer;
      return this.answer as Notifications.NotificationPermissionsStatus;
    },
    setNotificationChannelAsync: async (id, input) => {
      this.log.push(`channel:${id}:${input.name}:${input.importance}`);
      return null;
    },
    getDevicePushTokenAsync: async () => {
      // Thrown inside an async function, so the caller sees a rejection and not a synchronous
      // throw.
      if (this.nativeToken instanceof Error) throw this.nativeToken;
      const data = this.nativeToken;
      // Android PushTokenModule resolves, then calls onNewToken with the same token.
      if (this.tokenEchoes) this.tokenListener?.({ type: 'android', data });
      return { type: 'android', data };
    },
    unregisterForNotificationsAsync: async () => {
      this.log.push('unregister');
    },
    addPushTokenListener: (l) => {
      this.tokenListener = l;
      return { remove: () => (this.tokenListener = undefined) };
    },
  };
}

/**
 * Each call builds a new object with the same identifier and date, hence the same key,
 * `0:111%a|1766275200000`: one notification reported twice.
 */
const shipped = () =>
  androidResponse(androidContent({ url: PRODUCT }), firebaseTrigger({ url: PRODUCT }), '0:111%a');

/**
 * `prepare` has to run before the service is created, or a launch tap would arrive as an ordinary
 * event. Platform and Expo Go are passed explicitly so the result does not depend on where the
 * tests run. `listen` is left to the test, which can first look at what the inbox holds.
 */
function setUp(os: 'android' | 'ios', prepare?: (r: NotificationsReplay) => void, inExpoGo = false) {
  const replay = new NotificationsReplay();
  prepare?.(replay);
  const links = new LinkInbox();
  const service = createNotificationsService(links, replay.api, os, inExpoGo);
  const got: string[] = [];
  return { replay, links, service, got, listen: () => links.listen((l) => got.push(l)) };
}

describe('notifications on phones', () => {
  it('cold start: the launch tap is held once for the app and cleared, after subscribing', () => {
    const { replay, links } = setUp('android', (r) => r.tap(shipped()));
    // Subscribing first leaves no gap in which a tap could be missed, and clearing before the read
    // would lose the launch tap.
    expect(replay.log).toEqual(['listen', 'last', 'clear']);
    expect(links.takePending()).toBe(PRODUCT);
    expect(links.takePending()).toBeNull();
  });

  it('the launch tap sent again as an event opens once; another notification opens', () => {
    const { replay, links, got, listen } = setUp('android', (r) => r.tap(shipped()));
    expect(links.takePending()).toBe(PRODUCT);
    listen();
    // The inbox has already given the address away, so it is the service's memory of taken keys
    // that drops this one.
    replay.tap(shipped());
    expect(got).toEqual([]);
    replay.tap(androidResponse(androidContent({ url: 'sorvanta://panier' }), firebaseTrigger({}), '0:222%b'));
    expect(got).toEqual(['sorvanta://panier']);
  });

  it('warm taps, and banners tapped while the app is open, reach the incoming links', async () => {
    const { replay, got, listen } = setUp('ios');
    listen();
    // Shown while open: banner, list and sound, no badge.
    const behaviour = await replay.handler?.handleNotification(
      mapped(iosResponse({ aps: {}, url: PRODUCT })).notification,
    );
    expect(behaviour).toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
    // The `url` sits beside `aps`, so this also takes the path through the trigger's payload.
    replay.tap(iosResponse({ aps: {}, url: PRODUCT }));
    expect(got).toEqual([PRODUCT]);
  });

  it('asks nothing until requestPermission; Android gets its French channel first', async () => {
    const { replay, service } = setUp('android');
    await expect(service.isPermitted()).resolves.toBe(false);
    expect(replay.log).not.toContain('request');
    // Creation has already logged "listen", "last" and "clear", so only the last two entries are
    // compared. The channel has to come before the request.
    await expect(service.requestPermission()).resolves.toBe(true);
    // High importance: shown as a banner (heads-up), also while the app is open.
    expect(replay.log.slice(-2)).toEqual([
      `channel:boutique:Commandes et nouveautés:${AndroidImportance.HIGH}`,
      'request',
    ]);
    await expect(service.isPermitted()).resolves.toBe(true);
  });

  it('a refused prompt answers false; iOS makes no channel', async () => {
    const { replay, service } = setUp('ios', (r) => {
      // Changes only the coming answer; the permission stays undetermined until the service asks.
      r.answer = { status: 'denied', granted: false, canAskAgain: false, expires: 'never' };
    });
    await expect(service.requestPermission()).resolves.toBe(false);
    expect(replay.log.filter((l) => l.startsWith('channel'))).toEqual([]);
  });

  it('gives the token with its platform and forwards the tokens the service sends', async () => {
    const { replay, service } = setUp('android');
    const seen: string[] = [];
    // Subscribed before `getToken`, or the echo of the first token would be missed and `seen`
    // would hold one entry instead of two.
    const sub = service.onToken((t) => seen.push(`${t.platform}:${t.value}`));
    await expect(service.getToken()).resolves.toEqual({ platform: 'android', value: 'fcm-token-1' });
    replay.tokenListener?.({ type: 'android', data: 'fcm-token-2' });
    expect(seen).toEqual(['android:fcm-token-1', 'android:fcm-token-2']);
    sub.cancel();
    // Shows that `cancel` reaches the library's own `remove`.
    expect(replay.tokenListener).toBeUndefined();
  });

  it('fails getToken where the build has no remote notifications; deletes the token', async () => {
    const { replay, service } = setUp('android', (r) => {
      r.nativeToken = new Error('Unable to get Firebase Messaging instance.');
    });
    await expect(service.getToken()).rejects.toThrow('Firebase');
    await service.deleteToken();
    expect(replay.log).toContain('unregister');
  });

  it.each(['android', 'ios'] as const)('Expo Go on %s: no token for the shop', async (os) => {
    const { service } = setUp(os, undefined, true);
    // The replay would have given a token here, so the rejection comes from the Expo Go flag,
    // checked before the library is asked.
    await expect(service.getToken()).rejects.toThrow('Expo Go');
  });

  it('Expo Go on Android: no token listener can be added, and nothing throws', () => {
    const { replay, service } = setUp('android');
    // Replacing it after set-up works because the service looks the function up on `api` at each
    // `onToken`. The throw is synchronous, and the caller still gets a subscription whose `cancel`
    // does nothing.
    replay.api.addPushTokenListener = () => {
      throw new Error('removed from Expo Go');
    };
    expect(() => service.onToken(() => {}).cancel()).not.toThrow();
  });
});
