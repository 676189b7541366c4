import { isRunningInExpoGo } from 'expo';
import type * as Notifications from 'expo-notifications';
// The library's modules one by one: its index also brings Expo's own push-server registration
// (and its polyfills), which a shop sending to FCM and APNs itself never uses.
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import {
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-notifications/build/NotificationPermissions';
import {
  addNotificationResponseReceivedListener,
  clearLastNotificationResponse,
  DEFAULT_ACTION_IDENTIFIER,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { addPushTokenListener } from 'expo-notifications/build/TokenEmitter';
import { getDevicePushTokenAsync } from 'expo-notifications/build/getDevicePushTokenAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
import { unregisterForNotificationsAsync } from 'expo-notifications/build/unregisterForNotificationsAsync';
import { Platform } from 'react-native';

import channel from '../../config/notification_channel.json';
import type { Subscription } from '../common/subscription';
import type { LinkInbox } from '../incoming_links';
import type { NotificationsService, PushToken } from './index';
import { settled } from '../common/settled';

/** The parts of expo-notifications the app uses (the library's by default; replays in tests). */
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

const EXPO_NOTIFICATIONS: NotificationsApi = {
  getPermissionsAsync,
  requestPermissionsAsync,
  setNotificationChannelAsync,
  getDevicePushTokenAsync,
  unregisterForNotificationsAsync,
  addPushTokenListener,
  addNotificationResponseReceivedListener,
  getLastNotificationResponse,
  clearLastNotificationResponse,
  setNotificationHandler,
};

const text = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : null;

function urlIn(record: unknown): string | null {
  if (record === null || typeof record !== 'object') return null;
  return text((record as Record<string, unknown>).url);
}

/**
 * The address a tapped notification opens: its `url`. It is in the content's data for
 * Firebase data messages, for a Firebase notification tapped in the background (its
 * extras) and for Expo's push service on both platforms; iOS keeps a key of a plain APNs
 * payload only in the trigger's payload (the data there is the payload's "body" alone).
 */
export function notificationAddress(response: Notifications.NotificationResponse): string | null {
  if (response.actionIdentifier !== DEFAULT_ACTION_IDENTIFIER) return null;
  const request = response.notification.request;
  const fromData = urlIn(request.content.data);
  if (fromData !== null) return fromData;
  const trigger = request.trigger as { type?: unknown; payload?: unknown } | null;
  return trigger?.type === 'push' ? urlIn(trigger.payload) : null;
}

/** What identifies one tap: the notification and when it was posted. */
const tapKey = (response: Notifications.NotificationResponse) =>
  `${response.notification.request.identifier}|${response.notification.date}`;

const NO_SUBSCRIPTION: Subscription = { cancel() {} };

/**
 * expo-notifications behind the app's interface. Taps (the launch one included, and those
 * of banners shown while the app is open) go to `links` as incoming addresses, each once.
 */
export function createNotificationsService(
  links: LinkInbox,
  api: NotificationsApi = EXPO_NOTIFICATIONS,
  os: 'android' | 'ios' = Platform.OS === 'ios' ? 'ios' : 'android',
  inExpoGo: boolean = isRunningInExpoGo(),
): NotificationsService {
  // Shown while the app is open too, as a banner the shopper can tap.
  api.setNotificationHandler({
    handleNotification: () =>
      Promise.resolve({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
  });
  const taken = new Set<string>();
  const take = (response: Notifications.NotificationResponse | null) => {
    if (!response) return;
    const key = tapKey(response);
    // The launch tap can also come as the first event: one notification opens once.
    if (taken.has(key)) return;
    taken.add(key);
    const address = notificationAddress(response);
    if (address !== null) links.deliver(address);
  };
  // Listen first, then read, as for links: a tap cannot fall between the two.
  api.addNotificationResponseReceivedListener(take);
  try {
    take(api.getLastNotificationResponse());
    // Kept by the native module for the process: a JavaScript restart must not open it again.
    api.clearLastNotificationResponse();
  } catch {
    // A build without the native module: no launch tap to take.
  }
  const token = (value: string): PushToken => ({ platform: os, value });
  const granted = (p: { granted: boolean }) => p.granted;
  return {
    isPermitted: () => settled(() => api.getPermissionsAsync()).then(granted),
    requestPermission: () =>
      settled(() =>
        // Android 13 shows its prompt only once the app has a channel.
        os === 'android'
          ? api.setNotificationChannelAsync(channel.id, {
              name: channel.name,
              description: channel.description,
              importance: AndroidImportance.HIGH,
            })
          : null,
      )
        .then(() => api.requestPermissionsAsync())
        .then(granted),
    getToken: () =>
      settled(() => {
        // Expo Go has no remote notifications on Android, and on iOS its token is Expo Go's own,
        // which the shop's APNs key cannot reach.
        if (inExpoGo) throw new Error('no remote notifications in Expo Go');
        return api.getDevicePushTokenAsync();
      }).then((t) => token(String(t.data))),
    deleteToken: () => settled(() => api.unregisterForNotificationsAsync()).then(() => {}),
    onToken(listener) {
      try {
        const sub = api.addPushTokenListener((t) => listener(token(String(t.data))));
        return { cancel: () => sub.remove() };
      } catch {
        // Expo Go on Android has no remote notifications: no token ever comes.
        return NO_SUBSCRIPTION;
      }
    },
  };
}
