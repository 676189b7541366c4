import { registerRootComponent } from 'expo';
import * as NativeSplash from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NoticeHostProvider } from './notices/notice_host';
import { NOTICE_LOOKS } from './notices/notice_looks';
import { createPlatformServices } from './platform/services';
import type { AccessibilityService } from './platform/accessibility';
import type { PlatformServices } from './platform';
import { ServicesProvider } from './platform/services_context';
import { HomeScreen } from './screens/home_screen/home_screen';
import { FadeRouteHost } from './screens/splash_screen/fade_route_host';
import { SplashScreen } from './screens/splash_screen/splash_screen';
import { colorScheme } from './theme/theme';
import { ThemeProvider } from './theme/theme_context';

export const APP_TITLE = 'Sorvanta';

/** The application root: theme, services, notice host and the one-route navigator. */
export function SorvantaApp({ services }: { services: PlatformServices }) {
  const moreContrast = useIncreasedContrast(services.accessibility);
  return (
    <SafeAreaProvider>
      <ThemeProvider moreContrast={moreContrast}>
        <ServicesProvider services={services}>
          <NoticeHostProvider
            accessibility={services.accessibility}
            onShown={(kind) =>
              services.previewLog.record({ kind: 'notice', notice: kind, text: NOTICE_LOOKS[kind].text })
            }
          >
            <View style={styles.root}>
              <StatusBar barStyle="light-content" />
              <FadeRouteHost
                first={(replace) => <SplashScreen onHandOver={replace} />}
                second={(active) => <HomeScreen handedOver={active} />}
              />
            </View>
          </NoticeHostProvider>
        </ServicesProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

/** The system's contrast setting, followed while the app runs. */
function useIncreasedContrast(accessibility: AccessibilityService): boolean {
  const [on, setOn] = useState(false);
  useEffect(() => {
    let live = true;
    const sub = accessibility.onIncreasedContrastChanged((value) => setOn(value));
    accessibility.increasedContrast().then(
      (value) => live && setOn(value),
      () => {},
    );
    return () => {
      live = false;
      sub.cancel();
    };
  }, [accessibility]);
  return on;
}

/**
 * Entry point: starts the UI. Upright portrait comes from the native configuration
 * (Info.plist, the activity's screenOrientation), in force before any JavaScript runs.
 */
export function main(services: PlatformServices = createPlatformServices()): void {
  // The launch screen stays up until the animated splash has drawn its first frame.
  void NativeSplash.preventAutoHideAsync().catch(() => {});
  registerRootComponent(() => <SorvantaApp services={services} />);
}

/**
 * Declared after the component that uses it, which works because styles is read at render time,
 * once the module has finished loading.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colorScheme.surface },
});
