// Page-side JavaScript of the notification bridge. The channel, the event and the fields of
// its detail are the shop pages' API (docs/shop-developers.md, "Notifications") and must stay as they are.

/** The channel a shop page posts "register" or "unregister" on. */
export const NOTIFICATION_CHANNEL = 'NotificationBridge';

/** The event on the page's window that carries the app's answer. */
export const NOTIFICATION_EVENT = 'sorvanta:notifications';

/** What the page is told: its token (also again when it changes), a refusal, or the end of it. */
export type NotificationAnswer =
  | { type: 'token'; token: string; platform: 'android' | 'ios' | 'web' }
  | { type: 'refused'; reason: 'denied' | 'unavailable' }
  | { type: 'unregistered' };

/** FCM registration tokens, APNs device tokens (hex) and the preview's: nothing else enters a script. */
const TOKEN_TEXT = /^[A-Za-z0-9_:.-]{1,4096}$/;

export function isTokenText(text: string): boolean {
  return TOKEN_TEXT.test(text);
}

/**
 * Dispatches the answer on the page's window; the detail is written by the app, not the page's
 * JSON. Its listeners are page code: it runs handed over (the controller's wrapper).
 */
export function notificationAnswerScript(answer: NotificationAnswer): string {
  if (answer.type === 'token' && !isTokenText(answer.token)) throw new RangeError('not a push token');
  const detail = JSON.stringify(answer);
  return `window.dispatchEvent(new CustomEvent(${JSON.stringify(NOTIFICATION_EVENT)}, { detail: ${detail} }));`;
}
