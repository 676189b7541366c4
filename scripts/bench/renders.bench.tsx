// React renders caused by cart messages that change nothing, on the real HomeScreen with
// the fake platform, and the orbit spinner's cost per animation frame.
import { act, render } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Animated, View } from 'react-native';

import { RecordingNoticeHost } from '../../src/notices/notices';
import { createFakePlatform } from '../../src/platform/fake_platform';
import { HomeScreen } from '../../src/screens/home_screen/home_screen';
import { _HomeScreenState } from '../../src/screens/home_screen/home_screen_state';
import { ORBIT_DOTS, orbitDotOffset, OrbitSpinner } from '../../src/widgets/orbit_spinner';
import { CountingRoot } from './react_kit';
import { median, report } from './results';

/**
 * Measures by difference: a counter or clock is read before and after a step, and the gap goes to
 * report. Cart messages are tried twice, through the rendered screen for React commits and on the
 * bare state object for subscriber calls. The spinner is rendered under faked timers, stepped one
 * frame at a time and set against an empty View stepped the same way. In each part the mount and
 * first updates must be over before the first reading, or they would count as the cost of what
 * follows.
 */
const FRAME_MS = 1000 / 60;
const FRAMES = 1200;

/** Lets pending promises and effects run. */
async function settle() {
  // Five microtask turns cover promise chains a few awaits deep. A wait on setTimeout would hang
  // here, because the fake clock moves only when a test advances it.
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

describe('renders caused by cart messages', () => {
  // Fake timers: nothing animates between the messages unless the test advances the clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('HomeScreen: commits per message, changed and unchanged', async () => {
    const platform = createFakePlatform();
    let commits = 0;
    const view = render(
      <CountingRoot platform={platform} onCommit={() => commits++}>
        <HomeScreen />
      </CountingRoot>,
    );
    await settle();
    // A finished page, so the loading cover and its spinner are gone.
    const home = platform.webView.loads[0] ?? 'https://sorvanta.com/?app=1';
    await act(async () => platform.webView.pageStarted(home));
    await act(async () => platform.webView.pageFinished(home));
    await settle();
    // Runs the timers due in the next four seconds now, so that their commits are not charged to
    // the first message.
    await act(async () => jest.advanceTimersByTime(4000));
    await settle();
    // Resolves to the commits one message caused. The settle comes before the subtraction, so a
    // commit that follows a resolved promise still counts for its own message.
    const post = async (channel: string, text: string) => {
      const before = commits;
      await act(async () => platform.webView.post(channel, text));
      await settle();
      return commits - before;
    };
    // Must come first: it sets the count that the next three messages repeat in different
    // spellings.
    const changed = await post('CartBridge', '3');
    const same = [
      await post('CartBridge', '3'),
      await post('CartBridge', ' 3 '),
      await post('CartBridge', '+3'),
    ];
    const closedAgain = await post('CartStateBridge', 'closed');
    report({
      name: 'React commits of HomeScreen for a CartBridge message that changes nothing',
      value: Math.max(...same),
      unit: '',
      goal: '0',
      met: same.every((c) => c === 0),
      method: 'React Profiler commits around each message, real HomeScreen on the fake platform (Jest)',
      note: `"3", " 3 ", "+3" after "3": ${same.join(', ')}; the changing "3": ${changed}`,
    });
    report({
      name: 'React commits of HomeScreen for a CartStateBridge "closed" while closed',
      value: closedAgain,
      unit: '',
      goal: '0',
      met: closedAgain === 0,
    });
    // Proves the counter works: if the Profiler saw nothing at all, the zeros reported above would
    // mean nothing.
    expect(changed).toBeGreaterThan(0);
    view.unmount();
  });
});

describe('set-states caused by cart messages', () => {
  it('_HomeScreenState: subscriber calls per message', async () => {
    const platform = createFakePlatform();
    const s = new _HomeScreenState(platform, new RecordingNoticeHost());
    let calls = 0;
    // Subscribed before initState, so start-up notifications are in calls too; beforeChange then
    // leaves them out of the figures.
    s.subscribe(() => calls++);
    s.initState();
    for (let i = 0; i < 5; i++) await Promise.resolve();
    const beforeChange = calls;
    platform.webView.post('CartBridge', '2');
    // No await follows until the report, so both differences hold only the calls made
    // synchronously inside post.
    const afterChange = calls;
    const messages = 1000;
    for (let i = 0; i < messages; i++) platform.webView.post('CartBridge', '2');
    for (let i = 0; i < messages; i++) platform.webView.post('CartStateBridge', 'closed');
    report({
      name: `_HomeScreenState set-states for ${2 * messages} messages that change nothing`,
      value: calls - afterChange,
      unit: '',
      goal: '0',
      met: calls === afterChange,
      method: "subscriber calls of the screen's state object",
      note: `the changing message before them: ${afterChange - beforeChange} set-state`,
    });
    s.dispose();
  });
});

