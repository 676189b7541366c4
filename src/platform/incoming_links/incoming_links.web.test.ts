/**
 * @jest-environment node
 */
import { appWindow as openWindow } from '../testing/app_window';
import { createIncomingLinks, LINK_EVENT } from './incoming_links.web';

/**
 * Fixes the event name to LINK_EVENT, so a test passes only the detail; the helper's other members
 * are copied over.
 */
function appWindow(address: string) {
  const win = openWindow(address);
  return { ...win, send: (detail?: unknown) => win.send(LINK_EVENT, detail) };
}

const APP = 'http://127.0.0.1:8437/_sorvanta/app';

describe('incoming links in the preview', () => {
  it('takes ?lien= as the launch link once and removes it from the address', () => {
    // The link carries its own `&`, so without encodeURIComponent `b=2` would be read as a
    // parameter of the app's address.
    const link = 'http://127.0.0.1:8437/produit/robe-lin/?a=1&b=2';
    const win = appWindow(`${APP}?x=1&lien=${encodeURIComponent(link)}#f`);
    const links = createIncomingLinks(win as unknown as Window);
    expect(links.takePending()).toBe(link);
    expect(links.takePending()).toBeNull();
    // Only `lien` is cut out; `x=1` and the fragment stay.
    expect(win.location.href).toBe(`${APP}?x=1#f`);
  });

  it("hands the frame's links to the listener, and holds them while nobody listens", () => {
    const win = appWindow(APP);
    const links = createIncomingLinks(win as unknown as Window);
    expect(links.takePending()).toBeNull();
    win.send('sorvanta://boutique/');
    expect(links.takePending()).toBe('sorvanta://boutique/');
    const got: string[] = [];
    links.listen((l) => got.push(l));
    win.send('sorvanta://panier');
    // Neither a number nor a missing detail passes the string check, so the listener sees one
    // link.
    win.send(42);
    win.send();
    expect(got).toEqual(['sorvanta://panier']);
  });
});
