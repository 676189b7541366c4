// The stand-in carries props, commands, events and should-start answers between the library's own
// wrapper and a twin, on each platform's wrapper.
import { act, render } from '@testing-library/react-native';
import * as React from 'react';
import { WebView } from 'react-native-webview';

import { twinRegistry } from './stand_in.testing';
import type { Twin, TwinEvent, TwinPlatform } from './twin';

jest.mock('react-native-webview', () =>
  jest.requireActual<typeof import('./stand_in.testing')>('./stand_in.testing').twinModule(),
);

function recordingTwin(platform: TwinPlatform) {
  const record = {
    props: [] as Record<string, unknown>[],
    commands: [] as [string, readonly unknown[]][],
    answers: [] as [number, boolean][],
    // Does nothing until the drawn view's mount effect calls onEvent, which puts the real listener
    // here. So render first, and call it as record.emit, since a copy taken earlier would stay the
    // empty function.
    emit: (_event: TwinEvent) => {},
  };
  const twin: Twin = {
    platform,
    setProps: async (p) => void record.props.push({ ...p }),
    command: async (name, args) => void record.commands.push([name, args]),
    answerShouldStart: (lock, yes) => void record.answers.push([lock, yes]),
    onEvent: (listener) => void (record.emit = listener),
    tap: async () => {},
    peek: async () => undefined as never,
    killContentProcess: async () => {},
    screenshot: async () => Buffer.alloc(0),
    close: async () => {},
  };
  return { twin, record };
}

const base = { url: 'http://127.0.0.1/', loading: true, title: '', canGoBack: false, canGoForward: false };

describe.each(['ios', 'android'] as TwinPlatform[])('the stand-in on the %s wrapper', (platform) => {
  it('hands the twin the props and commands, and its events and answers back', () => {
    const { twin, record } = recordingTwin(platform);
    // Set before render: drawing reads the registry both to choose the platform's wrapper and to
    // bind the native view to its twin.
    twinRegistry.current = twin;
    const seen: string[] = [];
    const ref = React.createRef<WebView>();
    render(
      <WebView
        ref={ref}
        source={{ uri: 'http://127.0.0.1/boutique/' }}
        injectedJavaScriptBeforeContentLoaded="1"
        onLoadStart={(e) => seen.push(`start:${e.nativeEvent.url}`)}
        onShouldStartLoadWithRequest={(r) => r.url.includes('boutique')}
      />,
    );
    // Props are sent again after every render of the native view, so only the last record is sure
    // to be current.
    expect(record.props.at(-1)).toMatchObject({
      source: { uri: 'http://127.0.0.1/boutique/' },
      injectedJavaScriptBeforeContentLoaded: '1',
    });
    act(() => ref.current!.injectJavaScript('1+1'));
    act(() => ref.current!.goBack());
    expect(record.commands.map(([name]) => name)).toEqual(['injectJavaScript', 'goBack']);
    expect(record.commands[0]![1]).toEqual(['1+1']);

    record.emit({ name: 'onLoadingStart', nativeEvent: { ...base, lockIdentifier: 0 } });
    expect(seen).toEqual(['start:http://127.0.0.1/']);
    // The handler looks for "boutique" in the address: lock 7 has it and gets true, lock 8 does
    // not and gets false. The native module takes the answer before the lock, while the twin
    // records the lock first.
    for (const [lock, url] of [
      [7, 'http://127.0.0.1/boutique/robe'],
      [8, 'http://127.0.0.2/'],
    ] as const)
      record.emit({
        name: 'onShouldStartLoadWithRequest',
        nativeEvent: { ...base, url, lockIdentifier: lock, navigationType: 'click', isTopFrame: true },
      });
    expect(record.answers).toEqual([
      [7, true],
      [8, false],
    ]);
  });
});
