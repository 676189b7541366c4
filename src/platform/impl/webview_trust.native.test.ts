/*
 * Checks which native messages a NativeWebViewController passes on to its registered channels. A
 * message counts only when the page address satisfies the shop predicate, the text parses, and it
 * carries the secret, a registered channel name and a string payload. Each test builds a fresh
 * controller, reads its secret out of the bootstrap script, and feeds handleMessage directly, so
 * no page or native view runs.
 */
import type { WebViewMessageEvent } from 'react-native-webview';

import { isShopUrl } from '../../config/hosts';
import { NativeWebViewController } from './webview_controller.native';

jest.mock('react-native-webview', () => ({ WebView: () => null }));

function controllerWithChannels() {
  const controller = new NativeWebViewController((url) => isShopUrl(url, 'sorvanta.com'));
  const got: [string, string][] = [];
  void controller.addJavaScriptChannel('CartBridge', (t) => got.push(['CartBridge', t]));
  void controller.addJavaScriptChannel('CartStateBridge', (t) => got.push(['CartStateBridge', t]));
  // The secret is read from the script text the page would receive, so a bootstrap without that
  // assignment makes the setup throw before any message is delivered.
  const secret = /var secret = "([^"]+)"/.exec(controller.getProps().bootstrap)![1]!;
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
    deliver(JSON.stringify({ s: secret, k: 'c', ch: 'CartBridge', m: '2' }), url);
    expect(got).toEqual(delivered ? [['CartBridge', '2']] : []);
  });

  it('drops, silently, what a frame or a stranger can post on the shared native channel', () => {
    const { got, secret, deliver } = controllerWithChannels();
    const shop = 'https://sorvanta.com/';
    // The first five entries parse and each departs from the accepted shape in one respect; the
    // rest are bare text, broken JSON or not strings.
    const bad: unknown[] = [
      JSON.stringify({ k: 'c', ch: 'CartBridge', m: '9' }),
      JSON.stringify({ s: 'guess', k: 'c', ch: 'CartStateBridge', m: 'open' }),
      JSON.stringify({ s: secret, k: 'c', ch: 'OtherBridge', m: '9' }),
      JSON.stringify({ s: secret, k: 'r', id: 999, ok: true }),
      JSON.stringify({ s: secret, k: 'c', ch: 'CartBridge' }),
      '9',
      'open',
      '{',
      '',
      null,
      42,
    ];
    for (const data of bad) expect(() => deliver(data, shop)).not.toThrow();
    expect(got).toEqual([]);
    // A valid message on the same controller shows that the empty result above came from the data,
    // and that bad input did not stop later delivery.
    deliver(JSON.stringify({ s: secret, k: 'c', ch: 'CartStateBridge', m: 'open' }), shop);
    expect(got).toEqual([['CartStateBridge', 'open']]);
  });
});
