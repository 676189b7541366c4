import { useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type TextInstance } from 'react-native';

import { MaterialIcon, type MaterialIconName } from '../../../icons/material_icon';
import { useServices } from '../../../platform/services_context';
import { argb } from '../../../theme/theme';
import { useShade } from '../../../theme/theme_context';
import type { _HomeScreenState } from '../home_screen_state';

export const OFFLINE_TITLE = 'Pas de connexion';
export const OFFLINE_SUBTITLE = 'Cette page nécessite internet';
export const RETRY_LABEL = 'Réessayer';
export const RETRYING_LABEL = 'Chargement...';

/** The retry button's action: check the network, then load the current tab's page if online. */
export async function retry(s: _HomeScreenState): Promise<void> {
  await s._checkConnectivity();
  if (!s._isOnline) {
    // Still offline: say so rather than let the tap do nothing.
    s._showNoConnectionSnackBar();
    return;
  }
  const url = s._tabUrls[s._currentIndex];
  if (url !== undefined) s._loadWebPage(url);
}

/** Shown in place of the web view on tabs 1 to 3 while offline. */
export function OfflinePage({ onRetry }: { onRetry: () => void }) {
  return (
    <StatusPage
      testID="offline-page"
      icon="wifi_off_rounded"
      title={OFFLINE_TITLE}
      subtitle={OFFLINE_SUBTITLE}
      onRetry={onRetry}
    />
  );
}

/** The shell's own full page: a large grey icon, a title, a short line and the retry button. */
export function StatusPage({
  testID,
  icon,
  title,
  subtitle,
  detail,
  busy = false,
  onRetry,
  secondary,
}: {
  testID: string;
  icon: MaterialIconName;
  title: string;
  subtitle: string;
  /** A second short line (the address that failed). */
  detail?: string;
  /** The retry is under way: the button says so and takes no second tap. */
  busy?: boolean;
  onRetry: () => void;
  /** A way out beside the retry (the failure page's "Accueil"). */
  secondary?: { label: string; onPress: () => void };
}) {
  const shade = useShade();
  const grey = argb(shade(0xff999999));
  const { accessibility } = useServices();
  const titleRef = useRef<TextInstance>(null);
  // The page replaces what the shopper was on: the screen reader (and the keyboard) start at
  // its title, which is read out as focus lands there.
  useEffect(() => {
    if (titleRef.current) accessibility.focus(titleRef.current);
  }, [accessibility, testID]);
  return (
    <View testID={testID} style={styles.page}>
      <MaterialIcon name={icon} size={60} color={argb(shade(0xffdddddd))} />
      <View style={{ height: 16 }} />
      <Text ref={titleRef} testID={`${testID}-title`} style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <View style={{ height: 8 }} />
      <Text style={[styles.subtitle, { color: grey }]}>{subtitle}</Text>
      {detail !== undefined && detail !== '' && (
        <Text
          testID={`${testID}-detail`}
          style={[styles.detail, { color: grey }]}
          numberOfLines={1}
          ellipsizeMode="middle"
        >
          {detail}
        </Text>
      )}
      <View style={{ height: 24 }} />
      <Pressable
        testID={`${testID}-retry`}
        accessibilityRole="button"
        accessibilityLabel={RETRY_LABEL}
        // Busy, not disabled: a disabled button gives up the focus (to nowhere, on the web), and
        // the shopper who pressed it should hear the outcome where they are.
        accessibilityState={{ busy }}
        onPress={busy ? undefined : onRetry}
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed, busy && styles.buttonBusy]}
      >
        <MaterialIcon name="refresh_rounded" size={18} color={argb(0xffffffff)} />
        <View style={{ width: 8 }} />
        <Text style={styles.buttonLabel}>{busy ? RETRYING_LABEL : RETRY_LABEL}</Text>
      </Pressable>
      {secondary && (
        <Pressable
          testID={`${testID}-secondary`}
          accessibilityRole="button"
          accessibilityLabel={secondary.label}
          onPress={secondary.onPress}
          style={({ pressed }) => [styles.secondary, pressed && styles.secondaryPressed]}
        >
          <MaterialIcon name="home_rounded" size={18} color={argb(0xff0044cc)} />
          <View style={{ width: 8 }} />
          <Text style={styles.secondaryLabel}>{secondary.label}</Text>
        </Pressable>
      )}
    </View>
  );
}

/** The smallest control the platform's guidelines allow: 44 pt on iOS, 48 dp on Android. */
export const MIN_TARGET = Platform.OS === 'android' ? 48 : 44;

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { color: argb(0xff333333), fontSize: 18, fontWeight: '600' },
  subtitle: { fontSize: 13 },
  detail: { fontSize: 12, marginTop: 4, maxWidth: '80%' },
  button: {
    minHeight: MIN_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: argb(0xff0044cc),
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 25,
    // A raised button: Material elevation 1.
    boxShadow: [{ offsetX: 0, offsetY: 1, blurRadius: 3, spreadDistance: 0, color: 'rgba(0,0,0,0.3)' }],
  },
  buttonPressed: {
    boxShadow: [{ offsetX: 0, offsetY: 2, blurRadius: 6, spreadDistance: 0, color: 'rgba(0,0,0,0.3)' }],
  },
  buttonBusy: { opacity: 0.6 },
  buttonLabel: { color: argb(0xffffffff), fontSize: 14, fontWeight: '500', letterSpacing: 0.1 },
  secondary: {
    minHeight: MIN_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 12,
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 25,
  },
  secondaryPressed: { backgroundColor: argb(0x140044cc) },
  secondaryLabel: { color: argb(0xff0044cc), fontSize: 14, fontWeight: '500', letterSpacing: 0.1 },
});
