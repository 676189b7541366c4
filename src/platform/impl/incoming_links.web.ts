import { LinkInbox, type IncomingLinks } from '../incoming_links';

/** The preview's "open a link" field sends the address to the app's window as this event. */
export const LINK_EVENT = 'sorvanta:link';

/** Query parameter of the app's address that starts it with a link. */
export const LINK_PARAM = 'lien';

/**
 * The preview's incoming links: `?lien=<address>` on the app's address is the link that
 * launched it, and the phone frame's field sends later ones.
 */
export function createIncomingLinks(win: Window = window): IncomingLinks {
  const inbox = new LinkInbox();
  const here = new URL(win.location.href);
  const launched = here.searchParams.get(LINK_PARAM);
  if (launched !== null) {
    // Taken once, as on a phone: restarting the app from the closed screen opens no link.
    here.searchParams.delete(LINK_PARAM);
    win.history.replaceState(win.history.state, '', here.pathname + here.search + here.hash);
    if (launched !== '') inbox.deliver(launched);
  }
  win.addEventListener(LINK_EVENT, (e) => {
    const link = (e as CustomEvent<unknown>).detail;
    if (typeof link === 'string' && link !== '') inbox.deliver(link);
  });
  return inbox;
}
