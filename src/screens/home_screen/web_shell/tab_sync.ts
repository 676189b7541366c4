import type { TabIndex } from '../doors';

/** Path keywords and the tab each selects, tested in this order; the first found wins. */
export const TAB_KEYWORDS: readonly (readonly [keyword: string, tab: TabIndex])[] = [
  ['mon-compte', 3],
  ['my-account', 3],
  ['compte', 3],
  ['profil', 3],
  ['panier', 2],
  ['cart', 2],
  ['checkout', 2],
  ['commande', 2],
  ['boutique', 1],
  ['shop', 1],
  ['produit', 1],
  ['product', 1],
  ['categorie-produit', 1],
  ['category', 1],
];

/** The tab a page path belongs to: a plain substring test of the lower-cased path. */
export function tabForPath(path: string): TabIndex {
  const lower = path.toLowerCase();
  for (const [keyword, tab] of TAB_KEYWORDS) {
    if (lower.includes(keyword)) return tab;
  }
  return 0;
}

/**
 * The tab of a page address, from its path alone (host, query and fragment are never
 * examined); null when the text does not parse as an address.
 */
export function tabForUrl(url: string): TabIndex | null {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return null;
  }
  return tabForPath(path);
}
