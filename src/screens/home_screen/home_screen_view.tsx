import { View } from 'react-native';

import { useServices } from '../../platform/services_context';
import type { _HomeScreenState } from './home_screen_state';

// Placeholder drawing until the home layout lands: the web view alone.
export function HomeScreenView({ state }: { state: _HomeScreenState }) {
  const { WebViewHost } = useServices();
  return (
    <View style={{ flex: 1 }}>
      <WebViewHost controller={state._webViewController} style={{ flex: 1 }} />
    </View>
  );
}
