/*
 * Runs createIncomingLinks against an in-memory linking module and a hand-driven clock. A link
 * travels either through the kept address, read once at creation, or through an event; it then
 * reaches the current listener or waits for takePending. The tests fix the order of the startup
 * calls and tell a repeated launch event from a new tap by order and elapsed time.
 */
import { createIncomingLinks, LAUNCH_ECHO_MS, type ExpoLinkingModule } from './incoming_links.native';

/** expo-linking's native module as its Kotlin and Swift sources behave: one kept address, events while observed. */
class LinkingReplay implements ExpoLinkingModule {
  kept: string | null = null;
  private listener: ((event: { url?: string | null }) => void) | undefined;
  log: string[] = [];

  getLinkingURL() {
    this.log.push('get');
    return this.kept;
  }
  clearInitialURL() {
    this.log.push('clear');
    this.kept = null;
  }
  addListener(_: 'onURLReceived', listener: (event: { url?: string | null }) => void) {
    this.log.push('listen');
    this.listener = listener;
    return { remove: () => (this.listener = undefined) };
  }
  /** A link reaching the activity or app delegate: kept (Android always; iOS for a custom scheme), and sent when observed. */
  receive(url: string | null, keep = true) {
    // A null address leaves the kept one alone, but the event is still sent, so the code under
    // test has to cope with it.
    if (keep && url !== null) this.kept = url;
    this.listener?.({ url });
  }
}

const PRODUCT = 'https://sorvanta.com/produit/robe-lin/';

function setUp(prepare?: (m: LinkingReplay) => void) {
  const linking = new LinkingReplay();
  let clock = 1000;
  // Runs before the links object exists, so a link received here finds no listener and survives
  // only as the kept address.
  prepare?.(linking);
  const links = createIncomingLinks(linking, () => clock);
  const got: string[] = [];
  return {
    linking,
    links,
    got,
    listen: () => links.listen((l) => got.push(l)),
    advance: (ms: number) => (clock += ms),
  };
}

describe('incoming links on phones', () => {
  it('cold start: holds the launch address once and clears the kept one, after subscribing', () => {
    // Android onCreate / iOS first continue-user-activity, before any JavaScript listens.
    const { linking, links } = setUp((m) => m.receive(PRODUCT));
    // Subscribing before reading leaves no gap: a link that arrives between the two steps is seen
    // as an event, as the kept address, or as both.
    expect(linking.log).toEqual(['listen', 'get', 'clear']);
    expect(links.takePending()).toBe(PRODUCT);
    expect(links.takePending()).toBeNull();
    expect(linking.kept).toBeNull();
  });

  it('a plain launch holds nothing', () => {
    const { links } = setUp();
    expect(links.takePending()).toBeNull();
  });

  it('warm: each event goes to the listener; held while nobody listens, the newest winning', () => {
    const { linking, links, got, listen } = setUp();
    linking.receive('sorvanta://boutique/');
    linking.receive(PRODUCT);
    // Two links came while nobody listened; the second replaced the first, so only one slot is
    // held.
    expect(links.takePending()).toBe(PRODUCT);
    const sub = listen();
    linking.receive(PRODUCT);
    linking.receive('sorvanta://panier');
    expect(got).toEqual([PRODUCT, 'sorvanta://panier']);
    expect(links.takePending()).toBeNull();
    sub.cancel();
    linking.receive('sorvanta://boutique/');
    expect(links.takePending()).toBe('sorvanta://boutique/');
  });

  it('drops the launch address sent again as the first event right after the read', () => {
    // The link came between the subscription and the read: kept and also sent.
    const { linking, links, got, listen } = setUp((m) => m.receive(PRODUCT));
    listen();
    linking.receive(PRODUCT);
    // Listening does not drain the held launch address; it still has to be taken.
    expect(links.takePending()).toBe(PRODUCT);
    expect(got).toEqual([]);
    // The clock has not moved, yet this repeat gets through: only the first matching event is
    // dropped.
    linking.receive(PRODUCT);
    expect(got).toEqual([PRODUCT]);
  });

  it('the same link tapped again later is a new link', () => {
    const { linking, got, listen, advance } = setUp((m) => m.receive(PRODUCT));
    listen();
    // One millisecond past the window, so even the first event with the launch address counts as
    // new.
    advance(LAUNCH_ECHO_MS + 1);
    linking.receive(PRODUCT);
    expect(got).toEqual([PRODUCT]);
  });

  it('ignores events without an address', () => {
    const { linking, links, got, listen } = setUp();
    linking.receive(null);
    expect(links.takePending()).toBeNull();
    listen();
    linking.receive('');
    expect(got).toEqual([]);
  });
});
