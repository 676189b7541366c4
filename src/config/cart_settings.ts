import Constants from 'expo-constants';

import { cartSettingsFrom, type CartSettings } from './cart_markup';

export * from './cart_markup';

/** This build's cart markup: `extra.cart` of app.config.ts over the defaults. */
export const cartSettings: CartSettings = cartSettingsFrom(Constants.expoConfig?.extra?.cart);
