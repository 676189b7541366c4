/**
 * @jest-environment node
 */
import { createIncomingLinks, LINK_EVENT } from './incoming_links.web';

/** The app's window: its address, history and the events the phone frame sends it. */
function appWindow(address: string) {
  // A real EventTarget, so listeners and dispatch behave as in a browser, and synchronously.
  const target = new EventTarget();
  const win = {
    location: { href: address },
    history: {
      state: null,
      // Resolves against the current address and stores the result, so a test can read what is
      // left of it.
      replaceState: (_: unknown, __: string, url: string) => {
        win.location.href = new URL(url, win.location.href).href;
      },
    },
    addEventListener: target.addEventListener.bind(target),
    send: (detail?: unknown) => target.dispatchEvent(new CustomEvent(LINK_EVENT, { detail })),
  };
  return win;
}

const APP = 'http://127.0.0.1:8437/_sorvanta/app';

describe('incoming links in the preview', () => {
  it('takes ?lien= as the launch link once and removes it from the address', () => {
    const link = 'http://127.0.0.1:8437/produit/robe-lin/?a=1&b=2';
    // Encoded, so that the link's own &b=2 stays part of lien instead of becoming a parameter of
    // the app's address.
    const win = appWindow(`${APP}?x=1&lien=${encodeURIComponent(link)}#f`);
    const links = createIncomingLinks(win as unknown as Window);
    expect(links.takePending()).toBe(link);
    expect(links.takePending()).toBeNull();
    // Only lien goes; the other parameter and the fragment stay.
    expect(win.location.href).toBe(`${APP}?x=1#f`);
  });

  it("hands the frame's links to the listener, and holds them while nobody listens", () => {
    const win = appWindow(APP);
    const links = createIncomingLinks(win as unknown as Window);
    expect(links.takePending()).toBeNull();
    win.send('sorvanta://boutique/');
    // Taking the held link also empties the slot, so the listener added next does not receive it.
    expect(links.takePending()).toBe('sorvanta://boutique/');
    const got: string[] = [];
    links.listen((l) => got.push(l));
    win.send('sorvanta://panier');
    // Neither a number nor an event without detail is a link, so neither reaches the listener.
    win.send(42);
    win.send();
    expect(got).toEqual(['sorvanta://panier']);
  });
});
