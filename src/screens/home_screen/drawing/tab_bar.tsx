import { useRef, type ReactNode, type RefObject } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type HostInstance,
  type KeyDownEvent,
} from 'react-native';

import { MaterialIcon, type MaterialIconName } from '../../../icons/material_icon';
import { argb } from '../../../theme/theme';
import { useShade } from '../../../theme/theme_context';
import { cartCountSuffix, cartTabLabel } from '../announcements';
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

/**
 * The bar's and the tabs' roles, per platform. iOS maps no ARIA tab role to a UIKit trait: the
 * bar carries the tab bar trait and each tab is a button with its selected state, so VoiceOver
 * says "onglet" and the position. Android's accessibility delegate has no "tabbar" role (it
 * would throw) and describes "tab" itself ("Onglet"); the web has the ARIA pair.
 */
export function tabBarRoles(os: string = Platform.OS): { bar: 'tabbar' | 'tablist'; tab: 'button' | 'tab' } {
  return os === 'ios' ? { bar: 'tabbar', tab: 'button' } : { bar: 'tablist', tab: 'tab' };
}

export type TabKeyAction = { focus: number } | { tap: number } | null;

/**
 * A key pressed on tab `focused` (a keyboard on the web, as tabs go): the arrows, Home and End
 * move the focus along the bar, wrapping; Space taps the tab (Enter is the press's own).
 */
export function tabKeyAction(key: string, focused: number, count: number = TAB_LABELS.length): TabKeyAction {
  switch (key) {
    case 'ArrowRight':
      return { focus: (focused + 1) % count };
    case 'ArrowLeft':
      return { focus: (focused + count - 1) % count };
    case 'Home':
      return { focus: 0 };
    case 'End':
      return { focus: count - 1 };
    case ' ':
    case 'Spacebar':
      return { tap: focused };
    default:
      return null;
  }
}

/** The fixed four-item bottom bar; item 2 draws `cartIcon`. */
export function TabBar({
  currentIndex,
  cartCount,
  cartIcon,
  bottomInset,
  onTap,
  itemsRef,
}: {
  currentIndex: number;
  cartCount: number;
  cartIcon: ReactNode;
  bottomInset: number;
  onTap: (index: number) => void;
  /** Filled with the items' elements, for the focus to come back to. */
  itemsRef?: RefObject<(HostInstance | null)[]>;
}) {
  const shade = useShade();
  const roles = tabBarRoles();
  const ownItems = useRef<(HostInstance | null)[]>([]);
  const items = itemsRef ?? ownItems;
  // The web's keyboard: one tab stop for the bar (the selected tab), the arrows within it.
  const keyboard = (i: number) =>
    Platform.OS === 'web'
      ? {
          tabIndex: i === currentIndex ? (0 as const) : (-1 as const),
          onKeyDown: (e: KeyDownEvent) => {
            const action = tabKeyAction(e.nativeEvent.key, i);
            if (action === null) return;
            e.preventDefault();
            if ('tap' in action) onTap(action.tap);
            else items.current[action.focus]?.focus();
          },
        }
      : {};
  return (
    <View testID="tab-bar" accessibilityRole={roles.bar} style={[styles.bar, { paddingBottom: bottomInset }]}>
      {TAB_LABELS.map((label, i) => {
        const selected = i === currentIndex;
        const color = argb(shade(selected ? TAB_SELECTED : TAB_UNSELECTED));
        const icon = TAB_ICONS[i];
        // On the web a name given apart from the visible text must contain it whole, and the
        // badge's digits come first there: the cart tab is named by its content instead.
        const namedByContent = Platform.OS === 'web' && i === 2;
        return (
          <Pressable
            key={label}
            testID={`tab-${i}`}
            accessibilityRole={roles.tab}
            accessibilityLabel={namedByContent ? undefined : i === 2 ? cartTabLabel(cartCount) : label}
            accessibilityState={{ selected }}
            // The web reads only the ARIA form (a tab's selection is `aria-selected`).
            aria-selected={selected}
            onPress={() => onTap(i)}
            ref={(el) => {
              items.current[i] = el;
            }}
            {...keyboard(i)}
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
            {namedByContent && cartCount > 0 && (
              <Text style={styles.readOnly}>{cartCountSuffix(cartCount)}</Text>
            )}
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
  // Read by screen readers, not drawn.
  readOnly: { position: 'absolute', width: 1, height: 1, margin: -1, overflow: 'hidden', opacity: 0 },
});
