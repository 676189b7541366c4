import { LinkInbox } from './index';

/** The preview's "open a link" field sends the address to the app's window as this event. */
export const LINK_EVENT = 'sorvanta:link';

/** Query parameter of the app's address that starts it with a link. */
export const LINK_PARAM = 'lien';

/**
 * The preview's incoming links: `?lien=<address>` on the app's address is the link that
 * launched it, and the phone frame's field sends later ones.
 */
export function createIncomingLinks(win: Window = window): LinkInbox {
  const inbox = new LinkInbox();
  forwardAddresses(win, LINK_PARAM, LINK_EVENT, inbox);
  return inbox;
}

/**
 * Hands `inbox` the address the app was started with (query parameter `param`, then removed
 * from the address: restarting the app from the closed screen does not take it again, as on
 * a phone) and each one the phone frame sends later as `event`.
 */
export function forwardAddresses(win: Window, param: string, event: string, inbox: LinkInbox): void {
  const here = new URL(win.location.href);
  const launched = here.searchParams.get(param);
  if (launched !== null) {
    here.searchParams.delete(param);
    win.history.replaceState(win.history.state, '', here.pathname + here.search + here.hash);
    if (launched !== '') inbox.deliver(launched);
  }
  win.addEventListener(event, (e) => {
    const address = (e as CustomEvent<unknown>).detail;
    if (typeof address === 'string' && address !== '') inbox.deliver(address);
  });
}
