import type { Subscription } from '../common/subscription';
import type { NotificationsService, PushToken } from './index';
import type { FakeIncomingLinks } from '../incoming_links/fake_incoming_links';

/**
 * Notifications for tests: the permission and its prompt's answer, the token the push
 * service gives (an Error makes getToken fail, as in a build without remote notifications),
 * and taps, which reach the app's incoming links as on the phones.
 */
export class FakeNotifications implements NotificationsService {
  permitted = false;
  promptAnswer = true;
  prompts = 0;
  token: PushToken | Error = { platform: 'ios', value: 'a1b2c3' };
  tokenRequests = 0;
  deletions = 0;
  listeners = new Set<(token: PushToken) => void>();

  constructor(private readonly links: FakeIncomingLinks) {}

  async isPermitted() {
    return this.permitted;
  }
  async requestPermission() {
    this.prompts++;
    this.permitted = this.promptAnswer;
    return this.permitted;
  }
  async getToken() {
    this.tokenRequests++;
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }
  async deleteToken() {
    this.deletions++;
  }
  onToken(listener: (token: PushToken) => void): Subscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  // ---- test drivers

  /** The push service hands out a token (a rotation). */
  rotate(token: PushToken) {
    this.token = token;
    this.listeners.forEach((l) => l(token));
  }
  /** The shopper taps a notification carrying `url`. */
  tap(url: string) {
    this.links.arrive(url);
  }
}
