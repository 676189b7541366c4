import { createContext, useContext, useMemo, type ReactNode } from 'react';

import type { NoticeHost } from './notices';

// Placeholder host until the notice layer lands: drops notices.
const NoticeHostContext = createContext<NoticeHost>({ show: () => {} });

export function NoticeHostProvider({ children }: { children: ReactNode }) {
  const host = useMemo<NoticeHost>(() => ({ show: () => {} }), []);
  return <NoticeHostContext.Provider value={host}>{children}</NoticeHostContext.Provider>;
}

export function useNoticeHost(): NoticeHost {
  return useContext(NoticeHostContext);
}
