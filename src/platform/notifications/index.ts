import type { Subscription } from '../common/subscription';

/** The device's address at the platform's push service, which the shop's server sends to. */
export interface PushToken {
  /** Which service the token belongs to: Firebase Cloud Messaging (android), APNs (ios), the preview (web). */
  platform: 'android' | 'ios' | 'web';
  value: string;
}

/**
 * Notifications the shop sends. Nothing here asks the shopper anything by itself: only
 * `requestPermission` may show the system prompt. The addresses of tapped notifications
 * (the one that launched the app, those tapped while it runs, banners shown while it is
 * open) are handed to the app's incoming links, never here.
 */
export interface NotificationsService {
  /** Whether notifications may be shown now; never prompts. */
  isPermitted(): Promise<boolean>;
  /** Shows the system prompt where the system still offers one; whether they may be shown now. */
  requestPermission(): Promise<boolean>;
  /** The device's push token; rejects where this build cannot receive remote notifications. */
  getToken(): Promise<PushToken>;
  /** Drops the device's token at the push service: nothing sent to it arrives any more. */
  deleteToken(): Promise<void>;
  /** Tokens the push service hands out while the app runs (a rotation, or the answer to getToken). */
  onToken(listener: (token: PushToken) => void): Subscription;
}
