import Constants from 'expo-constants';

// The shop's cart markup that the cart scripts read and drive: the app config's `extra.cart`
// over these defaults, so a shop whose theme differs names its own elements. Selectors are
// data: the scripts get them JSON-encoded and look them up, never run them as code.

/** One source of the cart count: its text, or one of its attributes. */
export interface CartCounter {
  selector: string;
  attribute?: string;
}

export interface CartSettings {
  /** Count sources, tried in this order; the first one present gives the count, even 0. */
  counters: readonly CartCounter[];
  /** The slide-out cart, open exactly when its `aria-hidden` is "false"; null: the shop has none. */
  panel: string | null;
  /** Added to the panel when the app opens it by hand, taken off when it closes it. */
  openClass: string;
  /** The page's own buttons that open and close the panel; null: none. */
  openButton: string | null;
  closeButton: string | null;
  /** Containers watched for count changes (the document body always is). */
  watched: readonly string[];
}

export const DEFAULT_CART_SETTINGS: CartSettings = Object.freeze({
  counters: Object.freeze([
    { selector: '.moderncart-floating-cart-count span' },
    { selector: 'i.astra-icon[data-cart-total]', attribute: 'data-cart-total' },
    { selector: '.ast-cart-menu-wrap .count' },
  ]),
  panel: '#moderncart-slide-out-modal',
  openClass: 'moderncart-modal-open',
  openButton: '.moderncart-floating-cart-button',
  closeButton: '.moderncart-slide-out-header-close',
  watched: Object.freeze(['.moderncart-floating-cart-count', '.ast-site-header-cart']),
});

const MAX_SELECTOR = 300;
const NAME = /^[A-Za-z_][-A-Za-z0-9_:.]*$/;

const selectorOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' && value.length <= MAX_SELECTOR ? value.trim() : undefined;

function counterOf(value: unknown): CartCounter | undefined {
  if (typeof value === 'string') {
    const selector = selectorOf(value);
    return selector === undefined ? undefined : { selector };
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { selector, attribute } = value as { selector?: unknown; attribute?: unknown };
  const s = selectorOf(selector);
  if (s === undefined) return undefined;
  if (attribute === undefined) return { selector: s };
  return typeof attribute === 'string' && NAME.test(attribute) ? { selector: s, attribute } : undefined;
}

/** A selector, null for "none", or the default when the value is missing or not one. */
function optionalSelector(value: unknown, fallback: string | null): string | null {
  if (value === null) return null;
  return selectorOf(value) ?? fallback;
}

function listOf<T>(
  value: unknown,
  item: (v: unknown) => T | undefined,
  fallback: readonly T[],
): readonly T[] {
  if (!Array.isArray(value)) return fallback;
  const items = value.map(item);
  // One entry that is not valid makes the whole list fall back: a half list would miss counts silently.
  return items.every((i) => i !== undefined) ? (items as T[]) : fallback;
}

/** The cart settings from the app config's `extra.cart`, each key missing or invalid left at its default. */
export function cartSettingsFrom(configured: unknown): CartSettings {
  const d = DEFAULT_CART_SETTINGS;
  if (typeof configured !== 'object' || configured === null || Array.isArray(configured)) return d;
  const c = configured as Record<string, unknown>;
  return {
    counters: listOf(c.counters, counterOf, d.counters),
    panel: optionalSelector(c.panel, d.panel),
    openClass: typeof c.openClass === 'string' && NAME.test(c.openClass) ? c.openClass : d.openClass,
    openButton: optionalSelector(c.openButton, d.openButton),
    closeButton: optionalSelector(c.closeButton, d.closeButton),
    watched: listOf(c.watched, selectorOf, d.watched),
  };
}

/** This build's cart markup: `extra.cart` of app.config.ts over the defaults. */
export const cartSettings: CartSettings = cartSettingsFrom(Constants.expoConfig?.extra?.cart);

let tried: CartSettings | null = null;

/** The cart markup in force: this build's, or the one the preview's picker is trying (never on the phones). */
export function cartSettingsInUse(): CartSettings {
  return tried ?? cartSettings;
}

/** Tries `extra.cart` settings without a rebuild (the preview's picker); null goes back to the build's. */
export function tryCartSettings(configured: unknown): CartSettings {
  tried = configured === null ? null : cartSettingsFrom(configured);
  return cartSettingsInUse();
}