describe('orbit spinner per frame', () => {
  // The spinner's clock is faked; the real one (hrtime) times the frames.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['hrtime'] }));
  afterEach(() => jest.useRealTimers());

  /** Milliseconds of JavaScript per 60 Hz frame, timed with the real clock. */
  function perFrame(advance: () => void): number {
    const start = process.hrtime.bigint();
    for (let f = 0; f < FRAMES; f++) advance();
    // Nanoseconds to milliseconds, then shared over the frames: 600,000,000 ns is 600 ms, and over
    // 1,200 frames 0.5 ms each.
    return Number(process.hrtime.bigint() - start) / 1e6 / FRAMES;
  }

  // Mounts the element in a fresh tree, lets it start, then times the frames. Commits and dot
  // renders are returned as differences from the readings taken just before the timing, so the
  // mount is not in them.
  function run(element: ReactNode) {
    let commits = 0;
    // Renders of the dots' own function (each calls getTranslateTransform), not of
    // Animated's wrapper, which React Native's test path re-renders on every frame.
    const dotRenders = jest.spyOn(Animated.ValueXY.prototype, 'getTranslateTransform');
    const view = render(
      <CountingRoot platform={createFakePlatform()} onCommit={() => commits++}>
        {element}
      </CountingRoot>,
    );
    act(() => jest.advanceTimersByTime(100));
    const mountRenders = dotRenders.mock.calls.length;
    const commitsBefore = commits;
    const rendersBefore = dotRenders.mock.calls.length;
    // The act around each frame flushes the updates it scheduled. Its own cost is in the timing,
    // but equally so for the empty View.
    const ms = perFrame(() => act(() => jest.advanceTimersByTime(FRAME_MS)));
    const result = {
      ms,
      mountRenders,
      commits: commits - commitsBefore,
      dotRenders: dotRenders.mock.calls.length - rendersBefore,
    };
    // Without this, the next run's spyOn would hand back the same spy with its old calls, and
    // mountRenders would include them.
    dotRenders.mockRestore();
    view.unmount();
    return result;
  }

  it('costs little per frame and renders nothing', () => {
    const spinner: number[] = [];
    const empty: number[] = [];
    let commits = 0;
    let dotRenders = 0;
    const rounds = 5;
    // Spinner and empty tree take turns within a round, so a slow spell of the machine tends to
    // touch both series.
    for (let r = 0; r < rounds; r++) {
      const withSpinner = run(<OrbitSpinner />);
      // The counter sees the first drawing of the three dots, so it would see any later one.
      expect(withSpinner.mountRenders).toBeGreaterThanOrEqual(ORBIT_DOTS.length);
      commits += withSpinner.commits;
      dotRenders += withSpinner.dotRenders;
      spinner.push(withSpinner.ms);
      // The same frames with nothing animated: the cost of the test clock itself.
      empty.push(run(<View />).ms);
    }
    const frames = rounds * FRAMES;
    // With medians of 0.080 ms and 0.030 ms the cost is 0.050 ms. Noise can push it below zero
    // when the two are close.
    const cost = median(spinner) - median(empty);
    report({
      name: 'Orbit spinner, JavaScript per frame (Jest on Node, less an idle frame)',
      value: Number(cost.toFixed(3)),
      unit: 'ms',
      goal: `reference (frame ${FRAME_MS.toFixed(1)} ms)`,
      note: `median of ${rounds} × ${FRAMES} frames: ${median(spinner).toFixed(3)} ms with, ${median(empty).toFixed(3)} ms without`,
    });
    // The goal is checked on the raw count: one render in 6,000 frames would print as about
    // 0.00017, yet still miss it.
    report({
      name: 'Orbit spinner, renders of its components per frame',
      value: dotRenders / frames,
      unit: '',
      goal: '0',
      met: dotRenders === 0,
      method: "calls of the dots' render (getTranslateTransform) over 1,200 faked frames",
      note: `${dotRenders} dot renders in ${frames} frames`,
    });
    report({
      name: "Orbit spinner, React commits per frame in Jest (Animated's test-only path)",
      value: Number((commits / frames).toFixed(2)),
      unit: '',
      goal: 'reference',
      note: 'on a device JS-driven Animated writes props natively, one commit 48 ms after it stops',
    });
  });

  it("the spinner's own computation per frame: the three dot offsets", () => {
    const frames = 200_000;
    // Adding up the results and checking the sum afterwards keeps the engine from dropping the
    // calls as unused work.
    let sink = 0;
    const start = process.hrtime.bigint();
    for (let f = 0; f < frames; f++) {
      // Steps through one cycle in 72 parts and starts over: frame 36 gives 0.5, frame 71 about
      // 0.986, frame 72 gives 0 again, so t never reaches 1.
      const t = (f % 72) / 72;
      for (const d of ORBIT_DOTS) sink += orbitDotOffset(t, d.phase).dx;
    }
    const us = Number(process.hrtime.bigint() - start) / 1e3 / frames;
    expect(Number.isFinite(sink)).toBe(true);
    report({
      name: 'Orbit spinner, dot offsets computed per frame (three series sine/cosine)',
      value: Number(us.toFixed(3)),
      unit: 'µs',
      goal: `reference (frame ${(FRAME_MS * 1000).toFixed(0)} µs)`,
      note: `${frames} frames on Node`,
    });
  });
});
