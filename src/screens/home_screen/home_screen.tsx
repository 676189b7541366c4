import { useEffect, useState, useSyncExternalStore } from 'react';

import { useNoticeHost } from '../../notices/notice_host';
import { useServices } from '../../platform/services_context';
import { _HomeScreenState } from './home_screen_state';
import { HomeScreenView } from './home_screen_view';

/** The shop in its web view with the native tab bar. Lives until the app ends. */
export function HomeScreen() {
  const services = useServices();
  const notices = useNoticeHost();
  // One state object for the life of the screen; initialised before the first drawing.
  const [state] = useState(() => {
    const s = new _HomeScreenState(services, notices);
    s.initState();
    return s;
  });
  useEffect(() => () => state.dispose(), [state]);
  // The screen never pops itself: every system back (button or predictive gesture) is taken
  // and handed to the back-press rules.
  useEffect(() => {
    const sub = services.system.onBackPressed(() => {
      void state._handleBackPress().catch(() => {});
      return true;
    });
    return () => sub.cancel();
  }, [services, state]);
  useSyncExternalStore(state.subscribe, state.getVersion);
  return <HomeScreenView state={state} />;
}
