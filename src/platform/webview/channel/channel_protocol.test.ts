/** @jest-environment node */
import { webcrypto } from 'node:crypto';

import { JSDOM, type DOMWindow } from 'jsdom';

import {
  activationExpression,
  channelBootstrapScript,
  CHUNK_LENGTH,
  createSecret,
  MAX_MESSAGE_LENGTH,
  parseEnvelope,
  wrapScriptForResult,
} from './channel_protocol';
import { installMessagePorts } from '../testing/message_ports';

const SECRET = '0123456789abcdef0123456789abcdef';
const NONCE = 'fedcba9876543210fedcba9876543210';
/**
 * Given to the bootstrap and to each wrapped script; the page's `run` does nothing when the two
 * differ.
 */
const KEY = '00112233445566778899aabbccddeeff';
const OTHER = '00112233445566778899aabbccddeeff';
/**
 * Plays the app's list of scripts and fetches still awaited. OTHER has the right length and
 * alphabet, so its row is refused by this check alone.
 */
const pending = (nonce: string) => nonce === NONCE;
const SHOP = { host: 'sorvanta.com', loopback: false };

// Sizes behind the rows: the largest chunk under a one-digit sequence number adds 37 characters
// (nonce 32, then `:d:3:`), within the 64 allowed, while 100 extra characters exceed them. In the
// file end, 15 is the length of `application/pdf`, so the text is cut there and the rest is the
// disposition; 99 is longer than the whole text and gives null.
describe('parseEnvelope', () => {
  it.each<[string, unknown, ReturnType<typeof parseEnvelope>]>([
    ['channel message', `${SECRET}:c:CartBridge:3`, { kind: 'channel', channel: 'CartBridge', text: '3' }],
    [
      'empty channel text',
      `${SECRET}:c:CartStateBridge:`,
      { kind: 'channel', channel: 'CartStateBridge', text: '' },
    ],
    [
      'channel text with colons',
      `${SECRET}:c:CartBridge:a:b`,
      { kind: 'channel', channel: 'CartBridge', text: 'a:b' },
    ],
    ['document has its content', `${SECRET}:d`, { kind: 'ready' }],
    ['content with a text after it', `${SECRET}:d:1`, null],
    ["the shopper's input", `${SECRET}:i`, { kind: 'input' }],
    ['an input under a nonce', `${NONCE}:i`, null],
    ['script done', `${NONCE}:r:ok`, { kind: 'result', nonce: NONCE, ok: true }],
    ['script answered true', `${NONCE}:r:ok:true`, { kind: 'result', nonce: NONCE, ok: true, value: true }],
    [
      'script answered false',
      `${NONCE}:r:ok:false`,
      { kind: 'result', nonce: NONCE, ok: true, value: false },
    ],
    [
      'script failed',
      `${NONCE}:r:err:boom: x`,
      { kind: 'result', nonce: NONCE, ok: false, error: 'boom: x' },
    ],
    ['result under a nonce not pending', `${OTHER}:r:ok:true`, null],
    ['result under the launch secret', `${SECRET}:r:ok:true`, null],
    ['file chunk', `${NONCE}:d:0:JVBERi0=`, { kind: 'chunk', nonce: NONCE, seq: 0, data: 'JVBERi0=' }],
    [
      'file chunk of the largest size',
      `${NONCE}:d:3:${'A'.repeat(CHUNK_LENGTH)}`,
      expect.objectContaining({ seq: 3 }),
    ],
    ['file chunk over the size', `${NONCE}:d:3:${'A'.repeat(CHUNK_LENGTH + 100)}`, null],
    ['file chunk that is not base64', `${NONCE}:d:0:<html>`, null],
    ['file chunk under the launch secret', `${SECRET}:d:0:JVBERi0=`, null],
    [
      'file end',
      `${NONCE}:e:15:application/pdfattachment; filename="a.pdf"`,
      {
        kind: 'end',
        nonce: NONCE,
        contentType: 'application/pdf',
        disposition: 'attachment; filename="a.pdf"',
      },
    ],
    ['file end with a type longer than the text', `${NONCE}:e:99:application/pdf`, null],
    ['file fetch failed', `${NONCE}:x:status 403`, { kind: 'failed', nonce: NONCE, reason: 'status 403' }],
    ['no secret (a frame)', 'c:CartBridge:9', null],
    ['wrong secret', `guess:c:CartBridge:9`, null],
    ['secret without its separator', `${SECRET}c:CartBridge:9`, null],
    ['the old JSON envelope', JSON.stringify({ s: SECRET, k: 'c', ch: 'CartBridge', m: '9' }), null],
    ['the old result under the secret', `${SECRET}:r:7:ok`, null],
    ['bare page text', '9', null],
    ['empty text', '', null],
    ['not a string', { s: SECRET }, null],
    ['undefined', undefined, null],
    ['unknown kind', `${SECRET}:x:CartBridge:9`, null],
    ['channel name without text', `${SECRET}:c:CartBridge`, null],
    ['result with another value', `${NONCE}:r:ok:1`, null],
    ['result without status', `${NONCE}:r`, null],
    ['oversized, with the secret', `${SECRET}:c:CartBridge:${'9'.repeat(MAX_MESSAGE_LENGTH)}`, null],
    ['oversized result', `${NONCE}:r:err:${'9'.repeat(MAX_MESSAGE_LENGTH)}`, null],
  ])('%s', (_name, data, expected) => {
    expect(parseEnvelope(data, SECRET, pending)).toEqual(expected);
  });
});

