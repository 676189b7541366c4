import { Pressable, StyleSheet, Text, View } from 'react-native';

import { argb, colorScheme } from '../../../theme/theme';
import { MIN_TARGET } from './offline_page';

export const EXCURSION_CANCEL_TEXT = 'Annuler';

/**
 * Over a payment or sign-in page of another host: which host it is, as plain text (the app vouches
 * for nothing about it), and the way back.
 */
export function ExcursionBar({ host, onCancel }: { host: string; onCancel: () => void }) {
  return (
    <View testID="excursion-bar" style={styles.bar}>
      {/* Plain text a screen reader reads as it is (a label on a generic element is not read). */}
      <Text style={styles.host} numberOfLines={1} ellipsizeMode="head">
        {host}
      </Text>
      <Pressable
        testID="excursion-cancel"
        accessibilityRole="button"
        accessibilityLabel="Annuler et revenir à la boutique"
        onPress={onCancel}
        style={styles.cancel}
      >
        <Text style={styles.cancelText}>{EXCURSION_CANCEL_TEXT}</Text>
      </Pressable>
    </View>
  );
}

const ink = argb(0xff1a1b21);
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TARGET,
    paddingHorizontal: 12,
    backgroundColor: colorScheme.surfaceContainer,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colorScheme.outlineVariant,
  },
  host: { flex: 1, color: ink, fontSize: 13, fontWeight: '500' },
  cancel: {
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    paddingHorizontal: 8,
    justifyContent: 'center',
  },
  cancelText: { color: argb(0xff0044cc), fontSize: 14, fontWeight: '600' },
});
