/*
 * Renders the web view host around a real controller and checks which media and refresh props
 * reach the native element on each platform. The table covers the props set at first render. The
 * last test redraws the same host to show that the refresh prop follows later changes.
 */
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Platform } from 'react-native';

import { NativeWebViewController, WebViewHost } from './webview_controller.native';

/**
 * Leaving out `pullToRefresh` passes undefined to the host, which the third iOS row expects to
 * come out as false.
 */
async function hostProps(pullToRefresh?: boolean) {
  const controller = new NativeWebViewController(() => true, { host: 'sorvanta.com', loopback: false });
  const view = render(
    (<WebViewHost controller={controller} pullToRefresh={pullToRefresh} />) as ReactElement,
  );
  await act(() => controller.loadRequest('https://sorvanta.com/?app=1'));
  // A function, not a snapshot: each call finds the element again, so it sees the props of the
  // latest redraw.
  const props = () => view.getByTestId('native-webview').props as Record<string, unknown>;
  // Keeps the same controller, so only the refresh flag differs between draws.
  const redraw = (on: boolean) =>
    view.rerender((<WebViewHost controller={controller} pullToRefresh={on} />) as ReactElement);
  return { props, redraw };
}

describe('web view props for videos and pull-to-refresh', () => {
  // [platform, shell allows refresh, props present, props absent]
  it.each<[typeof Platform.OS, boolean | undefined, Record<string, unknown>, string[]]>([
    // Inline, muted videos may start by themselves (the library has no audio-only setting).
    [
      'ios',
      true,
      { allowsInlineMediaPlayback: true, mediaPlaybackRequiresUserAction: false, pullToRefreshEnabled: true },
      [],
    ],
    ['ios', false, { pullToRefreshEnabled: false }, []],
    ['ios', undefined, { pullToRefreshEnabled: false }, []],
    // Chromium's "gesture required": muted videos autoplay, sound waits for a tap; no refresh control.
    [
      'android',
      true,
      { mediaPlaybackRequiresUserAction: true },
      ['pullToRefreshEnabled', 'allowsInlineMediaPlayback'],
    ],
  ])('%s, refresh allowed %s', async (os, refresh, present, absent) => {
    // Must precede the render: `webViewMediaProps` and `webViewRefreshProps` read `Platform.OS` as
    // a default argument at each call.
    jest.replaceProperty(Platform, 'OS', os);
    const { props } = await hostProps(refresh);
    expect(props()).toMatchObject(present);
    // `toMatchObject` ignores extra props, so an Android `pullToRefreshEnabled: false` would pass
    // without this check.
    for (const name of absent) expect(props()).not.toHaveProperty(name);
  });

  it('turns the iOS refresh control off and on again with the shell', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const { props, redraw } = await hostProps(true);
    redraw(false);
    expect(props().pullToRefreshEnabled).toBe(false);
    redraw(true);
    expect(props().pullToRefreshEnabled).toBe(true);
  });
});
