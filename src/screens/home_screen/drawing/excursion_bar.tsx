import { Pressable, StyleSheet, Text, View } from 'react-native';

import { argb, colorScheme } from '../../../theme/theme';
import { MIN_TARGET } from './offline_page';

export const EXCURSION_CANCEL_TEXT = 'Annuler';

/** A small padlock, drawn: the icon fonts hold only the tab bar's and the notices' glyphs. */
function Padlock() {
  return (
    <View style={styles.lock} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <View style={styles.shackle} />
      <View style={styles.body} />
    </View>
  );
}

/** Over a payment or sign-in page of another host: where the shopper is, and the way back. */
export function ExcursionBar({ host, onCancel }: { host: string; onCancel: () => void }) {
  return (
    <View testID="excursion-bar" style={styles.bar}>
      <Padlock />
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
  lock: { width: 12, height: 14, alignItems: 'center', marginRight: 8 },
  shackle: {
    width: 8,
    height: 7,
    borderWidth: 1.5,
    borderBottomWidth: 0,
    borderColor: ink,
    borderTopLeftRadius: 4,
    borderTopRightRadius: 4,
  },
  body: { width: 12, height: 8, borderRadius: 2, backgroundColor: ink },
  host: { flex: 1, color: ink, fontSize: 13, fontWeight: '500' },
  cancel: {
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    paddingHorizontal: 8,
    justifyContent: 'center',
  },
  cancelText: { color: argb(0xff0044cc), fontSize: 14, fontWeight: '600' },
});
