/**
 * @jest-environment node
 */
import type { MarkupProbe, PreviewEvent } from './index';
import { createConnectivityService, OFFLINE_META } from '../connectivity/connectivity.web';
import {
  createPreviewLog,
  describePreviewEvent,
  instanceLabel,
  LAUNCH_LINE,
  markupLines,
  MAX_LINES_PER_SEND,
  PAGE_CHECK_EVENT,
  type LogLine,
} from './preview_log.web';

const SHOP = 'http://127.0.0.1:8420';

/** A window as far as the log and the connectivity read it. */
function fakeWindow(pathname = '/_sorvanta/app', offlineMeta = false, parent?: object) {
  // A real EventTarget lets the tests dispatch events that the code under test listens for; only
  // the properties set here exist besides, hence the cast through unknown.
  const win = Object.assign(new EventTarget(), {
    location: { pathname },
    navigator: { onLine: true },
    document: {
      // Answers a single selector, the offline meta tag's, and only when the test asked for it;
      // other queries find null.
      querySelector: (sel: string) =>
        offlineMeta && sel === `meta[name="${OFFLINE_META}"]` ? { getAttribute: () => '1' } : null,
    },
  }) as unknown as Record<string, unknown>;
  // A top-level window is its own parent, and `instanceLabel` relies on that to tell an app
  // running alone from one in the phone frame. It is set after creation because the object has to
  // refer to itself.
  win.parent = parent ?? win;
  return win as unknown as Window;
}

