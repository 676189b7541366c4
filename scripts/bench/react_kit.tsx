// The app's providers around a screen, with a Profiler that counts its commits.
import { Profiler, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NoticeHostProvider } from '../../src/notices/notice_host';
import type { PlatformServices } from '../../src/platform';
import { ServicesProvider } from '../../src/platform/services_context';
import { ThemeProvider } from '../../src/theme/theme_context';

/**
 * Wraps a screen in the safe-area, theme, services and notice-host providers, with the given
 * platform as its services, and puts the Profiler innermost so that onCommit fires for commits
 * that rendered something in the screen's own subtree and not for work confined to the providers.
 */
export function CountingRoot({
  platform,
  onCommit,
  children,
}: {
  platform: PlatformServices;
  onCommit: () => void;
  children: ReactNode;
}) {
  return (
    <SafeAreaProvider>
      <ThemeProvider>
        <ServicesProvider services={platform}>
          <NoticeHostProvider>
            <Profiler id="bench" onRender={onCommit}>
              {children}
            </Profiler>
          </NoticeHostProvider>
        </ServicesProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}
