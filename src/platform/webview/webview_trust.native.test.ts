/*
 * Checks which posted messages a controller passes on to its channel listeners, judging both the
 * text and the address reported with it. Each test builds a fresh controller with two channels,
 * takes the secret out of its bootstrap, and feeds hand-made events straight to the message
 * handler, with no view rendered.
 */
import type { WebViewMessageEvent } from 'react-native-webview';

import { isShopUrl, shopTrust } from '../../config/hosts';
import { NativeWebViewController } from './webview_controller.native';

jest.mock('react-native-webview', () => ({ WebView: () => null }));

function controllerWithChannels() {
  const controller = new NativeWebViewController(
    (url) => isShopUrl(url, 'sorvanta.com'),
    shopTrust('sorvanta.com'),
  );
  const got: [string, string][] = [];
  void controller.addJavaScriptChannel('CartBridge', (t) => got.push(['CartBridge', t]));
  void controller.addJavaScriptChannel('CartStateBridge', (t) => got.push(['CartStateBridge', t]));
  // The controller makes its own secret, so it is read from the bootstrap text: 32 hex digits just
  // before ":c:". If that format changed, exec would give null and every test here would throw at
  // this line.
  const secret = /"([0-9a-f]{32}):c:/.exec(controller.getProps().bootstrap)![1]!;
  const deliver = (data: unknown, url: unknown) =>
    controller.handleMessage({ nativeEvent: { data, url } } as unknown as WebViewMessageEvent);
  return { controller, got, secret, deliver };
}

describe('channel messages reach the app only from the shop top page, with the secret', () => {
  it.each([
    ['the shop page', 'https://sorvanta.com/panier?app=1', true],
    ['a shop sub-domain', 'https://www.sorvanta.com/', true],
    ['a loopback page (development)', 'http://127.0.0.1:8081/', true],
    ['a foreign top page', 'https://evil.example/', false],
    ['a foreign page naming the shop', 'https://evil.example/?next=https://sorvanta.com/', false],
    ['a look-alike host', 'https://sorvanta.com.evil.example/', false],
    ['no page address', undefined, false],
  ])('with the secret, from %s (%s): delivered %s', (_name, url, delivered) => {
    const { got, secret, deliver } = controllerWithChannels();
    // The message is well formed in every row, so the address alone decides: CartBridge hears "2"
    // or nothing.
    deliver(`${secret}:c:CartBridge:2`, url);
    expect(got).toEqual(delivered ? [['CartBridge', '2']] : []);
  });

  it('drops, silently, what a frame or a stranger can post on the shared native channel', () => {
    const { got, secret, deliver } = controllerWithChannels();
    const shop = 'https://sorvanta.com/';
    // Near misses sent from an accepted address: no secret, a wrong one, an unregistered channel,
    // a result nobody awaits, a missing text, a 600-character text, then bare or non-string data.
    const bad: unknown[] = [
      'c:CartBridge:9',
      'guess:c:CartStateBridge:open',
      `${secret}:c:OtherBridge:9`,
      `${secret}:r:999:ok`,
      `${secret}:c:CartBridge`,
      `${secret}:c:CartBridge:${'1'.repeat(600)}`,
      '9',
      'open',
      '{',
      '',
      null,
      42,
    ];
    for (const data of bad) expect(() => deliver(data, shop)).not.toThrow();
    expect(got).toEqual([]);
    // A valid message on the same controller shows that the empty list above came from refusals,
    // not from a dead set-up.
    deliver(`${secret}:c:CartStateBridge:open`, shop);
    expect(got).toEqual([['CartStateBridge', 'open']]);
  });
});
