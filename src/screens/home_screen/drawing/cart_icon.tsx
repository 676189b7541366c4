import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { MaterialIcon } from '../../../icons/material_icon';
import { argb } from '../../../theme/theme';
import { useShade } from '../../../theme/theme_context';
import { hiddenFromAssistiveTech } from './hidden_layer';

export const TAB_SELECTED = 0xff0044cc;
export const TAB_UNSELECTED = 0xff999999;
const BADGE_RED = 0xffff3b30;
const BADGE_MIN = 16;
/** The badge follows larger text as far as the labels do, its circle with its digits. */
export const BADGE_MAX_FONT_SCALE = 2;

/** The badge's text for a cart count: none at 0 or less, "99+" from 100 on. */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count <= 99 ? String(count) : '99+';
}

/** The cart icon with its badge over the upper right corner. */
export function CartIcon({ active, count }: { active: boolean; count: number }) {
  const text = badgeText(count);
  const shade = useShade();
  const scale = Math.min(Math.max(useWindowDimensions().fontScale, 1), BADGE_MAX_FONT_SCALE);
  return (
    <View style={styles.stack}>
      <MaterialIcon
        name="shopping_cart_rounded"
        size={24}
        color={argb(shade(active ? TAB_SELECTED : TAB_UNSELECTED))}
        testID="cart-icon"
      />
      {text !== null && (
        <View
          testID="cart-badge"
          // The tab's label already says the count.
          {...hiddenFromAssistiveTech(true)}
          style={[
            styles.badge,
            scale > 1 && { minWidth: BADGE_MIN * scale, minHeight: BADGE_MIN * scale, padding: 3 * scale },
          ]}
        >
          {/* The circle spans the box's shorter side, centred, as a circle decoration does. */}
          <View style={[styles.badgeCircle, { backgroundColor: argb(shade(BADGE_RED)) }]} />
          <Text
            style={[styles.badgeText, scale > 1 && { fontSize: 9 * scale, lineHeight: 10 * scale }]}
            allowFontScaling={false}
          >
            {text}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { overflow: 'visible' },
  badge: {
    position: 'absolute',
    top: -6,
    right: -8,
    minWidth: BADGE_MIN,
    minHeight: BADGE_MIN,
    padding: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeCircle: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    aspectRatio: 1,
    borderRadius: 1000,
  },
  badgeText: {
    color: argb(0xffffffff),
    fontSize: 9,
    lineHeight: 10,
    fontWeight: '600',
    textAlign: 'center',
    includeFontPadding: false,
  },
});
