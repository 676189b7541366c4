// The app side of the native channel under a flood: 10,000 channel messages from the shop's
// top document alone, and the same with a frame's messages interleaved (two senders
// alternating), through the real receiver and the real shop-address check.
import { webcrypto } from 'node:crypto';

import { isShopUrl } from '../../src/config/hosts';
import { createSecret } from '../../src/platform/webview/channel/channel_protocol';
import { ChannelReceiver } from '../../src/platform/webview/channel/channel_receiver';
import { median, quartiles, report } from './results';

/**
 * Each run builds a fresh receiver with its own secret and a shop check that counts its calls,
 * pushes the prepared messages through it and returns the elapsed time with that count. The test
 * runs both variants 41 times, pairs their times by run index, and reports the ratio of the
 * medians and the number of checks.
 */
const MESSAGES = 10_000;
const RUNS = 41;
const SHOP = 'https://sorvanta.com/panier?app=1';
const FRAME = 'https://ads.example';

function flood(senders: readonly string[]): { ms: number; checks: number } {
  const secret = createSecret(webcrypto.getRandomValues(new Uint8Array(16)));
  let checks = 0;
  const receiver = new ChannelReceiver(
    secret,
    (url) => {
      // Counts how often the receiver asks about a sender's address; the goal of 2 for 10,000
      // alternating messages means one question per distinct address.
      checks++;
      return isShopUrl(url, 'sorvanta.com', false);
    },
    (n) => webcrypto.getRandomValues(new Uint8Array(n)),
  );
  let delivered = 0;
  receiver.channels.set('CartBridge', () => delivered++);
  // Built before the clock starts, so making the strings is not part of the measured time.
  const messages = Array.from({ length: MESSAGES }, (_, i) => `${secret}:c:CartBridge:${i % 100}`);
  const started = performance.now();
  for (let i = 0; i < MESSAGES; i++) receiver.receive(messages[i], senders[i % senders.length]);
  const ms = performance.now() - started;
  // Only the shop's messages may reach the handler: 10,000 with one sender, 5,000 when every
  // second message comes from the frame. Any other count ends the bench, since its time would
  // describe different work.
  if (delivered !== MESSAGES / senders.length) throw new Error(`delivered ${delivered}`);
  return { ms, checks };
}

describe('native channel senders', () => {
  it('10,000 messages: one sender, and two alternating', () => {
    const one: number[] = [];
    const two: number[] = [];
    let checks = { one: 0, two: 0 };
    for (let run = 0; run < RUNS; run++) {
      // Rotated order, so neither variant always runs warm.
      const order = run % 2 ? ['two', 'one'] : ['one', 'two'];
      for (const variant of order) {
        const r = flood(variant === 'one' ? [SHOP] : [SHOP, FRAME]);
        (variant === 'one' ? one : two).push(r.ms);
        checks = { ...checks, [variant]: r.checks };
      }
    }
    // Both lists get one entry per run, so index i pairs two times taken close together, whichever
    // variant went first.
    const [q1, q3] = quartiles(two.map((t, i) => t / one[i]!));
    report({
      name: 'Receiving 10,000 channel messages, two senders alternating / one sender',
      value: Number((median(two) / median(one)).toFixed(2)),
      unit: '×',
      goal: '≤ 1.5',
      met: median(two) / median(one) <= 1.5,
      note: `medians ${median(two).toFixed(2)} / ${median(one).toFixed(2)} ms, per-run ratio quartiles ${q1.toFixed(2)}–${q3.toFixed(2)}, ${RUNS} runs`,
    });
    report({
      name: '… sender checks for the 10,000 alternating messages',
      value: checks.two,
      unit: '',
      goal: '2',
      met: checks.two === 2,
    });
  });
});
