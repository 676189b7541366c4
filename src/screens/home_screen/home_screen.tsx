import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StatusBar } from 'react-native';

import { useNoticeHost } from '../../notices/notice_host';
import { useServices } from '../../platform/services_context';
import { handOver, holdUntilHandOver } from './web_shell/hand_over';
import { _HomeScreenState } from './home_screen_state';
import { HomeScreenView } from './drawing/home_screen_view';

/**
 * The screen's one live state. Made and initialised when the screen is committed, disposed
 * when it goes: a render React throws away (concurrent or strict rendering) starts nothing,
 * and a strict-mode remount gets a fresh state rather than a second initialisation.
 */
class LiveState {
  current: _HomeScreenState | null = null;
  private readonly listeners = new Set<() => void>();

  mount(make: () => _HomeScreenState): () => void {
    const s = make();
    s.initState();
    this.set(s);
    return () => {
      s.dispose();
      if (this.current === s) this.set(null);
    };
  }

  private set(s: _HomeScreenState | null) {
    this.current = s;
    this.listeners.forEach((l) => l());
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  get = () => this.current;
}

const noSubscription = () => () => {};
const noVersion = () => -1;

/**
 * The shop in its web view with the native tab bar. Lives until the app ends. Mounted
 * behind the splash (`handedOver` false) it loads its first page unseen; system prompts
 * and the back interception wait for the hand-over.
 */
export function HomeScreen({ handedOver = true }: { handedOver?: boolean }) {
  const services = useServices();
  const notices = useNoticeHost();
  const heldAtMount = useRef(!handedOver);
  const [live] = useState(() => new LiveState());
  useLayoutEffect(
    () =>
      live.mount(() => {
        const s = new _HomeScreenState(services, notices);
        if (heldAtMount.current) holdUntilHandOver(s);
        return s;
      }),
    [live, services, notices],
  );
  const state = useSyncExternalStore(live.subscribe, live.get);
  useEffect(() => {
    if (state && handedOver) handOver(state);
  }, [state, handedOver]);
  // From the hand-over on the screen never pops itself: every system back (button or
  // predictive gesture) is taken and handed to the back-press rules. Before it, back does
  // what it does on the splash.
  useEffect(() => {
    if (!state || !handedOver) return;
    const sub = services.system.onBackPressed(() => {
      void state._handleBackPress().catch(() => {});
      return true;
    });
    return () => sub.cancel();
  }, [services, state, handedOver]);
  useSyncExternalStore(state?.subscribe ?? noSubscription, state?.getVersion ?? noVersion);
  // The state is initialised before its first drawing.
  if (!state) return null;
  return (
    <>
      <HomeScreenView state={state} active={handedOver} />
      {/* Mounted after the view's own: behind the splash, the bar keeps the splash's look. */}
      {!handedOver && <StatusBar barStyle="light-content" />}
    </>
  );
}
