/*
 * Drives a real ChannelReceiver with hand-built message strings and reported sender addresses,
 * then looks at which messages reach a handler or settle a promise. The launch secret tags channel
 * messages, while results and files answer to the nonce that expectResult or expectFile returned,
 * so those calls come before the messages. Fake timers stand in for the timeouts.
 */
import { webcrypto } from 'node:crypto';

import { CHUNK_LENGTH } from './channel_protocol';
import { ChannelReceiver } from './channel_receiver';

const SECRET = createHex();
const SHOP = 'https://sorvanta.com/';

function createHex() {
  return Buffer.from(webcrypto.getRandomValues(new Uint8Array(16))).toString('hex');
}

/**
 * `asked` grows only when the receiver has no remembered verdict for a sender, so its length
 * counts cache misses, not messages. `got` holds the texts that passed both the secret and the
 * sender check.
 */
function receiver(trusted: (url: string) => boolean = (url) => url.startsWith(SHOP)) {
  const asked: string[] = [];
  const r = new ChannelReceiver(
    SECRET,
    (url) => {
      asked.push(url);
      return trusted(url);
    },
    (n) => webcrypto.getRandomValues(new Uint8Array(n)),
  );
  const got: string[] = [];
  r.channels.set('CartBridge', (t) => got.push(t));
  return { r, asked, got };
}

// Must be in place before a test calls expectResult or expectFile, which start their timeouts at
// once.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ChannelReceiver', () => {
  it('checks each sender once, also when two frames alternate', () => {
    const { r, asked, got } = receiver();
    for (let i = 0; i < 1000; i++) {
      r.receive(`${SECRET}:c:CartBridge:${i}`, SHOP);
      r.receive(`${SECRET}:c:CartBridge:x${i}`, 'https://ads.example');
    }
    // The refusal is remembered as well as the approval: 2000 messages cost two questions.
    expect(asked).toEqual([SHOP, 'https://ads.example']);
    expect(got).toHaveLength(1000);
    expect(got.every((t) => !t.startsWith('x'))).toBe(true);
  });

  it('keeps a bounded memory of senders', () => {
    const { r, asked } = receiver();
    // The cache holds 32 verdicts and is emptied whole when a new sender finds it full, here at
    // f32, f64 and f96. By the end it knows f96 to f99, so f0 is asked about again, the 101st
    // question; an unbounded cache would stop at 100.
    for (let i = 0; i < 100; i++) r.receive(`${SECRET}:c:CartBridge:1`, `https://f${i}.example`);
    r.receive(`${SECRET}:c:CartBridge:1`, 'https://f0.example');
    expect(asked).toHaveLength(101);
  });

  it('settles a result once, under its own nonce only, and never from the launch secret', async () => {
    const { r } = receiver();
    const a = r.expectResult(5000);
    const b = r.expectResult(5000);
    expect(a.nonce).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set([a.nonce, b.nonce, SECRET]).size).toBe(3);
    r.receive(`${SECRET}:r:ok:true`, SHOP);
    // Dropped for its sender before the waiter is looked up, so `a` stays pending and the shop can
    // still settle it. The `false` that follows wins, and the later `true` finds no waiter.
    r.receive(`${a.nonce}:r:ok:true`, 'https://ads.example');
    r.receive(`${a.nonce}:r:ok:false`, SHOP);
    r.receive(`${a.nonce}:r:ok:true`, SHOP);
    r.receive(`${b.nonce}:r:err:boom`, SHOP);
    await expect(a.result).resolves.toBe(false);
    await expect(b.result).rejects.toThrow('boom');
  });

  it('rejects a result never reported', async () => {
    const { r } = receiver();
    const a = r.expectResult(5000);
    jest.advanceTimersByTime(5000);
    await expect(a.result).rejects.toThrow(/not reported/);
    // Too late: the nonce is gone.
    expect(() => r.receive(`${a.nonce}:r:ok`, SHOP)).not.toThrow();
  });

  describe('a file over its one-shot channel', () => {
    const chunk = (nonce: string, seq: number, data: string) => `${nonce}:d:${seq}:${data}`;
    // 15 is the length of `application/pdf`; the text after those characters is the disposition.
    const end = (nonce: string) => `${nonce}:e:15:application/pdfattachment; filename="f.pdf"`;

    it('joins the chunks in order, then closes', async () => {
      const { r } = receiver();
      const { nonce, file } = r.expectFile(1024 * 1024, 15000);
      r.receive(chunk(nonce, 0, 'JVBE'), SHOP);
      r.receive(chunk(nonce, 1, 'Ri0='), SHOP);
      r.receive(end(nonce), SHOP);
      await expect(file).resolves.toEqual({
        base64: 'JVBERi0=',
        contentType: 'application/pdf',
        disposition: 'attachment; filename="f.pdf"',
      });
      // A second end, or more chunks, find nothing open.
      expect(() => r.receive(chunk(nonce, 2, 'AAAA'), SHOP)).not.toThrow();
    });

    it.each<[string, (nonce: string) => [string, string][], RegExp]>([
      ['a chunk out of order', (n) => [[chunk(n, 1, 'AAAA'), SHOP]], /out of order/],
      [
        'more than the size cap',
        (n) => [0, 1, 2].map((i) => [chunk(n, i, 'A'.repeat(CHUNK_LENGTH)), SHOP]),
        /too large/,
      ],
      ['the page failing', (n) => [[`${n}:x:status 403`, SHOP]], /status 403/],
      ['an end without content', (n) => [[end(n), SHOP]], /no content/],
    ])('fails on %s', async (_name, messages, error) => {
      const { r } = receiver();
      // A cap of 65536 bytes allows ceil(65536 / 3) * 4 = 87384 base64 characters, which the three
      // full chunks together must exceed. Messages after the failing one find the nonce closed.
      const { nonce, file } = r.expectFile(64 * 1024, 15000);
      for (const [data, url] of messages(nonce)) r.receive(data, url);
      await expect(file).rejects.toThrow(error);
    });

    it('takes nothing from a foreign frame, and fails when the page goes quiet', async () => {
      const { r } = receiver();
      const { nonce, file } = r.expectFile(1024, 15000);
      // Had these two been taken, the file would resolve with the foreign content; dropped, they
      // leave the waiter open until its idle timer fires.
      r.receive(chunk(nonce, 0, 'JVBE'), 'https://ads.example');
      r.receive(end(nonce), 'https://ads.example');
      jest.advanceTimersByTime(15000);
      await expect(file).rejects.toThrow(/no answer/);
    });
  });
});
