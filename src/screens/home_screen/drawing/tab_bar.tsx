import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialIcon, type MaterialIconName } from '../../../icons/material_icon';
import { argb } from '../../../theme/theme';
import { useShade } from '../../../theme/theme_context';
import { cartTabLabel } from '../announcements';
import { TAB_SELECTED, TAB_UNSELECTED } from './cart_icon';

export const TAB_LABELS = ['Accueil', 'Boutique', 'Panier', 'Compte'] as const;
const TAB_ICONS: (MaterialIconName | null)[] = [
  'home_rounded',
  'shopping_bag_rounded',
  null,
  'person_rounded',
];
const BAR_HEIGHT = 56;
/**
 * How far the labels follow the system's larger text: twice their size. A label wider than its
 * tab wraps onto a second line (a word wider than the tab, "Boutique" on a 360-point phone, breaks
 * inside) and the bar grows in height rather than cutting it (tab_bar_text.browser.test.ts).
 */
export const TAB_LABEL_MAX_FONT_SCALE = 2;
export const TAB_LABEL_LINES = 2;
export const TAB_LABEL_FONT_SIZE = 11;

/** The fixed four-item bottom bar; item 2 draws `cartIcon`. */
export function TabBar({
  currentIndex,
  cartCount,
  cartIcon,
  bottomInset,
  onTap,
}: {
  currentIndex: number;
  cartCount: number;
  cartIcon: ReactNode;
  bottomInset: number;
  onTap: (index: number) => void;
}) {
  const shade = useShade();
  return (
    <View testID="tab-bar" accessibilityRole="tablist" style={[styles.bar, { paddingBottom: bottomInset }]}>
      {TAB_LABELS.map((label, i) => {
        const selected = i === currentIndex;
        const color = argb(shade(selected ? TAB_SELECTED : TAB_UNSELECTED));
        const icon = TAB_ICONS[i];
        return (
          <Pressable
            key={label}
            testID={`tab-${i}`}
            accessibilityRole="tab"
            accessibilityLabel={i === 2 ? cartTabLabel(cartCount) : label}
            accessibilityState={{ selected }}
            // The web reads only the ARIA form (a tab's selection is `aria-selected`).
            aria-selected={selected}
            onPress={() => onTap(i)}
            style={styles.item}
          >
            {icon ? <MaterialIcon name={icon} size={24} color={color} /> : cartIcon}
            <Text
              style={[styles.label, { color }, selected ? styles.selectedLabel : styles.unselectedLabel]}
              numberOfLines={TAB_LABEL_LINES}
              android_hyphenationFrequency="normal"
              maxFontSizeMultiplier={TAB_LABEL_MAX_FONT_SCALE}
            >
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: argb(0xffffffff),
    // Material elevation 8, cast upwards over the page.
    boxShadow: [
      { offsetX: 0, offsetY: -1, blurRadius: 8, spreadDistance: 0, color: 'rgba(0,0,0,0.14)' },
      { offsetX: 0, offsetY: -2, blurRadius: 4, spreadDistance: -1, color: 'rgba(0,0,0,0.10)' },
    ],
  },
  item: {
    flex: 1,
    minHeight: BAR_HEIGHT,
    paddingVertical: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: TAB_LABEL_FONT_SIZE, marginTop: 2, textAlign: 'center' },
  selectedLabel: { fontWeight: '600' },
  unselectedLabel: { fontWeight: '400' },
});