describe('createSecret', () => {
  const random = () => webcrypto.getRandomValues(new Uint8Array(16));
  it('is 128 random bits in hex, different every launch', () => {
    const a = createSecret(random());
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(createSecret(random()));
    // 0, 1, 255 and 16 become 00, 01, ff and 10: without the padding the first two bytes would
    // give one digit each and shorten the secret.
    expect(createSecret(Uint8Array.from([0, 1, 255, ...new Array(13).fill(16)]))).toMatch(/^0001ff10/);
  });

  it('refuses too few random bytes', () => {
    expect(() => createSecret(new Uint8Array(8))).toThrow(RangeError);
  });
});

/**
 * A jsdom page whose own script elements stay inert while `window.eval` works, so a test decides
 * what runs and when. The native sink is set before any bootstrap, because the bootstrap captures
 * it once, as it runs.
 */
function page(url = 'https://sorvanta.com/') {
  const dom = new JSDOM('<!doctype html><body></body>', { url, runScripts: 'outside-only' });
  const window = dom.window as DOMWindow & Record<string, unknown>;
  const raw: string[] = [];
  window.ReactNativeWebView = { postMessage: (data: string) => raw.push(data) };
  const deliver = installMessagePorts(window);
  /** Evaluates an app script, then lets its handed-over work run. */
  const run = (script: string) => {
    // The evaluated script merely queues its work on the page's message port; `deliver` then runs
    // it, so results are in `raw` when `run` returns.
    window.eval(script);
    deliver();
  };
  // A message that does not parse stays in the list as null, so the exact comparisons below also
  // catch stray posts.
  return { window, raw, run, deliver, decoded: () => raw.map((d) => parseEnvelope(d, SECRET, pending)) };
}

/** A shop page set up by the bootstrap at its start, as the web view does. */
function bootstrapped(url = 'https://sorvanta.com/') {
  const p = page(url);
  // On an address outside the shop this returns at its location check, leaving a page without
  // channels and without the app's global.
  p.window.eval(channelBootstrapScript(['CartBridge'], SECRET, KEY, SHOP));
  return p;
}

