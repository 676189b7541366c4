import type * as Notifications from 'expo-notifications';
import { settled } from '../settled';

// expo-notifications' native modules, called directly for the app's ten functions: the
// library's JavaScript (its index, and even its modules one by one) brought its emitters,
// task and category code along. Names, events and payloads as the modules define them:
// NotificationsEmitter.kt / EmitterModule.swift, NotificationsHandler.kt / HandlerModule.swift,
// PushTokenModule.kt / PushTokenModule.swift, NotificationPermissionsModule.kt /
// PermissionsModule.swift, NotificationChannelManagerModule.kt.

/** The parts of expo-notifications the app uses (the native modules by default; replays in tests). */
export type NotificationsApi = Pick<
  typeof Notifications,
  | 'getPermissionsAsync'
  | 'requestPermissionsAsync'
  | 'setNotificationChannelAsync'
  | 'getDevicePushTokenAsync'
  | 'unregisterForNotificationsAsync'
  | 'addPushTokenListener'
  | 'addNotificationResponseReceivedListener'
  | 'getLastNotificationResponse'
  | 'clearLastNotificationResponse'
  | 'setNotificationHandler'
>;

export const DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';

interface Subscription {
  remove(): void;
}

type Listen<Events> = <E extends keyof Events & string>(
  event: E,
  listener: (payload: Events[E]) => void,
) => Subscription;

/** A notification as the emitters send it: its content may carry its data as JSON text. */
type RawNotification = Notifications.Notification;
type RawResponse = Notifications.NotificationResponse;

export interface NativeNotificationModules {
  permissions: {
    getPermissionsAsync(): Promise<Notifications.NotificationPermissionsStatus>;
    requestPermissionsAsync(
      request: Notifications.NativeNotificationPermissionsRequest | undefined,
    ): Promise<Notifications.NotificationPermissionsStatus>;
  };
  emitter: {
    getLastNotificationResponse(): RawResponse | null;
    clearLastNotificationResponse(): void;
    addListener: Listen<{ onDidReceiveNotificationResponse: RawResponse }>;
  };
  handler: {
    handleNotificationAsync(id: string, behavior: Notifications.NotificationBehavior): Promise<void>;
    addListener: Listen<{
      onHandleNotification: { id: string; notification: RawNotification };
      onHandleNotificationTimeout: { id: string; notification: RawNotification };
    }>;
  };
  pushTokens: {
    /** FCM's token on Android, the APNs device token as hex on iOS. */
    getDevicePushTokenAsync(): Promise<string>;
    unregisterForNotificationsAsync(): Promise<void>;
    addListener: Listen<{ onDevicePushToken: { devicePushToken: string } }>;
  };
  channels: Pick<NotificationsApi, 'setNotificationChannelAsync'>;
}

/**
 * The data of a notification sent through Expo's push service on Android comes as the JSON
 * text `dataString` (NotificationSerializer.java); the library's JavaScript parses it into
 * `data`, and so does this. Text that does not parse leaves the content as it is.
 */
export function mapNotification(notification: RawNotification): RawNotification {
  const content = notification.request.content as RawNotification['request']['content'] & {
    dataString?: unknown;
  };
  if (typeof content.dataString !== 'string') return notification;
  let data: unknown;
  try {
    data = JSON.parse(content.dataString);
  } catch {
    return notification;
  }
  return {
    ...notification,
    request: { ...notification.request, content: { ...content, data } as typeof content },
  };
}

export const mapResponse = (response: RawResponse): RawResponse => ({
  ...response,
  notification: mapNotification(response.notification),
});

/** iOS asks for alerts, badges and sounds; Android has nothing to ask for but the permission. */
const IOS_REQUEST: Notifications.NativeNotificationPermissionsRequest = {
  allowAlert: true,
  allowBadge: true,
  allowSound: true,
};

export function createNotificationsApi(
  modules: NativeNotificationModules,
  os: 'android' | 'ios',
  inExpoGo: boolean,
): NotificationsApi {
  let handling: Subscription[] = [];
  let tokenRequest: Promise<string> | null = null;
  const noRemotePush = () => {
    // Expo Go on Android has no remote notifications (the library throws the same way).
    if (inExpoGo && os === 'android') throw new Error('no remote notifications in Expo Go on Android');
  };
  const pushToken = (data: string) => ({ type: os, data }) as Notifications.DevicePushToken;
  return {
    getPermissionsAsync: () => modules.permissions.getPermissionsAsync(),
    requestPermissionsAsync: () =>
      modules.permissions.requestPermissionsAsync(os === 'ios' ? IOS_REQUEST : undefined),
    setNotificationChannelAsync: (id, channel) => modules.channels.setNotificationChannelAsync(id, channel),
    getDevicePushTokenAsync: () =>
      settled(() => {
        noRemotePush();
        // One native request at a time: iOS rejects the one a newer call replaces.
        return (tokenRequest ??= modules.pushTokens
          .getDevicePushTokenAsync()
          .finally(() => (tokenRequest = null)));
      }).then(pushToken),
    unregisterForNotificationsAsync: () => modules.pushTokens.unregisterForNotificationsAsync(),
    addPushTokenListener(listener) {
      noRemotePush();
      return modules.pushTokens.addListener('onDevicePushToken', ({ devicePushToken }) =>
        listener(pushToken(devicePushToken)),
      );
    },
    addNotificationResponseReceivedListener: (listener) =>
      modules.emitter.addListener('onDidReceiveNotificationResponse', (response) =>
        listener(mapResponse(response)),
      ),
    getLastNotificationResponse() {
      const response = modules.emitter.getLastNotificationResponse();
      return response ? mapResponse(response) : null;
    },
    clearLastNotificationResponse: () => modules.emitter.clearLastNotificationResponse(),
    setNotificationHandler(handler) {
      handling.forEach((s) => s.remove());
      handling = [];
      if (!handler) return;
      const native = modules.handler;
      // The module waits 3 s for the behaviour under the notification's id, and shows
      // nothing when it does not come in time.
      handling.push(
        native.addListener('onHandleNotification', ({ id, notification }) => {
          settled(() => handler.handleNotification(mapNotification(notification)))
            .then((behavior) => native.handleNotificationAsync(id, behavior))
            .then(() => handler.handleSuccess?.(id))
            .catch((error: Notifications.NotificationHandlingError) => handler.handleError?.(id, error));
        }),
        native.addListener('onHandleNotificationTimeout', ({ id }) =>
          handler.handleError?.(id, new Error(`Notification handling timed out for ID ${id}.`)),
        ),
      );
    },
  };
}
