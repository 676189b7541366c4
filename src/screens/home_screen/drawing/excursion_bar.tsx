import { Pressable, StyleSheet, Text, View } from 'react-native';

import { argb, colorScheme } from '../../../theme/theme';

export const EXCURSION_CANCEL_TEXT = 'Annuler';

/**
 * Over a payment or sign-in page of another host: which host it is, as plain text (the app vouches
 * for nothing about it), and the way back.
 */
export function ExcursionBar({ host, onCancel }: { host: string; onCancel: () => void }) {
  return (
    <View testID="excursion-bar" style={styles.bar}>
      <Text style={styles.host} numberOfLines={1} ellipsizeMode="head" accessibilityLabel={`Page de ${host}`}>
        {host}
      </Text>
      <Pressable
        testID="excursion-cancel"
        accessibilityRole="button"
        accessibilityLabel="Annuler et revenir à la boutique"
        onPress={onCancel}
        hitSlop={8}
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
    height: 36,
    paddingHorizontal: 12,
    backgroundColor: colorScheme.surfaceContainer,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colorScheme.outlineVariant,
  },
  host: { flex: 1, color: ink, fontSize: 13, fontWeight: '500' },
  cancel: { paddingHorizontal: 8, paddingVertical: 4 },
  cancelText: { color: argb(0xff0044cc), fontSize: 14, fontWeight: '600' },
});
