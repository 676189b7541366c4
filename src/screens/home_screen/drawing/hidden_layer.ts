/**
 * A layer the shopper cannot see or use now: hidden from screen readers on both phones and,
 * on the web, out of the tab order too (`inert` also takes a frame's page out).
 */
export function hiddenFromAssistiveTech(hidden: boolean) {
  return {
    accessibilityElementsHidden: hidden,
    importantForAccessibility: hidden ? ('no-hide-descendants' as const) : ('auto' as const),
    'aria-hidden': hidden,
    ...(hidden ? { inert: true } : {}),
  };
}
