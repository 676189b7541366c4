/** @jest-environment node */
import { JSDOM, type DOMWindow } from 'jsdom';

import { channelBootstrapScript, createSecret, parseEnvelope, wrapScriptForResult } from './channel_protocol';

/**
 * The same secret goes into the messages or scripts and into parseEnvelope; the rows about a bad
 * secret change only the message's side.
 */
const SECRET = 'k3y';
const SINK = 'window.ReactNativeWebView';
/**
 * Takes unknown, so that rows can build messages the types would not allow.
 */
const json = (o: unknown) => JSON.stringify(o);

describe('parseEnvelope', () => {
  // Each refused row that still has a `k` field departs from an accepted shape in one part only,
  // so a wrong answer points at the check for that part.
  it.each<[string, unknown, ReturnType<typeof parseEnvelope>]>([
    [
      'channel message',
      json({ s: SECRET, k: 'c', ch: 'CartBridge', m: '3' }),
      { kind: 'channel', channel: 'CartBridge', text: '3' },
    ],
    [
      'empty channel text',
      json({ s: SECRET, k: 'c', ch: 'CartStateBridge', m: '' }),
      { kind: 'channel', channel: 'CartStateBridge', text: '' },
    ],
    [
      'script done',
      json({ s: SECRET, k: 'r', id: 7, ok: true }),
      { kind: 'result', id: 7, ok: true, error: undefined },
    ],
    [
      'script failed',
      json({ s: SECRET, k: 'r', id: 7, ok: false, e: 'boom' }),
      { kind: 'result', id: 7, ok: false, error: 'boom' },
    ],
    [
      'failure text not a string',
      json({ s: SECRET, k: 'r', id: 1, ok: false, e: 5 }),
      { kind: 'result', id: 1, ok: false, error: undefined },
    ],
    ['no secret (a frame)', json({ k: 'c', ch: 'CartBridge', m: '9' }), null],
    ['wrong secret', json({ s: 'guess', k: 'c', ch: 'CartBridge', m: '9' }), null],
    ['secret of another type', json({ s: [SECRET], k: 'c', ch: 'CartBridge', m: '9' }), null],
    ['bare page text', '9', null],
    ['not JSON', '{nope', null],
    ['JSON array', json([SECRET]), null],
    ['JSON null', 'null', null],
    ['empty text', '', null],
    ['not a string', { s: SECRET, k: 'c', ch: 'CartBridge', m: '9' }, null],
    ['undefined', undefined, null],
    ['unknown kind', json({ s: SECRET, k: 'x', ch: 'CartBridge', m: '9' }), null],
    ['channel text not a string', json({ s: SECRET, k: 'c', ch: 'CartBridge', m: 9 }), null],
    ['channel name missing', json({ s: SECRET, k: 'c', m: '9' }), null],
    ['result id not an integer', json({ s: SECRET, k: 'r', id: 1.5, ok: true }), null],
    ['result id a string', json({ s: SECRET, k: 'r', id: '1', ok: true }), null],
    ['result without ok', json({ s: SECRET, k: 'r', id: 1 }), null],
  ])('%s', (_name, data, expected) => {
    // toEqual treats a key set to undefined like a missing one, so `error: undefined` also matches
    // a result without that key.
    expect(parseEnvelope(data, SECRET)).toEqual(expected);
  });
});

describe('createSecret', () => {
  it('differs between launches and is long enough not to be guessed', () => {
    const a = createSecret();
    expect(a).not.toBe(createSecret());
    expect(a.length).toBeGreaterThanOrEqual(16);
    expect(a).toMatch(/^[0-9a-z]+$/);
  });
});

/**
 * A fresh document per test, since channel objects, once defined on a window, cannot be removed or
 * replaced. `raw` collects what reaches the native side, and `decoded` parses it at the time of
 * the call, so it is called after the scripts have run.
 */
