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

/** The tab of a path by the keywords alone; null when none occurs in it. */
export function keywordTab(path: string): TabIndex | null {
  const lower = path.toLowerCase();
  for (const [keyword, tab] of TAB_KEYWORDS) {
    if (lower.includes(keyword)) return tab;
  }
  return null;
}

/** The tab a page path belongs to: a plain substring test of the lower-cased path. */
export function tabForPath(path: string): TabIndex {
  return keywordTab(path) ?? 0;
}

/** A path as the tab rules compare it: lower-cased, without a trailing "/" (the root stays "/"). */
export function comparablePath(path: string): string {
  const lower = path.toLowerCase();
  return lower.length > 1 && lower.endsWith('/') ? lower.slice(0, -1) : lower;
}

function pathOf(url: string): string | null {
  try {
    return new URL(url).pathname;
  } catch {
    return null;
  }
}

/** What the page's address is matched against: the tab addresses, and where tab loads ended. */
export interface TabAddresses {
  /** The four tab addresses (full URLs), in tab order. */
  tabUrls: readonly string[];
  /** Comparable paths where the app's load of a tab ended after redirects, and that tab. */
  redirected?: ReadonlyMap<string, TabIndex>;
}

/**
 * The tab of a page path; null when no rule applies. In this order: a tab's own address
 * (so `/collections/all` is Boutique when it is the shop tab's), an address a tab load was
 * redirected to, the keywords, then a page beneath a tab's address (`/account/login` under
 * `/account`; the longest wins; never beneath "/").
 */
export function matchTab(path: string, { tabUrls, redirected }: TabAddresses): TabIndex | null {
  const own = comparablePath(path);
  const tabPaths = tabUrls.map((u) => {
    const p = pathOf(u);
    return p === null ? null : comparablePath(p);
  });
  const exact = tabPaths.indexOf(own);
  if (exact >= 0 && exact <= 3) return exact as TabIndex;
  const learned = redirected?.get(own);
  if (learned !== undefined) return learned;
  const byKeyword = keywordTab(path);
  if (byKeyword !== null) return byKeyword;
  let best: TabIndex | null = null;
  let bestLength = 0;
  tabPaths.forEach((p, i) => {
    if (p === null || p === '/' || !own.startsWith(p + '/') || p.length <= bestLength) return;
    best = i as TabIndex;
    bestLength = p.length;
  });
  return best;
}

/**
 * The tab of a page address, from its path alone (host, query and fragment are never
 * examined); null when the text does not parse as an address.
 */
export function tabForUrl(url: string, addresses: TabAddresses = { tabUrls: [] }): TabIndex | null {
  const path = pathOf(url);
  if (path === null) return null;
  return matchTab(path, addresses) ?? 0;
}

/**
 * The tab after a finished page: the one its address gives, except that the first page to
 * finish after the app loaded a tab's address, when it matches nothing, is that tab's page
 * (its address was redirected): `learn` is then the path to remember for it.
 */
export function tabAfterFinish(
  url: string,
  addresses: TabAddresses,
  loadedTab: TabIndex | null,
): { tab: TabIndex; learn?: string } | null {
  const path = pathOf(url);
  if (path === null) return null;
  const matched = matchTab(path, addresses);
  if (matched !== null) return { tab: matched };
  if (loadedTab !== null && loadedTab !== 0 && comparablePath(path) !== '/')
    return { tab: loadedTab, learn: comparablePath(path) };
  return { tab: 0 };
}
