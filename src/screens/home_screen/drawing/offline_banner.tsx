import { StyleSheet, Text, View } from 'react-native';

import { MaterialIcon } from '../../../icons/material_icon';
import { argb } from '../../../theme/theme';
import { useShade } from '../../../theme/theme_context';
import { _BlinkingDot } from './blinking_dot';

export const OFFLINE_BANNER_TEXT = 'Vous êtes hors ligne';
const BANNER_RED = 0xffff3b30;

/** The red strip over the home tab's page while offline. */
export function OfflineBanner() {
  const shade = useShade();
  return (
    <View
      testID="offline-banner"
      style={[styles.strip, { backgroundColor: argb(shade(BANNER_RED)) }]}
      // Read through the polite status around it (home_screen_view), or announced on iOS.
    >
      <MaterialIcon name="wifi_off" size={14} color={argb(0xffffffff)} />
      <View style={styles.gap} />
      <Text style={styles.text}>{OFFLINE_BANNER_TEXT}</Text>
      <_BlinkingDot />
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  gap: { width: 8 },
  text: { flex: 1, color: argb(0xffffffff), fontSize: 12, fontWeight: '500' },
});
