/*
 * Runs the injected start script the way a phone's web view would and follows one share back to
 * the app. The controller gathers a channel and a start script, the rendered host exposes them as
 * web view props, and jsdom evaluates that script as a shop page. Whatever the page posts goes
 * into the host's onMessage, which ends at the channel's listener.
 */
import { act, render } from '@testing-library/react-native';
import { JSDOM } from 'jsdom';
import type { ReactElement } from 'react';

import { shareShimScript } from '../../screens/home_screen/bridges/share_scripts';
import { NativeWebViewController, WebViewHost } from './webview_controller.native';

const TRUST = { host: 'sorvanta.com', loopback: false };

describe('document start scripts on the phones', () => {
  it('run after the channels in the bootstrap, so the share shim posts through the app', async () => {
    const controller = new NativeWebViewController(() => true, TRUST);
    const heard: string[] = [];
    await controller.addJavaScriptChannel('ShareBridge', (text) => heard.push(text));
    await controller.addDocumentStartScript(shareShimScript(TRUST));
    const view = render((<WebViewHost controller={controller} />) as ReactElement);
    await act(() => controller.loadRequest('https://sorvanta.com/'));
    const props = view.getByTestId('native-webview').props as {
      injectedJavaScriptBeforeContentLoaded: string;
      onMessage: (e: object) => void;
    };
    // The page as the web view would run it: the bootstrap at document start.
    const dom = new JSDOM('<!doctype html><body></body>', {
      url: 'https://sorvanta.com/p/',
      runScripts: 'outside-only',
    });
    const win = dom.window as unknown as Window & { eval(code: string): unknown; ReactNativeWebView: object };
    // Needs to be in place before the bootstrap is evaluated, since that script's posts leave the
    // page through this object.
    win.ReactNativeWebView = {
      postMessage: (data: string) =>
        props.onMessage({ nativeEvent: { data, url: 'https://sorvanta.com/p/' } }),
    };
    win.eval(props.injectedJavaScriptBeforeContentLoaded);
    void win.eval("navigator.share({ title: 'Robe' }).catch(function () {})");
    // Read without awaiting anything, so the shim has to post during the share call itself.
    expect(heard).toEqual(['1:Robe::']);
  });
});