describe('channel bootstrap in a page', () => {
  it('gives the page one fixed postMessage object per channel that tags each text with the secret', () => {
    const p = page();
    const bootstrap = channelBootstrapScript(['CartBridge', 'CartStateBridge'], SECRET, KEY, SHOP);
    p.window.eval(bootstrap);
    // The second run finds the app's global and returns before defining anything, so messages are
    // not doubled.
    p.window.eval(bootstrap);
    // Evaluated as sloppy code, where writing to a fixed property or a frozen object is ignored
    // instead of throwing, so the lines after each attempt still run. The number 3 arrives as '3'
    // because the tag is joined to it as text, and the replaced sink is not reached because the
    // bootstrap bound the first one.
    p.window.eval(`
      CartBridge.postMessage(3);
      window.CartBridge = { postMessage: function () {} };
      CartBridge.postMessage = function () {};
      window.ReactNativeWebView = { postMessage: function () { throw new Error('replaced'); } };
      CartStateBridge.postMessage('open');
    `);
    expect(p.decoded()).toEqual([
      { kind: 'channel', channel: 'CartBridge', text: '3' },
      { kind: 'channel', channel: 'CartStateBridge', text: 'open' },
    ]);
    // The secret lives only in the closure, not on anything the page can reach.
    expect(p.window.eval('JSON.stringify(Object.getOwnPropertyNames(CartBridge))')).toBe('["postMessage"]');
    // The function's source names the variable `prefix`, not its value.
    expect(p.window.eval('CartBridge.postMessage.toString()')).not.toContain(SECRET);
  });

  it.each([
    ['a foreign https page', 'https://evil.example/', false],
    ['the shop over plain http', 'http://sorvanta.com/', false],
    ['a loopback page', 'http://127.0.0.1:8081/', false],
    ['a look-alike host', 'https://sorvanta.com.evil.example/', false],
    ['a shop sub-domain', 'https://www.sorvanta.com/', true],
  ])('on %s (%s): channels defined %s', (_name, url, defined) => {
    const p = page(url);
    p.window.eval(channelBootstrapScript(['CartBridge'], SECRET, KEY, SHOP));
    // An undefined global, not a silent channel, is what a refused page sees: the bootstrap
    // returns before its first definition.
    expect(typeof p.window.CartBridge).toBe(defined ? 'object' : 'undefined');
  });

  it('defines loopback channels only when loopback is trusted', () => {
    const p = page('http://127.0.0.1:8420/');
    // The counterpart of the loopback row above, where the same kind of address is refused with
    // `loopback` false.
    p.window.eval(channelBootstrapScript(['CartBridge'], SECRET, KEY, { ...SHOP, loopback: true }));
    p.window.eval('CartBridge.postMessage("1")');
    expect(p.decoded()).toEqual([{ kind: 'channel', channel: 'CartBridge', text: '1' }]);
  });

  it("says once that the document has its content, on the browser's own DOMContentLoaded only", async () => {
    const dom = new JSDOM('<!doctype html><body></body>', {
      url: 'https://sorvanta.com/',
      runScripts: 'outside-only',
    });
    const window = dom.window as DOMWindow & Record<string, unknown>;
    const raw: string[] = [];
    window.ReactNativeWebView = { postMessage: (data: string) => raw.push(data) };
    // A precondition of the test: the bootstrap adds its DOMContentLoaded listener only while the
    // document is loading.
    expect(window.document.readyState).toBe('loading');
    window.eval(channelBootstrapScript(['CartBridge'], SECRET, KEY, SHOP));
    // A page script firing the event itself is no parse end.
    window.eval(`document.dispatchEvent(new Event('DOMContentLoaded'))`);
    // A dispatched event has `isTrusted` false, so the listener ignores it and still waits for the
    // browser's own.
    expect(raw).toEqual([]);
    // The load event follows DOMContentLoaded, so the ready message has been posted once this
    // resolves.
    await new Promise((resolve) => window.addEventListener('load', resolve));
    // The run again at the finish listens no more.
    window.eval(channelBootstrapScript(['CartBridge'], SECRET, KEY, SHOP));
    window.eval(`document.dispatchEvent(new Event('DOMContentLoaded'))`);
    // No pending check is passed: the ready message is tagged with the launch secret, not a nonce.
    expect(raw.map((d) => parseEnvelope(d, SECRET))).toEqual([{ kind: 'ready' }]);
  });

  it('posts nothing and throws nothing while the native channel is missing', () => {
    const p = page();
    // Removed before the bootstrap runs, so it captures no post function and each channel's
    // `postMessage` becomes a no-op.
    p.window.ReactNativeWebView = undefined;
    p.window.eval(channelBootstrapScript(['CartBridge'], SECRET, KEY, SHOP));
    expect(() => p.window.eval('CartBridge.postMessage("1")')).not.toThrow();
    expect(p.raw).toEqual([]);
  });
});

