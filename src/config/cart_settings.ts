import Constants from 'expo-constants';

import { cartSettingsFrom, type CartSettings } from './cart_markup';

export * from './cart_markup';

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
