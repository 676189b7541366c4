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
  useSyncExternalStore(state.subscribe, state.getVersion);
  return <HomeScreenView state={state} />;
}
