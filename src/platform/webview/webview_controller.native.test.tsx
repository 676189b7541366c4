/*
 * Drives the native web view controller without a real web view: the library's component is
 * replaced by a plain host view that keeps its props, and its imperative commands by shared mocks.
 * A test mounts the host with a fresh controller, starts a load so that the view exists, then
 * plays the native side by calling the handlers found in the props. Page replies are built from
 * the secret or nonce read out of the scripts the controller handed over, so they match only that
 * controller or script. Timeouts and input ages run on Jest's fake clock, which has to be
 * installed before the mount.
 */
import { act, render } from '@testing-library/react-native';
import { appUserAgentToken } from '../../config/app_identity';
import type { ReactElement } from 'react';
import { Platform } from 'react-native';

import type { NavigationDecision, NavigationDelegate, NavigationRequest } from './index';
import { INPUT_SPAN_MS } from './channel/page_core_script';
import { NativeWebViewController, SCRIPT_TIMEOUT_MS, WebViewHost } from './webview_controller.native';

// A host component that keeps every prop, plus the imperative commands the controller uses.
const mockCommands = {
  injectJavaScript: jest.fn(),
  reload: jest.fn(),
  goBack: jest.fn(),
  stopLoading: jest.fn(),
};
// Jest hoists this call above the imports. The factory may still name `mockCommands` because of
// its `mock` prefix, and it reads the object only when a view mounts, by which time the constant
// is initialised.
jest.mock('react-native-webview', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = React.forwardRef(function WebView(props: object, ref) {
    // Each mounted view hands out this same object as its ref, so calls add up across views and
    // across tests until `beforeEach` clears them.
    React.useImperativeHandle(ref, () => mockCommands);
    // `testID` comes after the spread so that a prop of the same name could not replace it; the
    // queries below depend on it.
    return React.createElement(View, { ...props, testID: 'native-webview' });
  });
  return { WebView };
});

/**
 * Types the props as event handlers, with `source` as the exception. Other props that are really
 * strings, such as the bootstrap, therefore need a cast or `String()` where they are read.
 */
type Props = Record<string, (event: unknown) => unknown> & { source?: { uri: string } };

/**
 * By default the predicate accepts any address; tests about senders pass a narrower one. Nothing
 * is loaded here, so the native view does not exist until the test calls `loadRequest`.
 */
function mount(trusted: (url: string) => boolean = () => true) {
  const controller = new NativeWebViewController(trusted, { host: 'sorvanta.com', loopback: false });
  const delegate: jest.Mocked<NavigationDelegate> = {
    onNavigationRequest: jest.fn((_request: NavigationRequest): NavigationDecision => 'navigate'),
    onPageStarted: jest.fn(),
    onPageFinished: jest.fn(),
    onWebResourceError: jest.fn(),
  };
  void controller.setNavigationDelegate(delegate);
  const view = render((<WebViewHost controller={controller} />) as ReactElement);
  // A function rather than a value, because a render replaces the props and a stored copy would
  // keep old handlers and an old source. `getByTestId` throws while no view is drawn, so call it
  // only after a load.
  const props = () => view.getByTestId('native-webview').props as Props;
  return { controller, delegate, view, props };
}

/** The reply the page would post for a wrapped script, under the script's nonce. */
function replyFor(script: string, outcome: 'ok' | 'ok:true' | 'ok:false' | 'err:boom') {
  // Finds the quoted prefix of 32 hex digits followed by `:r:`. With the outcome `ok:true` the
  // reply reads `<nonce>:r:ok:true`. A script without such a prefix makes this line throw, which
  // fails the test at once.
  const prefix = /"([0-9a-f]{32}:r:)"/.exec(script)![1];
  return prefix + outcome;
}

/** The channel secret, read out of the bootstrap the view is given. */
function secretOf(bootstrap: string): string {
  // Matches the secret where it stands before `:c:`, the channel form. The tests that call this
  // register a channel first; `input` reads the same bootstrap through its `:i` form instead.
  return /"([0-9a-f]{32}):c:/.exec(bootstrap)![1]!;
}