function page() {
  // 'outside-only' gives the window an eval for the tests while scripts in the page's own markup
  // stay off.
  const dom = new JSDOM('<!doctype html><body></body>', {
    url: 'https://sorvanta.com/',
    runScripts: 'outside-only',
  });
  const window = dom.window as DOMWindow & Record<string, unknown>;
  const raw: string[] = [];
  // Has to be in place before the bootstrap runs, which binds the sink's postMessage once and does
  // not look it up again at each post.
  window.ReactNativeWebView = { postMessage: (data: string) => raw.push(data) };
  return { window, raw, decoded: () => raw.map((d) => parseEnvelope(d, SECRET)) };
}

describe('channel bootstrap in a page', () => {
  it('gives the page one fixed postMessage object per channel that tags each text with the secret', () => {
    const p = page();
    const bootstrap = channelBootstrapScript(['CartBridge', 'CartStateBridge'], SECRET, SINK);
    p.window.eval(bootstrap);
    // The second run meets properties that are neither configurable nor writable; its
    // defineProperty throws, the script catches that, and the first objects stay.
    p.window.eval(bootstrap);
    // The page code is not in strict mode, so both attempts to replace the channel fail silently
    // and the last post still runs. The number 3 arrives as '3' because it is joined to a string
    // prefix.
    p.window.eval(`
      CartBridge.postMessage(3);
      window.CartBridge = { postMessage: function () {} };
      CartBridge.postMessage = function () {};
      CartStateBridge.postMessage('open');
    `);
    expect(p.decoded()).toEqual([
      { kind: 'channel', channel: 'CartBridge', text: '3' },
      { kind: 'channel', channel: 'CartStateBridge', text: 'open' },
    ]);
    // The secret lives only in the closure, not on anything the page can reach.
    expect(p.window.eval('JSON.stringify(Object.getOwnPropertyNames(CartBridge))')).toBe('["postMessage"]');
    // A function's source shows the name of the captured variable, not its value.
    expect(p.window.eval('CartBridge.postMessage.toString()')).not.toContain(SECRET);
  });

  it('posts nothing and throws nothing while the native channel is missing', () => {
    const p = page();
    // Cleared before the bootstrap, which then finds no sink and leaves channels whose postMessage
    // does nothing.
    p.window.ReactNativeWebView = undefined;
    p.window.eval(channelBootstrapScript(['CartBridge'], SECRET, SINK));
    expect(() => p.window.eval('CartBridge.postMessage("1")')).not.toThrow();
    expect(p.raw).toEqual([]);
  });
});

describe('wrapped app scripts in a page', () => {
  // The last column is what the script leaves in window.done: 1 when it ran to its end, undefined
  // for the two that throw. A thrown string has no message property, so the report falls back to
  // the value itself, 'plain'.
  it.each([
    ['completes', 'window.done = 1;', { ok: true, error: undefined }, 1],
    ['throws', '(function () { throw new Error("boom"); })();', { ok: false, error: 'boom' }, undefined],
    ['throws a non-error', 'throw "plain";', { ok: false, error: 'plain' }, undefined],
  ])('reports a script that %s, once, under its id', (_name, script, outcome, done) => {
    const p = page();
    p.window.eval(wrapScriptForResult(script, 41, SECRET, SINK));
    // Comparing the whole list also proves that nothing was posted a second time.
    expect(p.decoded()).toEqual([{ kind: 'result', id: 41, ...outcome }]);
    expect(p.window.done).toBe(done);
  });

  it('leaves no globals of its own behind', () => {
    const p = page();
    // Counted after page() has added its recorder, so only what the wrapped script adds can change
    // the number.
    const before = Object.keys(p.window).length;
    // Evaluated bare, this `var` would become a property of the window; inside the wrapper's
    // function it stays local.
    p.window.eval(wrapScriptForResult('var inner = 1;', 1, SECRET, SINK));
    expect(Object.keys(p.window).length).toBe(before);
  });
});
