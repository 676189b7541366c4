// Shared set-up for the home screen state's tests: a state on the fake platform.
import { RecordingNoticeHost, type NoticeHost, type NoticeKind } from '../../notices/notices';
import { createFakePlatform, type FakePlatform } from '../../platform/fake_platform';
import type { FakeWebViewController } from '../../platform/webview/fake_webview';
import { _HomeScreenState } from './home_screen_state';

/** Lets every pending promise callback run without moving the clock. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Reports a finished page and lets its cart script and the 150 ms wait run (fake timers). */
export async function finishPage(web: FakeWebViewController, url: string): Promise<void> {
  web.pageFinished(url);
  await flush();
  jest.advanceTimersByTime(150);
  await flush();
}

/** Notices written into one log, so tests can check their order against other calls. */
export class LoggingNoticeHost implements NoticeHost {
  constructor(private readonly log: string[]) {}
  show(kind: NoticeKind) {
    this.log.push(`notice:${kind}`);
  }
}

/**
 * A mounted state on the fake platform, web view set up; notices go into the launcher's
 * call log. The first page load of the set-up is cleared from the web view's records.
 */
export async function mountedState(prepare?: (p: FakePlatform) => void) {
  const platform = createFakePlatform();
  prepare?.(platform);
  const log = platform.launcher.calls;
  const state = new _HomeScreenState(platform, new LoggingNoticeHost(log));
  state.initState();
  await flush();
  const web = platform.webView;
  web.loads.length = 0;
  web.calls.length = 0;
  return { state, platform, web, log };
}

/** A mounted state on a finished shop page (in the web view's history), on the given platform. */
export async function onShopPage(
  url: string,
  platform: 'ios' | 'android' = 'ios',
  prepare?: (p: FakePlatform) => void,
) {
  const fixture = await mountedState(prepare);
  fixture.web.platform = platform;
  fixture.web.pageStarted(url);
  await finishPage(fixture.web, url);
  fixture.web.history.push(url);
  return fixture;
}

/**
 * A state on the fake platform after its initialisation step; `prepare` runs first, for
 * spies and platform answers that the initialisation must already see.
 */
export function startedState(prepare?: (s: _HomeScreenState, p: FakePlatform) => void) {
  const platform = createFakePlatform();
  const state = new _HomeScreenState(platform, new RecordingNoticeHost());
  prepare?.(state, platform);
  state.initState();
  return { state, platform, web: platform.webView };
}
