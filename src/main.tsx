import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NoticeHostProvider } from './notices/notice_host';
import { createPlatformServices } from './platform/impl/services';
import type { PlatformServices } from './platform/services';
import { ServicesProvider } from './platform/services_context';
import { HomeScreen } from './screens/home_screen/home_screen';
import { SplashScreen } from './screens/splash_screen/splash_screen';
import { colorScheme } from './theme/theme';
import { ThemeProvider } from './theme/theme_context';

export const APP_TITLE = 'Sorvanta';

type Route = 'splash' | 'home';

/** The application root: theme, services, notice host and the one-route navigator. */
export function SorvantaApp({ services }: { services: PlatformServices }) {
  const [route, setRoute] = useState<Route>('splash');
  const handOver = useCallback(() => setRoute('home'), []);
  return (
    <SafeAreaProvider>
      <ThemeProvider>
        <ServicesProvider services={services}>
          <NoticeHostProvider>
            <View style={styles.root}>
              <StatusBar style="light" />
              {route === 'splash' ? <SplashScreen onHandOver={handOver} /> : <HomeScreen />}
            </View>
          </NoticeHostProvider>
        </ServicesProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

/** Entry point: asks for upright portrait (not awaited) and starts the UI. */
export function main(services: PlatformServices = createPlatformServices()): void {
  services.system.lockPortraitUp().catch(() => {});
  registerRootComponent(() => <SorvantaApp services={services} />);
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colorScheme.surface },
});