describe('log lines', () => {
  // Shorthand for a counter probe, used by the page check's cases below; a shop can have several
  // counter selectors, tried in order.
  const count = (selector: string, found: boolean) => ({ role: 'count' as const, selector, found });
  // Each row pairs an event with its whole French line, compared exactly, so a change of wording,
  // spacing or decoding in `describePreviewEvent` shows here.
  it.each<[PreviewEvent, string]>([
    [
      { kind: 'navigation', url: 'tel:1', decision: 'prevent', rule: 'handOffAfterTap' },
      "navigation refusée : tel:1 — règle : adresse d'application, confiée seulement après un geste récent dans la page",
    ],
    [
      {
        kind: 'launch',
        url: 'whatsapp://send?text=Sorvanta%20%E2%80%93%20Robe%20en%20lin%26co',
        mode: 'externalApplication',
        opened: true,
      },
      // Read as a person would, and what delimits the query stays escaped.
      'confiée à une autre application : whatsapp://send?text=Sorvanta – Robe en lin%26co',
    ],
    [
      { kind: 'navigation', url: 'about:blank', decision: 'prevent', rule: 'blocked', scheme: 'about' },
      'navigation refusée : about:blank — règle : schéma about: bloqué',
    ],
    [
      { kind: 'link', link: 'robe', outcome: 'ignored', reason: 'notAddress' },
      "lien ignoré (ce n'est pas une adresse) : robe",
    ],
    [
      {
        kind: 'link',
        link: 'https://sorvanta.com/panier',
        outcome: 'ignored',
        reason: 'production',
        instead: `${SHOP}/panier`,
      },
      `lien ignoré (adresse de production : dans l'aperçu, utilisez ${SHOP}/panier) : https://sorvanta.com/panier`,
    ],
    [
      { kind: 'navigation', url: 'https://id.example/', decision: 'prevent', rule: 'session' },
      'navigation ouverte dans une session : https://id.example/ — règle : page de connexion ou de portefeuille : ouverte dans la session du navigateur',
    ],
    [
      { kind: 'pageStarted', url: `${SHOP}/`, announced: false },
      `page commencée sans s'annoncer (pas de script d'amorce) : ${SHOP}/`,
    ],
    [
      { kind: 'announcement', url: `${SHOP}/`, announced: false },
      `${SHOP}/ ne s'est pas annoncée (script d'amorce absent) : canaux posés au chargement seulement`,
    ],
  ])('%j', (event, text) => {
    expect(describePreviewEvent(event)).toBe(text);
  });

  describe('the page check: one line per element, each absent one with its fix', () => {
    const probe = (role: MarkupProbe['role'], selector: string, found: boolean) => ({
      role,
      selector,
      found,
    });
    // Each expected entry is a pattern for the line and its `ok`: true for found, false for
    // something to change, undefined for a line that only informs. Several counter probes make one
    // line: with `.a` missing and `.b` found, the line names `.b`.
    it.each<[string, MarkupProbe[], [RegExp, boolean | undefined][]]>([
      [
        'all there',
        [count('.a', false), count('.b', true), probe('panel', '#p', true), probe('openButton', '.o', true)],
        [
          [/compteur du panier lu dans « \.b »$/, true],
          [/panneau du panier « #p » présent$/, true],
          [/bouton d'ouverture « \.o » présent$/, undefined],
        ],
      ],
      [
        'nothing there',
        [count('.a', false), probe('panel', '#p', false), probe('openButton', '.o', false)],
        [
          [
            /compteur du panier ABSENT \(cherché : « \.a »\) : pas de badge\. À changer : .*« counters » \(app\.config\.ts, extra\.cart\)$/,
            false,
          ],
          [
            /panneau du panier « #p » ABSENT : l'onglet Panier charge la page du panier\. À changer : .*« panel »/,
            false,
          ],
          [/bouton d'ouverture « \.o » absent : .*« openButton »/, undefined],
        ],
      ],
      [
        'no counter in a container without a number, a panel whose state cannot be read',
        [
          count('.a', false),
          probe('emptyContainer', '#bubble', true),
          probe('panel', 'cart-drawer', true),
          probe('panelState', 'aria-hidden="false"', false),
        ],
        [
          [
            /compteur du panier absent parce que le panier est vide : son conteneur « #bubble » est là sans aucun nombre/,
            undefined,
          ],
          [
            /panneau du panier « cart-drawer » présent, mais son état ne peut pas être lu : il n'a pas d'attribut aria-hidden .*« openWhen »/,
            false,
          ],
        ],
      ],
      [
        'no counter, and its container shows a number: the counter is not where the settings say',
        [
          count('.a', false),
          probe('emptyContainer', '#bubble', false),
          probe('panelState', 'aria-hidden="false"', false),
        ],
        [
          [/compteur du panier ABSENT \(cherché : « \.a »\)/, false],
          [/pas de panneau du panier dans les réglages/, undefined],
        ],
      ],
      [
        'a button without the panel, and no panel set',
        [count('.a', true), probe('openButton', '.o', true)],
        [
          [/compteur du panier lu dans « \.a »$/, true],
          [
            /pas de panneau du panier dans les réglages \(« panel » : null\) : l'onglet Panier charge la page du panier$/,
            undefined,
          ],
          [/bouton d'ouverture « \.o » présent$/, undefined],
        ],
      ],
    ])('%s', (_name, probes, expected) => {
      const lines = markupLines(`${SHOP}/`, true, probes);
      // Comparing the whole list of `ok` values also fixes the number and order of lines, which is
      // what lets the loop below index `expected` by line.
      expect(lines.map((l) => l.ok)).toEqual(expected.map(([, ok]) => ok));
      lines.forEach((l, i) => {
        expect(l.text.startsWith(`vérification de ${SHOP}/ : `)).toBe(true);
        expect(l.text).toMatch(expected[i]![0]);
      });
    });

    it('asks nothing of a page outside the shop', () => {
      // An untrusted page returns before the probes are looked at, with a single line that carries
      // no `ok`.
      expect(markupLines('https://evil.example/', false, [])).toEqual([
        { text: "vérification de https://evil.example/ : page hors boutique, l'application n'y lit rien" },
      ]);
    });
  });
});

describe('the log sent to the preview', () => {
  // The log sends from a timeout, so fake timers let a test decide when a batch leaves.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function log(pathname?: string) {
    // One inner array per request, so the tests can tell a single batch from several.
    const sent: LogLine[][] = [];
    const win = fakeWindow(pathname);
    // The clock is fixed at 1000, and `send` replaces the real request to the preview server.
    const l = createPreviewLog({ win, send: (lines) => sent.push(lines), now: () => 1000 });
    return { l, sent, win };
  }
  const message = (text: string): PreviewEvent => ({
    kind: 'message',
    channel: 'CartBridge',
    text,
    accepted: true,
  });

  it('starts with the launch line, then sends a moment later in one request, a repeat counted', () => {
    const { l, sent } = log();
    l.record(message('1'));
    l.record(message('1'));
    // The repeats are not queued: the counter stands at 2 when the different text arrives, and the
    // line already queued is then marked with 2 + 1 = 3.
    l.record(message('1'));
    l.record(message('2'));
    // Recording alone sends nothing; the batch waits for the timer started when the log was
    // created.
    expect(sent).toEqual([]);
    jest.runAllTimers();
    expect(sent.map((lines) => lines.map((x) => [x.text, x.repeats]))).toEqual([
      [
        [LAUNCH_LINE, undefined],
        ['message CartBridge « 1 »', 3],
        ['message CartBridge « 2 »', undefined],
      ],
    ]);
  });

  it('counts a flood past the limit instead of sending it', () => {
    const { l, sent } = log();
    // Lets the launch line leave first, as `sent[0]`. Left in the queue it would take one of the
    // 200 places, and 51 events would be dropped instead of 50.
    jest.runAllTimers();
    // The texts differ so that no line is merged as a repeat: of 250 events, 200 fill the queue
    // and 50 are only counted.
    for (let i = 0; i < MAX_LINES_PER_SEND + 50; i++) l.record(message(String(i)));
    jest.runAllTimers();
    // The one line over the limit is the summary, which is added at sending time and so is not
    // held back by it.
    expect(sent[1]).toHaveLength(MAX_LINES_PER_SEND + 1);
    expect(sent[1]!.at(-1)!.text).toBe('... 50 événements non transmis');
  });

  it("labels every line with the phone frame's instance, or one of its own alone", () => {
    const sent: LogLine[] = [];
    const win = fakeWindow('/_sorvanta/app', false, { __sorvantaInstance: 'k3f' });
    createPreviewLog({ win, send: (lines) => sent.push(...lines) }).record(message('1'));
    jest.runAllTimers();
    // Two lines were sent, the launch line and the message, and both carry the label.
    expect(sent.map((x) => x.instance)).toEqual(['k3f', 'k3f']);
    // A label with characters outside digits and lowercase letters is not taken from the parent;
    // without a parent the window is its own. Both cases fall back to a generated label.
    const cases: [object | undefined, string][] = [
      [{ __sorvantaInstance: 'k3f' }, 'k3f'],
      [{ __sorvantaInstance: '<b>' }, '00a'],
      [undefined, '00a'],
    ];
    // The fixed random value scales to 10 of the 36 ** 3 possible labels, which is `a` in base 36,
    // padded to `00a`.
    for (const [parent, label] of cases)
      expect(instanceLabel(fakeWindow('/_sorvanta/app', false, parent), () => 10 / 36 ** 3)).toBe(label);
  });

  it('sends nothing where the preview server does not serve the app', () => {
    // The path does not begin with `/_sorvanta/`, so neither the launch line nor the recorded
    // message is queued and no timer starts.
    const { l, sent } = log('/');
    l.record(message('1'));
    jest.runAllTimers();
    expect(sent).toEqual([]);
  });

  it('runs the page checks when the phone frame asks, until cancelled', () => {
    const { l, win } = log();
    const check = jest.fn();
    const sub = l.onPageCheck(check);
    win.dispatchEvent(new Event(PAGE_CHECK_EVENT));
    sub.cancel();
    // Sent after the cancel, this second request must leave the count at one.
    win.dispatchEvent(new Event(PAGE_CHECK_EVENT));
    expect(check).toHaveBeenCalledTimes(1);
  });
});

describe("the preview's offline switch", () => {
  // Keeps the latest instance in `last`, so a test can reach a stream opened inside the code under
  // test, push data into it and see whether it was closed.
  class FakeEventSource extends EventTarget {
    static last: FakeEventSource | undefined;
    closed = false;
    constructor(readonly url: string) {
      super();
      FakeEventSource.last = this;
    }
    close() {
      this.closed = true;
    }
    emit(data: string) {
      // A plain Event has no `data`, so it is assigned onto the event before it is dispatched.
      this.dispatchEvent(Object.assign(new Event('switches'), { data }));
    }
  }
  // Installed as a global for this block alone and removed afterwards, so the class does not leak
  // into other tests.
  beforeAll(() => Object.assign(globalThis, { EventSource: FakeEventSource }));
  afterAll(() => delete (globalThis as { EventSource?: unknown }).EventSource);

  it('reports no network while the switch is on, as the phone would', async () => {
    const events: PreviewEvent[] = [];
    const c = createConnectivityService(fakeWindow('/_sorvanta/app', true), {
      record: (e) => events.push(e),
      onPageCheck: () => ({ cancel() {} }),
      onCartTrial: () => ({ cancel() {} }),
    });
    // Offline from the page's meta tag alone: no stream message has been received yet.
    await expect(c.checkConnectivity()).resolves.toBe('none');
    const kinds: string[] = [];
    const sub = c.onConnectivityChanged((k) => kinds.push(k));
    const stream = FakeEventSource.last!;
    // Starting from offline, the four messages give two reports: back online, nothing for a change
    // of `slow` only, nothing for text that is not JSON, then offline again.
    stream.emit(JSON.stringify({ offline: false, slow: true }));
    stream.emit(JSON.stringify({ offline: false, slow: false }));
    stream.emit('not json');
    stream.emit(JSON.stringify({ offline: true }));
    expect(kinds).toEqual(['other', 'none']);
    expect(events).toEqual([
      { kind: 'network', online: true, source: "interrupteur de l'aperçu" },
      { kind: 'network', online: false, source: "interrupteur de l'aperçu" },
    ]);
    sub.cancel();
    // The stream belongs to the subscription: cancelling must close it, or the connection would
    // outlive its listener.
    expect(stream.closed).toBe(true);
  });

  it("follows the phone frame's switches instead of a stream of its own", () => {
    // Clears the instance left by the test before, so that finding undefined at the end proves no
    // stream was opened here.
    FakeEventSource.last = undefined;
    let listener: ((data: string) => void) | undefined;
    const unsubscribe = jest.fn();
    const relay = {
      // The comma expression keeps the listener for the test to call and returns `unsubscribe` as
      // the subscription's way out.
      subscribe: (l: (data: string) => void) => ((listener = l), unsubscribe),
    };
    const c = createConnectivityService(fakeWindow('/_sorvanta/app', false, { __sorvantaSwitches: relay }));
    const kinds: string[] = [];
    const sub = c.onConnectivityChanged((k) => kinds.push(k));
    listener!(JSON.stringify({ offline: true }));
    sub.cancel();
    // Checks three things together: the relayed switch was reported, no stream was created, and
    // cancelling unsubscribed from the frame exactly once.
    expect([kinds, FakeEventSource.last, unsubscribe.mock.calls.length]).toEqual([['none'], undefined, 1]);
  });

  it('opens no stream and reads no switch outside the preview', async () => {
    FakeEventSource.last = undefined;
    // The offline meta tag is present on purpose: outside the preview's path it must be ignored,
    // so the answer is `other` and not `none`.
    const c = createConnectivityService(fakeWindow('/', true));
    await expect(c.checkConnectivity()).resolves.toBe('other');
    c.onConnectivityChanged(() => {}).cancel();
    expect(FakeEventSource.last).toBeUndefined();
  });
});
