// What the screen readers are told besides the drawing: decided here, said by the platform.

/** What the cart tab's name adds to its label for a count: ", 3 articles", or nothing. */
export function cartCountSuffix(count: number): string {
  if (count <= 0) return '';
  return `, ${count} ${count === 1 ? 'article' : 'articles'}`;
}

/** The cart tab as a screen reader names it, and as a count change is announced. */
export function cartTabLabel(count: number): string {
  return `Panier${cartCountSuffix(count)}`;
}

/**
 * What a new cart count is announced as: nothing for the first count a page posts (it comes
 * with the page the shopper just opened), nor for a count that did not change.
 */
export function cartCountAnnouncement(previous: number, next: number, firstOfPage: boolean): string | null {
  if (firstOfPage || next === previous) return null;
  return cartTabLabel(next);
}
