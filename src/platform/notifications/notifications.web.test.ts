/**
 * @jest-environment node
 */
import { LinkInbox } from '../incoming_links';
import { appWindow } from '../testing/app_window';
import { createIncomingLinks } from '../incoming_links/incoming_links.web';
import { createNotificationsService, NOTIFICATION_EVENT } from './notifications.web';

const APP = 'http://127.0.0.1:8437/_sorvanta/app';

describe('notifications in the preview', () => {
  it('starts with the tapped notification of ?notification= once, beside a ?lien= link', () => {
    // The address is percent-encoded so that its `://` survives as one parameter value; `x=1` is
    // there to show that the other parameters stay in the address.
    const win = appWindow(`${APP}?notification=${encodeURIComponent('sorvanta://panier')}&x=1`);
    const links = createIncomingLinks(win.asWindow);
    createNotificationsService(links, win.asWindow);
    expect(links.takePending()).toBe('sorvanta://panier');
    // A second take gives null, so a start from a notification is followed once, not again on a
    // later read.
    expect(links.takePending()).toBeNull();
    expect(win.location.href).toBe(`${APP}?x=1`);
  });

  it("hands the frame's taps to the incoming links", () => {
    const win = appWindow(APP);
    const links = new LinkInbox();
    // Created only for its side effect: the factory itself wires the window's event to `links`, so
    // the returned service is not needed here.
    createNotificationsService(links, win.asWindow);
    const got: string[] = [];
    links.listen((l) => got.push(l));
    win.send(NOTIFICATION_EVENT, 'http://127.0.0.1:8437/produit/robe-lin/');
    // A detail that is not a string, or is an empty one, must not reach the listener; only the
    // first of the three taps does.
    win.send(NOTIFICATION_EVENT, 42);
    win.send(NOTIFICATION_EVENT, '');
    expect(got).toEqual(['http://127.0.0.1:8437/produit/robe-lin/']);
  });

  it('permits on request and keeps one fake token until it is deleted', async () => {
    const win = appWindow(APP);
    const service = createNotificationsService(new LinkInbox(), win.asWindow);
    await expect(service.isPermitted()).resolves.toBe(false);
    await expect(service.requestPermission()).resolves.toBe(true);
    await expect(service.isPermitted()).resolves.toBe(true);
    const first = await service.getToken();
    // Sixteen random bytes at two hex digits each give the 32 digits after the prefix.
    expect(first).toEqual({ platform: 'web', value: expect.stringMatching(/^apercu-[0-9a-f]{32}$/) });
    await expect(service.getToken()).resolves.toEqual(first);
    await service.deleteToken();
    // With the stored entry removed, `getToken` finds null and draws new bytes instead of
    // returning the first value.
    const second = await service.getToken();
    expect(second.value).not.toBe(first.value);
  });
});