beforeEach(() => {
  // Must come before the controller starts a timer, or that timer would run on the real clock and
  // `advanceTimersByTime` would not reach it.
  jest.useFakeTimers();
  // Several tests take the latest injected script with `.at(-1)` or count the calls, so calls left
  // over from an earlier test would give wrong results.
  Object.values(mockCommands).forEach((c) => c.mockClear());
});
afterEach(() => {
  jest.useRealTimers();
  // Also puts back `Platform.OS` where a test replaced it with `jest.replaceProperty`; otherwise
  // the tests after an Android case would run as Android too.
  jest.restoreAllMocks();
});

describe('NativeWebViewController', () => {
  it('draws nothing native before the first load, then loads the source', async () => {
    const { controller, view, props } = mount();
    expect(view.queryByTestId('native-webview')).toBeNull();
    // The load changes what the host renders, so it is wrapped in `act` to have the view drawn
    // before its props are read.
    await act(() => controller.loadRequest('https://sorvanta.com/?app=1'));
    expect(props().source).toEqual({ uri: 'https://sorvanta.com/?app=1' });
  });

  it('starts a new load for the address already requested: a new prop, or a reload of the page shown', async () => {
    const { controller, props } = mount();
    await act(() => controller.loadRequest('https://sorvanta.com/?app=1'));
    await act(() => controller.loadRequest('https://sorvanta.com/?app=1'));
    // Not shown yet: the same request spelled another way, so the prop changes.
    expect(props().source).toEqual({ uri: 'https://sorvanta.com/?app=1', method: 'GET' });
    // Reports the page as shown. This event is what separates the second load, which changes the
    // prop, from the third, which reloads.
    props().onLoad!({
      nativeEvent: { url: 'https://sorvanta.com/?app=1', loading: false, canGoBack: false },
    });
    // Shown: the view would ignore a source equal to its URL.
    await act(() => controller.loadRequest('https://sorvanta.com/?app=1'));
    expect(mockCommands.reload).toHaveBeenCalledTimes(1);
  });

  // Three scripts are pending at once, and each reply carries its own script's nonce, so one
  // outcome cannot settle another promise.
  it('settles scripts from their reports and rejects those that never report', async () => {
    const { controller, props } = mount();
    await act(() => controller.loadRequest('https://sorvanta.com/'));
    const ok = controller.runJavaScript('1;');
    const okScript = mockCommands.injectJavaScript.mock.calls.at(-1)![0] as string;
    const bad = controller.runJavaScript('throw new Error("x");');
    const badScript = mockCommands.injectJavaScript.mock.calls.at(-1)![0] as string;
    // Gets no reply at all, so only the timeout can end it.
    const lost = controller.runJavaScript('2;');
    props().onMessage!({ nativeEvent: { data: replyFor(okScript, 'ok'), url: 'https://sorvanta.com/' } });
    props().onMessage!({
      nativeEvent: { data: replyFor(badScript, 'err:boom'), url: 'https://sorvanta.com/' },
    });
    await expect(ok).resolves.toBeUndefined();
    await expect(bad).rejects.toThrow('boom');
    jest.advanceTimersByTime(SCRIPT_TIMEOUT_MS);
    // The handler is attached in the same tick in which the timer fires. An `await` between the
    // two lines could let the rejection be reported as unhandled.
    await expect(lost).rejects.toThrow(/not reported/);
  });

  it('passes channel messages on only with the secret and from a trusted top page', async () => {
    const { controller, props } = mount((url) => url.startsWith('https://sorvanta.com/'));
    const got: string[] = [];
    // `void` drops the new length that `push` returns, so the callback returns nothing.
    await act(() => controller.addJavaScriptChannel('CartBridge', (t) => void got.push(t)));
    await act(() => controller.loadRequest('https://sorvanta.com/'));
    const bootstrap = props().injectedJavaScriptBeforeContentLoaded as unknown as string;
    const secret = secretOf(bootstrap);
    const send = (data: unknown, url = 'https://sorvanta.com/') =>
      props().onMessage!({ nativeEvent: { data, url } });
    // The one message that passes: secret, `c`, channel name, then the text, of which the listener
    // receives just `3`. The next three lack the right secret, and the last has it but comes from
    // an address the predicate refuses.
    send(`${secret}:c:CartBridge:3`);
    send('guess:c:CartBridge:9');
    send('c:CartBridge:9');
    send('9');
    send(`${secret}:c:CartBridge:8`, 'https://evil.example/');
    expect(got).toEqual(['3']);
  });

  it('settles a script only from a trusted sender, and with its boolean when asked', async () => {
    // The prefix has no trailing slash here because replies below come from a bare origin, which
    // the stricter prefix of the previous test would refuse.
    const { controller, props } = mount((url) => url.startsWith('https://sorvanta.com'));
    await act(() => controller.loadRequest('https://sorvanta.com/'));
    const asked = controller.runJavaScriptReturningBoolean('navigator.userActivation.isActive');
    const script = mockCommands.injectJavaScript.mock.calls.at(-1)![0] as string;
    const send = (data: string, url: string) => props().onMessage!({ nativeEvent: { data, url } });
    // A frame of another origin that learnt the reply's form cannot settle it.
    send(replyFor(script, 'ok'), 'https://ads.example');
    // The promise is still pending after the refused reply, so this one settles it, and the part
    // after `ok:` becomes the boolean.
    send(replyFor(script, 'ok:true'), 'https://sorvanta.com');
    await expect(asked).resolves.toBe(true);
    const foreign = controller.runJavaScript('1;');
    send(
      replyFor(mockCommands.injectJavaScript.mock.calls.at(-1)![0] as string, 'ok'),
      'https://evil.example/',
    );
    // The reply above had the right nonce but the wrong sender. It leaves the promise pending,
    // which shows as the same timeout rejection as a script that never answered.
    jest.advanceTimersByTime(SCRIPT_TIMEOUT_MS);
    await expect(foreign).rejects.toThrow(/not reported/);
  });

  it('answers currentUrl from the page events', async () => {
    const { controller, props } = mount();
    await act(() => controller.loadRequest('https://sorvanta.com/?app=1'));
    expect(controller.currentUrl()).toBeUndefined();
    props().onLoadStart!({ nativeEvent: { url: 'https://sorvanta.com/boutique/', canGoBack: true } });
    // A start is no document yet (iOS reports it at the policy decision).
    expect(controller.currentUrl()).toBeUndefined();
    props().onLoad!({
      nativeEvent: { url: 'https://sorvanta.com/boutique/', loading: false, canGoBack: true },
    });
    expect(controller.currentUrl()).toBe('https://sorvanta.com/boutique/');
  });

  /** What the bootstrap posts for a new input of the shopper, from `sender`. */
  function input(props: () => Props, sender = 'https://sorvanta.com/', secret?: string) {
    // The closing quote in the pattern picks the place where the secret stands directly before
    // `:i`. Passing `secret` replaces it in the message, which lets a test send an input the
    // controller should ignore.
    const own = /"([0-9a-f]{32}):i"/.exec(String(props().injectedJavaScriptBeforeContentLoaded))![1];
    props().onMessage!({ nativeEvent: { data: `${secret ?? own}:i`, url: sender } });
  }

  /** Answers the activation question the controller evaluated last. */
  async function answerActivation(props: () => Props, answer: 'ok:true' | 'ok:false') {
    const script = mockCommands.injectJavaScript.mock.calls.at(-1)![0] as string;
    // Makes sure the latest injected script really is the activation question; otherwise the
    // answer would go out under another script's nonce and the test would fail somewhere less
    // clear.
    expect(script).toContain('.consume("');
    // The asynchronous `act` lets the promise steps behind the answer finish, so the delegate has
    // been asked and the source updated before the caller goes on.
    await act(async () => {
      props().onMessage!({ nativeEvent: { data: replyFor(script, answer), url: 'https://sorvanta.com/' } });
    });
  }

  it("adds the app's token to the engine's user agent", async () => {
    const { controller, props } = mount();
    await act(() => controller.loadRequest('https://sorvanta.com/'));
    expect(props().applicationNameForUserAgent).toBe(appUserAgentToken);
    expect(appUserAgentToken).toMatch(/^Sorvanta\/\S+$/);
  });

  it('opens a new window only on an input the record still has, through the navigation policy', async () => {
    const { controller, delegate, props } = mount();
    await act(() => controller.loadRequest('https://sorvanta.com/'));
    expect(props()).toMatchObject({ setSupportMultipleWindows: true, allowsLinkPreview: false });
    const open = (url: string) => act(() => void props().onOpenWindow!({ nativeEvent: { targetUrl: url } }));
    // No input: refused without asking anything (on iOS a page callback run from an app
    // script has WebKit's gesture and opens windows).
    open('https://sorvanta.com/panier');
    expect(mockCommands.injectJavaScript).not.toHaveBeenCalled();
    input(props);
    // Holds for one decision, so the first window is refused and the next falls back to the
    // `navigate` set in `mount`.
    delegate.onNavigationRequest.mockReturnValueOnce('prevent');
    open('https://evil.example/');
    await answerActivation(props, 'ok:true');
    input(props);
    open('https://sorvanta.com/panier');
    await answerActivation(props, 'ok:true');
    // The input used already (a second window from one tap).
    open('https://sorvanta.com/compte');
    // With `ok:false` the delegate is not consulted, which is why three answered questions lead to
    // just two requests in the list below.
    await answerActivation(props, 'ok:false');
    // The library reports them for any frame, without saying which.
    expect(delegate.onNavigationRequest.mock.calls.map(([r]) => r)).toEqual([
      { url: 'https://evil.example/', shopperInput: true, inputAt: expect.any(Number) },
      { url: 'https://sorvanta.com/panier', shopperInput: true, inputAt: expect.any(Number) },
    ]);
    // The source is the one address that had both an input and a `navigate` decision. Neither the
    // prevented address nor the one refused for its used input replaced it.
    expect(props().source).toEqual({ uri: 'https://sorvanta.com/panier' });
  });

  it('hands the input a new window used to the hand-off its decision makes, and to nothing else', async () => {
    const { controller, delegate, props } = mount();
    await act(() => controller.loadRequest('https://sorvanta.com/'));
    // Counts only the scripts that ask to consume an input, so other injected scripts would not
    // disturb the numbers below.
    const questions = () =>
      mockCommands.injectJavaScript.mock.calls.filter(([js]) => String(js).includes('.consume("')).length;
    // As the hand-off of an app address does: it confirms the input before launching.
    let launch: Promise<boolean> | undefined;
    // The delegate consumes the activation while its own decision is being made, which is the
    // moment the input already spent on the window is still on offer.
    delegate.onNavigationRequest.mockImplementationOnce(() => {
      launch = controller.consumeActivation();
      return 'prevent';
    });
    input(props);
    act(() => void props().onOpenWindow!({ nativeEvent: { targetUrl: 'tel:+33100000000' } }));
    await answerActivation(props, 'ok:true');
    await expect(launch).resolves.toBe(true);
    // Still one question, although both the window and the launch needed an input: the single
    // `ok:true` served both. Asking the page again would have found the input used.
    expect(questions()).toBe(1);
    // Later questions go to the page's record again.
    void controller.consumeActivation();
    // Counted at once, without an answer, because the point is only that a consumption outside the
    // decision sends a second question.
    expect(questions()).toBe(2);
  });

  it("names the shop's origins on the first line of the document-start scripts (Android's install)", async () => {
    const { controller, props } = mount();
    await controller.addJavaScriptChannel('CartBridge', () => {});
    await controller.addDocumentStartScript('shim();');
    await act(() => controller.loadRequest('https://sorvanta.com/'));
    // The origins line has to come first and stay on one line, so the text is split at line breaks
    // and the first line compared exactly.
    const [first, ...rest] = String(props().injectedJavaScriptBeforeContentLoaded).split('\n');
    expect(first).toBe('// document-start-origins: https://sorvanta.com https://*.sorvanta.com');
    // The added script comes last, after what the bootstrap itself contributes.
    expect(rest.at(-1)).toBe('shim();');
  });

  it('says on each navigation request and page start whether an input of the shopper came in the last few seconds', async () => {
    const { controller, delegate, props } = mount((url) => url.startsWith('https://sorvanta.com/'));
    await act(() => controller.loadRequest('https://sorvanta.com/'));
    // Gives each start its own address, so the `toHaveBeenLastCalledWith` check cannot be met by
    // an earlier round.
    let starts = 0;
    // Runs one whole navigation, from request through start to finish, and checks that the start
    // carries the same answer as the request. `inputAt` is expected only when an input counts.
    const asked = () => {
      props().onShouldStartLoadWithRequest!({ url: 'https://pay.example/', isTopFrame: true });
      const request = delegate.onNavigationRequest.mock.calls.at(-1)![0].shopperInput;
      // A start no request was asked about (Android's form post) carries the same word.
      const url = `https://pay.example/${++starts}`;
      props().onLoadStart!({ nativeEvent: { url, loading: true, canGoBack: false } });
      // iOS (the tests' platform) starts before the new document exists.
      expect(delegate.onPageStarted).toHaveBeenLastCalledWith(url, {
        shopperInput: request,
        ...(request ? { inputAt: expect.any(Number) } : {}),
        beforeDocument: true,
      });
      props().onLoad!({ nativeEvent: { url, loading: false, canGoBack: false } });
      return request;
    };
    expect(asked()).toBe(false);
    // Not the bootstrap's: without the secret, or from a page that is not the shop's.
    input(props, 'https://sorvanta.com/', '0'.repeat(32));
    // The secret is right here, but the sender fails the predicate given to `mount`, so no input
    // is recorded.
    input(props, 'https://pay.example/');
    expect(asked()).toBe(false);
    input(props);
    expect(asked()).toBe(true);
    // Asking uses nothing: the redirects after a tap still come from it.
    expect(asked()).toBe(true);
    // The fake clock moves `Date` along with the timers. One millisecond past the span is enough
    // for the input to stop counting; the exact limit is not checked here.
    jest.advanceTimersByTime(INPUT_SPAN_MS + 1);
    expect(asked()).toBe(false);
  });

  it('reports page events and asks the delegate about navigations', async () => {
    const { controller, delegate, props } = mount();
    await act(() => controller.loadRequest('https://sorvanta.com/'));
    props().onLoadStart!({ nativeEvent: { url: 'https://sorvanta.com/a', canGoBack: false } });
    props().onLoad!({ nativeEvent: { url: 'https://sorvanta.com/b', canGoBack: true } });
    const error = {
      nativeEvent: { url: 'https://sorvanta.com/c', canGoBack: true, description: 'x' },
      preventDefault: jest.fn(),
    };
    props().onError!(error);
    // The library would otherwise draw its own English error box over the page.
    expect(error.preventDefault).toHaveBeenCalled();
    expect(delegate.onPageStarted).toHaveBeenCalledWith('https://sorvanta.com/a', {
      shopperInput: false,
      beforeDocument: true,
    });
    expect(delegate.onPageFinished).toHaveBeenCalledWith('https://sorvanta.com/b', {});
    expect(delegate.onWebResourceError).toHaveBeenCalledTimes(1);
    // The answer comes from the events: the start said false, while the finish and the error after
    // it both said true.
    await expect(controller.canGoBack()).resolves.toBe(true);

    delegate.onNavigationRequest.mockReturnValueOnce('prevent');
    expect(props().onShouldStartLoadWithRequest!({ url: 'tel:1', isTopFrame: true })).toBe(false);
    // The `prevent` above was used up by the first request, so this one gets the default decision,
    // and `navigate` becomes `true` for the library.
    expect(props().onShouldStartLoadWithRequest!({ url: 'https://x/', isTopFrame: false })).toBe(true);
    expect(delegate.onNavigationRequest).toHaveBeenLastCalledWith({
      url: 'https://x/',
      isMainFrame: false,
      shopperInput: false,
    });
    // The frame's own gesture, where the library reports it.
    props().onShouldStartLoadWithRequest!({ url: 'tel:2', isTopFrame: false, hasGesture: true });
    // The gesture is passed on as its own field and leaves `shopperInput` false, since no input
    // message came from the bootstrap.
    expect(delegate.onNavigationRequest).toHaveBeenLastCalledWith({
      url: 'tel:2',
      isMainFrame: false,
      hasGesture: true,
      shopperInput: false,
    });
  });

  // Android's patched library says with each start whether the bootstrap ran at document start.
  it.each([
    ['installed at document start', true, true, [true, true]],
    ['evaluated when the page started', false, false, [false, true]],
    ['not said (no library patch)', undefined, false, [false, true]],
  ])(
    'Android, the bootstrap %s: what the record and a gesture count for',
    async (_name, documentStartScript, counts, [plain, gestured]) => {
      // Replaced before `mount`, so the controller and the host see Android from their first step.
      jest.replaceProperty(Platform, 'OS', 'android');
      const { controller, delegate, props } = mount();
      await act(() => controller.loadRequest('https://sorvanta.com/'));
      // Leaves the key out altogether in the third case, as an event that does not carry it would,
      // instead of sending it as `undefined`.
      const told = documentStartScript === undefined ? {} : { documentStartScript };
      props().onLoadStart!({
        nativeEvent: { url: 'https://sorvanta.com/', loading: true, canGoBack: false, ...told },
      });
      expect(controller.appRanFirst()).toBe(counts);
      input(props);
      const asked = (hasGesture: boolean) => {
        props().onShouldStartLoadWithRequest!({ url: 'https://pay.example/', isTopFrame: true, hasGesture });
        return delegate.onNavigationRequest.mock.calls.at(-1)![0].shopperInput;
      };
      // When the bootstrap ran at document start, the recorded input counts for both requests.
      // Otherwise the same input is not believed: the request without a gesture gives false, and
      // the one with a gesture gives true on the gesture alone.
      expect([asked(false), asked(true)]).toEqual(counts ? [true, true] : [plain, gestured]);
      // A frame's gesture never stands in for the top document's input.
      props().onShouldStartLoadWithRequest!({ url: 'tel:1', isTopFrame: false, hasGesture: true });
      // Equal to `counts` means the record alone decides for a frame. In the last two cases the
      // gesture is there and the answer is still false.
      expect(delegate.onNavigationRequest.mock.calls.at(-1)![0].shopperInput).toBe(counts);
    },
  );

  it("takes a file only as the top document's own navigation", async () => {
    const { controller, delegate, props } = mount();
    await act(() => controller.loadRequest('https://sorvanta.com/'));
    const invoice = 'https://sorvanta.com/mon-compte/facture?commande=1042';
    // The delegate allows this one, so the refusal on the next line comes from the frame and not
    // from the decision.
    props().onShouldStartLoadWithRequest!({ url: 'https://ads.example/pub.pdf', isTopFrame: false });
    expect(controller.isTopDocumentNavigation('https://ads.example/pub.pdf')).toBe(false);
    props().onShouldStartLoadWithRequest!({ url: invoice, isTopFrame: true });
    expect(controller.isTopDocumentNavigation(invoice)).toBe(true);
    // The opposite case: a top-level request that the delegate prevents does not count as the top
    // document's navigation either.
    delegate.onNavigationRequest.mockReturnValueOnce('prevent');
    props().onShouldStartLoadWithRequest!({ url: 'https://evil.example/x.pdf', isTopFrame: true });
    expect(controller.isTopDocumentNavigation('https://evil.example/x.pdf')).toBe(false);
  });

  it.each([
    ['ios', false, 0],
    ['android', false, 1],
    // The document-start path (or a page-start run while it loaded): set up already.
    ['android', true, 0],
  ] as const)(
    '%s, the document said it was set up while loading: %s; runs the bootstrap again at its finish %i time(s)',
    async (os, setUp, again) => {
      jest.replaceProperty(Platform, 'OS', os);
      const { controller, props } = mount();
      await act(() => controller.addJavaScriptChannel('CartBridge', () => {}));
      await act(() => controller.loadRequest('https://sorvanta.com/'));
      // Kept so that the injected scripts can be compared with the exact text below.
      const bootstrap = props().injectedJavaScriptBeforeContentLoaded as unknown as string;
      const page = { url: 'https://sorvanta.com/', canGoBack: false };
      props().onLoadStart!({ nativeEvent: { ...page, loading: true } });
      // `<secret>:d` is the document's word that it was set up. It is sent between start and
      // finish, and it holds for this page only, as the second page shows.
      if (setUp)
        props().onMessage!({
          nativeEvent: { data: `${secretOf(bootstrap)}:d`, url: 'https://sorvanta.com' },
        });
      props().onLoad!({ nativeEvent: { ...page, loading: false } });
      // Android holds a finish a moment, for the error that may follow it.
      act(() => void jest.advanceTimersByTime(1000));
      // The next page says nothing: the bootstrap goes again on Android.
      props().onLoadStart!({
        nativeEvent: { ...page, url: 'https://sorvanta.com/boutique/', loading: true },
      });
      props().onLoad!({ nativeEvent: { ...page, url: 'https://sorvanta.com/boutique/', loading: false } });
      act(() => void jest.advanceTimersByTime(1000));
      const runs = mockCommands.injectJavaScript.mock.calls.filter(([js]) => js === bootstrap);
      // The first page adds `again`, the second one more on Android: 1 + 1 = 2 without the
      // message, 0 + 1 = 1 with it, and 0 on iOS.
      expect(runs).toHaveLength(again + (os === 'android' ? 1 : 0));
    },
  );

  it.each([
    ['its history change comes', true],
    ['nothing more comes within a second', false],
  ])(
    'Android, a link failed: the load of the page before waits for the error page (%s)',
    async (_name, committed) => {
      jest.replaceProperty(Platform, 'OS', 'android');
      const { controller, props } = mount();
      const home = 'https://sorvanta.com/?app=1';
      const link = 'https://sorvanta.com/journal/';
      await act(() => controller.loadRequest(home));
      props().onLoadStart!({ nativeEvent: { url: home, loading: true, canGoBack: false } });
      props().onLoad!({ nativeEvent: { url: home, loading: false, canGoBack: false } });
      // Lets the held finish of the home page go through, so that the home counts as shown before
      // the link fails.
      act(() => void jest.advanceTimersByTime(1000));
      // A tapped link that fails: Chromium reports the finish, then the error; getUrl() is still
      // the home until the error page's history change.
      props().onLoad!({ nativeEvent: { url: link, loading: false, canGoBack: false } });
      props().onError!({ nativeEvent: { url: link, code: -2, canGoBack: false }, preventDefault() {} });
      await act(() => controller.loadRequest(home));
      // Neither a new prop nor a reload yet: the request is held until it is clear which page the
      // view ends up on.
      expect(props().source).toEqual({ uri: home });
      expect(mockCommands.reload).not.toHaveBeenCalled();
      if (committed) {
        // Reports the failed link as the page now in the view. The home address is then spelled
        // with `method`, because a source equal to the previous one would not be a change.
        act(() => props().onLoadStart!({ nativeEvent: { url: link, loading: false, canGoBack: true } }));
        // A new load of the home, never a reload of the page that failed.
        expect(props().source).toEqual({ uri: home, method: 'GET' });
        expect(mockCommands.reload).not.toHaveBeenCalled();
      } else {
        // Marks the limit of the wait: nothing after 999 ms, the reload at 1000 ms.
        act(() => void jest.advanceTimersByTime(999));
        expect(mockCommands.reload).not.toHaveBeenCalled();
        act(() => void jest.advanceTimersByTime(1));
        // No error page took the view: the home it still shows is loaded again.
        expect(mockCommands.reload).toHaveBeenCalledTimes(1);
      }
    },
  );

  it('fetches a file inside the page, over a one-shot channel of its own', async () => {
    const { controller, props } = mount((url) => url.startsWith('https://sorvanta.com'));
    await act(() => controller.addJavaScriptChannel('CartBridge', () => {}));
    await act(() => controller.loadRequest('https://sorvanta.com/'));
    const fetched = controller.fetchInDocument('https://sorvanta.com/mon-compte/facture?commande=1042', 1000);
    const script = mockCommands.injectJavaScript.mock.calls.at(-1)![0] as string;
    expect(script).toContain("credentials: 'include'");
    // This nonce belongs to the one fetch. The check after it makes sure the channel secret is not
    // in the injected script, so the two stay separate.
    const nonce = /"([0-9a-f]{32}):"/.exec(script)![1]!;
    expect(script).not.toContain(
      secretOf(props().injectedJavaScriptBeforeContentLoaded as unknown as string),
    );
    const send = (data: string, url = 'https://sorvanta.com/mon-compte/') =>
      props().onMessage!({ nativeEvent: { data, url } });
    // Has the right nonce and piece number but a refused sender. Had it been taken, its `AAAA`
    // would show up in the result or displace the real piece 0.
    send(`${nonce}:d:0:AAAA`, 'https://ads.example');
    send(`${nonce}:d:0:JVBERi0=`);
    // Ends the transfer. The number is the length of the content type: `application/pdf` has 15
    // characters, so the text is cut there and the rest, `attachment`, is the disposition.
    send(`${nonce}:e:15:application/pdfattachment`);
    await expect(fetched).resolves.toEqual({
      base64: 'JVBERi0=',
      contentType: 'application/pdf',
      disposition: 'attachment',
    });
  });

  it('gives each controller a random secret', () => {
    const secrets = [1, 2].map(() => {
      // No view is mounted; the bootstrap is read straight from `getProps`, and the channel is
      // added first so that it contains the form `secretOf` looks for.
      const controller = new NativeWebViewController(() => true, { host: 'sorvanta.com', loopback: false });
      void controller.addJavaScriptChannel('CartBridge', () => {});
      return secretOf(controller.getProps().bootstrap);
    });
    expect(secrets[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(secrets[0]).not.toBe('0'.repeat(32));
    expect(secrets[0]).not.toBe(secrets[1]);
  });

  it('recreates the native view on the page it showed when its content process dies', async () => {
    const { controller, view, props } = mount();
    await act(() => controller.loadRequest('https://sorvanta.com/?app=1'));
    // Moves the shown page away from the requested one, so that the source after the crash tells
    // which of the two is used.
    props().onLoad!({ nativeEvent: { url: 'https://sorvanta.com/boutique/robe', canGoBack: true } });
    const before = view.getByTestId('native-webview');
    act(() => void props().onRenderProcessGone!({ nativeEvent: { didCrash: true } }));
    // A different host instance means React unmounted the old view and mounted a new one, not that
    // it merely updated the props.
    expect(view.getByTestId('native-webview')).not.toBe(before);
    expect(props().source).toEqual({ uri: 'https://sorvanta.com/boutique/robe' });
    // The last event said true, but the new view starts without the old one's history, so the
    // remembered value has to be reset.
    await expect(controller.canGoBack()).resolves.toBe(false);
  });
});
