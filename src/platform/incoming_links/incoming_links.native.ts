import { requireNativeModule } from 'expo';

import { LinkInbox } from './index';

/**
 * expo-linking's native module. `getLinkingURL` reads the address it keeps from the launch
 * (Android: the intent of the activity's creation; iOS: the first open-URL or web activity);
 * `onURLReceived` is sent for every later one (Android: also an activity re-created in a live
 * process, which React Native's own "url" event misses), only while JavaScript listens.
 */
export interface ExpoLinkingModule {
  getLinkingURL(): string | null;
  clearInitialURL?(): void;
  addListener(
    event: 'onURLReceived',
    listener: (event: { url?: string | null }) => void,
  ): {
    remove(): void;
  };
}

/**
 * A link that arrives between the subscription and the read of the launch address is both
 * kept as that address and sent as an event: an identical first event this soon after is
 * the same link.
 */
export const LAUNCH_ECHO_MS = 3000;

export function createIncomingLinks(
  linking: ExpoLinkingModule = requireNativeModule<ExpoLinkingModule>('ExpoLinking'),
  now: () => number = Date.now,
): LinkInbox {
  const inbox = new LinkInbox();
  let launch: { link: string; at: number } | null = null;
  let events = 0;
  // Listen first, then read: a link cannot fall between the two.
  linking.addListener('onURLReceived', (event) => {
    const link = event?.url;
    if (typeof link !== 'string' || link === '') return;
    const first = events++ === 0;
    if (first && launch?.link === link && now() - launch.at <= LAUNCH_ECHO_MS) return;
    inbox.deliver(link);
  });
  const initial = linking.getLinkingURL();
  // Taken once: a restart of the JavaScript in the same process must not open it again.
  linking.clearInitialURL?.();
  if (typeof initial === 'string' && initial !== '') {
    launch = { link: initial, at: now() };
    inbox.deliver(initial);
  }
  return inbox;
}