describe('wrapped app scripts in a page', () => {
  it.each([
    ['completes', 'window.done = 1;', { ok: true }, 1],
    ['throws', '(function () { throw new Error("boom"); })();', { ok: false, error: 'boom' }, undefined],
    ['throws a non-error', 'throw "plain";', { ok: false, error: 'plain' }, undefined],
    ['throws a long text', `throw "${'x'.repeat(5000)}";`, { ok: false, error: 'x'.repeat(200) }, undefined],
  ])('reports a script that %s, once, under its id', (_name, script, outcome, done) => {
    const p = bootstrapped();
    // Without the last argument the script is a list of statements, and success is reported
    // without a value. A thrown text has no `message`, so it is reported as it is; the 5000
    // characters are cut to 200.
    p.run(wrapScriptForResult(script, NONCE, KEY, SHOP));
    expect(p.decoded()).toEqual([{ kind: 'result', nonce: NONCE, ...outcome }]);
    expect(p.window.done).toBe(done);
  });

  it('runs the script after the evaluated one has returned, in a task of its own', () => {
    const p = bootstrapped();
    // Evaluated directly, not through `run`, to look at the page before the queued work is
    // delivered.
    p.window.eval(wrapScriptForResult('window.done = 1;', NONCE, KEY, SHOP));
    expect([p.window.done, p.raw]).toEqual([undefined, []]);
    p.deliver();
    expect(p.window.done).toBe(1);
    expect(p.decoded()).toEqual([{ kind: 'result', nonce: NONCE, ok: true }]);
  });

  it.each([
    ['true', { value: true }],
    ['1', { value: false }],
    ['"true"', { value: false }],
    ['undefined', { value: false }],
  ])('reports an expression %s as a boolean', (expression, outcome) => {
    const p = bootstrapped();
    // The wrapper compares the expression with `=== true`, so 1 and the text "true" count as
    // false; each still reports that the script completed.
    p.run(wrapScriptForResult(expression, NONCE, KEY, SHOP, true));
    expect(p.decoded()).toEqual([{ kind: 'result', nonce: NONCE, ok: true, ...outcome }]);
  });

  it('reports through the sink of the document start, never one a page script put there later', () => {
    const p = bootstrapped();
    const replaced: string[] = [];
    // Put there after the bootstrap, which keeps posting through the function it bound at its
    // start.
    p.window.ReactNativeWebView = { postMessage: (d: string) => replaced.push(d) };
    p.run(wrapScriptForResult('true', NONCE, KEY, SHOP, true));
    expect(replaced).toEqual([]);
    expect(p.decoded()).toEqual([{ kind: 'result', nonce: NONCE, ok: true, value: true }]);
    // Results travel under the nonce, so a reader of these messages learns nothing of the launch
    // secret.
    expect(p.raw.join('')).not.toContain(SECRET);
  });

  it('neither runs nor reports in a shop document the bootstrap did not set up', () => {
    // The address passes the location check; what stops the script is the absent app global, since
    // no bootstrap ran.
    const p = page('https://sorvanta.com/');
    p.run(wrapScriptForResult('window.done = 1;', NONCE, KEY, SHOP));
    expect(p.window.done).toBeUndefined();
    expect(p.raw).toEqual([]);
  });

  it('answers activation false where the engine has none to read', () => {
    const p = bootstrapped();
    // The right key is passed, so the false comes from the activation record and not from a key
    // mismatch. It is a completed answer, not an error.
    p.run(wrapScriptForResult(activationExpression(KEY), NONCE, KEY, SHOP, true));
    expect(p.decoded()).toEqual([{ kind: 'result', nonce: NONCE, ok: true, value: false }]);
  });

  it('neither runs nor reports outside a shop document', () => {
    // Here the location check stops both scripts, the bootstrap first and then the wrapped one.
    const p = bootstrapped('https://evil.example/');
    p.run(wrapScriptForResult('window.done = 1;', NONCE, KEY, SHOP));
    expect(p.window.done).toBeUndefined();
    expect(p.raw).toEqual([]);
  });

  it('runs the script in strict mode and leaves no globals of its own behind', () => {
    const p = bootstrapped();
    // Taken after the bootstrap, so the comparison covers just what the wrapped script adds.
    const before = Object.keys(p.window).length;
    // The text becomes the body of a function in strict code: `inner` stays local to it, and
    // assigning to an undeclared name throws instead of creating a global. That exception is then
    // reported like any other.
    p.run(wrapScriptForResult('var inner = 1; undeclared = 2;', NONCE, KEY, SHOP));
    expect(Object.keys(p.window).length).toBe(before);
    expect(p.decoded()).toEqual([
      { kind: 'result', nonce: NONCE, ok: false, error: 'undeclared is not defined' },
    ]);
  });
});
