import type { PlatformServices } from '../../../platform';
import type { PushToken } from '../../../platform/notifications';
import type { WebViewController } from '../../../platform/webview';
import type { ScreenDoor } from '../doors';
import { shopperWants } from '../shopper_action';
import { handedOver } from '../web_shell/hand_over';
import { perState } from '../web_shell/per_state';
import {
  isTokenText,
  NOTIFICATION_CHANNEL,
  notificationAnswerScript,
  type NotificationAnswer,
} from './notification_scripts';

/** The token last given to the shop's pages; '' once they unregistered (or never registered). */
export const NOTIFICATION_TOKEN_KEY = 'notification_token';

/** iOS may never answer a token request (no network for APNs): the page is told it is unavailable. */
export const TOKEN_TIMEOUT_MS = 20000;

const ignore = () => {};

/** The device's token, or a rejection once it has not come for TOKEN_TIMEOUT_MS. */
function tokenWithin(s: NotificationDoor): Promise<PushToken> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no push token in time')), TOKEN_TIMEOUT_MS);
    s.services.notifications
      .getToken()
      .then(resolve, reject)
      .finally(() => clearTimeout(timer));
  });
}

/** What the notification bridge uses: the registration is its own, kept in the preferences. */
export interface NotificationDoor extends ScreenDoor {
  readonly services: Pick<PlatformServices, 'notifications' | 'preferences' | 'questions'>;
  readonly hasWebViewController: boolean;
  readonly _webViewController: Pick<
    WebViewController,
    'addJavaScriptChannel' | 'currentUrl' | 'runJavaScript' | 'consumeActivation' | 'appRanFirst'
  >;
  readonly isTrustedPage: (url: string) => boolean;
}

interface Registration {
  /** Page requests, one after another: an unregister waits for the register before it. */
  queue: Promise<void>;
  /** A token the pages have not been given yet; given to the next shop page shown. */
  pendingToken: PushToken | null;
  sending: boolean;
  /** The token stored as given (null until read). */
  given: string | null;
  subscription: { cancel(): void } | null;
}

const registration = perState<Registration>(() => ({
  queue: Promise.resolve(),
  pendingToken: null,
  sending: false,
  given: null,
  subscription: null,
}));

/**
 * Opens the page API and follows the push service's tokens; call once the controller exists.
 * Asks nothing: a token that changed while the app was not running is checked without a prompt.
 */
export function initNotifications(s: NotificationDoor): void {
  if (!s.hasWebViewController) return;
  const r = registration(s);
  s._webViewController
    .addJavaScriptChannel(NOTIFICATION_CHANNEL, (text) => onNotificationBridgeMessage(s, text))
    .catch(ignore);
  const notifications = s.services.notifications;
  r.subscription = notifications.onToken((token) => {
    void enqueue(s, () => tokenFromService(s, token));
  });
  void enqueue(s, async () => {
    if ((await givenToken(s)) === '' || !(await notifications.isPermitted())) return;
    await tokenFromService(s, await tokenWithin(s));
  });
}

export function disposeNotifications(s: NotificationDoor): void {
  registration(s).subscription?.cancel();
}

/**
 * A shop page's request: "register" or "unregister"; anything else is ignored. Any script of a
 * shop page can post here: the system prompt and deleting the token need the shopper's input.
 */
export function onNotificationBridgeMessage(s: NotificationDoor, text: string): void {
  if (!s.mounted) return;
  if (text !== 'register' && text !== 'unregister') return;
  // Asked at once, while the input is fresh: the requests before it in the queue may take a while.
  const input = shopperWants(s, { kind: text === 'register' ? 'notifications' : 'stopNotifications' });
  if (text === 'register') void enqueue(s, () => register(s, input));
  else void enqueue(s, () => unregister(s, input));
}

/** Gives the waiting token to the page now shown, if it is the shop's. */
export function sendPendingNotificationToken(s: NotificationDoor): void {
  const r = registration(s);
  const token = r.pendingToken;
  if (token === null || r.sending || !s.mounted || !isShopPageShown(s)) return;
  r.sending = true;
  s._webViewController
    .runJavaScript(notificationAnswerScript({ type: 'token', token: token.value, platform: token.platform }))
    .then(() => {
      // A newer token may have come meanwhile: that one still waits.
      if (r.pendingToken === token) r.pendingToken = null;
    }, ignore)
    .finally(() => {
      r.sending = false;
      if (r.pendingToken !== null && r.pendingToken !== token) sendPendingNotificationToken(s);
    });
}

function enqueue(s: NotificationDoor, step: () => Promise<void>): Promise<void> {
  const r = registration(s);
  r.queue = r.queue.then(step).catch(ignore);
  return r.queue;
}

async function register(s: NotificationDoor, input: Promise<boolean>): Promise<void> {
  const notifications = s.services.notifications;
  // The system prompt: never over the splash.
  await handedOver(s);
  if (!s.mounted) return;
  let permitted: boolean;
  try {
    permitted = await notifications.isPermitted();
    if (!permitted && !(await input)) return answer(s, { type: 'refused', reason: 'denied' });
    permitted ||= await notifications.requestPermission();
  } catch {
    return answer(s, { type: 'refused', reason: 'unavailable' });
  }
  if (!permitted) return answer(s, { type: 'refused', reason: 'denied' });
  let token: PushToken;
  try {
    token = await tokenWithin(s);
  } catch {
    // No Firebase file, Expo Go on Android, no network for the push service...
    return answer(s, { type: 'refused', reason: 'unavailable' });
  }
  if (!isTokenText(token.value)) return answer(s, { type: 'refused', reason: 'unavailable' });
  await giveToken(s, token);
}

async function unregister(s: NotificationDoor, input: Promise<boolean>): Promise<void> {
  if (!(await input)) return;
  const r = registration(s);
  r.pendingToken = null;
  await storeGiven(s, '');
  // Nothing sent to the old token arrives any more, whatever the shop's server still keeps.
  await s.services.notifications.deleteToken().catch(ignore);
  answer(s, { type: 'unregistered' });
}

/** A token from the push service: the registered pages get it when it is not the one they have. */
async function tokenFromService(s: NotificationDoor, token: PushToken): Promise<void> {
  const given = await givenToken(s);
  if (given === '' || given === token.value || !isTokenText(token.value)) return;
  await giveToken(s, token);
}

async function giveToken(s: NotificationDoor, token: PushToken): Promise<void> {
  await storeGiven(s, token.value);
  registration(s).pendingToken = token;
  sendPendingNotificationToken(s);
}

async function givenToken(s: NotificationDoor): Promise<string> {
  const r = registration(s);
  if (r.given === null) {
    r.given = (await s.services.preferences.getString(NOTIFICATION_TOKEN_KEY).catch(() => null)) ?? '';
  }
  return r.given;
}

async function storeGiven(s: NotificationDoor, value: string): Promise<void> {
  registration(s).given = value;
  await s.services.preferences.setString(NOTIFICATION_TOKEN_KEY, value).catch(ignore);
}

function isShopPageShown(s: NotificationDoor): boolean {
  const url = s._webViewController.currentUrl();
  return url !== undefined && s.isTrustedPage(url);
}

/** A refusal or an end: for the page shown now, if it is the shop's; not kept for later pages. */
function answer(s: NotificationDoor, a: NotificationAnswer): void {
  if (!s.mounted || !isShopPageShown(s)) return;
  s._webViewController.runJavaScript(notificationAnswerScript(a)).catch(ignore);
}
