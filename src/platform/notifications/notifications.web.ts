import type { LinkInbox } from '../incoming_links';
import type { NotificationsService } from './index';
import { forwardAddresses } from '../incoming_links/incoming_links.web';

/** The phone frame's notification banner was tapped: the event's detail is the notification's address. */
export const NOTIFICATION_EVENT = 'sorvanta:notification';

/** Query parameter of the app's address that starts it from a tapped notification. */
export const NOTIFICATION_PARAM = 'notification';

// The shop's pages share this origin and its local storage: keep these apart from theirs.
const PERMISSION_KEY = 'sorvanta.apercu.notifications';
const TOKEN_KEY = 'sorvanta.apercu.jeton';

function fakeToken(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return 'apercu-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The preview's notifications: the phone frame draws the notification and sends a tap to
 * the running app (or starts it with `?notification=<address>`); permission is granted on
 * the first request and the token is a fake one, kept until it is deleted.
 */
export function createNotificationsService(
  links: LinkInbox,
  win: Window = window,
  storage: () => Storage = () => win.localStorage,
): NotificationsService {
  forwardAddresses(win, NOTIFICATION_PARAM, NOTIFICATION_EVENT, links);
  return {
    async isPermitted() {
      return storage().getItem(PERMISSION_KEY) === 'granted';
    },
    async requestPermission() {
      storage().setItem(PERMISSION_KEY, 'granted');
      return true;
    },
    async getToken() {
      let value = storage().getItem(TOKEN_KEY);
      if (value === null) {
        value = fakeToken();
        storage().setItem(TOKEN_KEY, value);
      }
      return { platform: 'web', value };
    },
    async deleteToken() {
      storage().removeItem(TOKEN_KEY);
    },
    onToken() {
      // The preview's token never rotates by itself.
      return { cancel() {} };
    },
  };
}
