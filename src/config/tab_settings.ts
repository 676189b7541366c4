import Constants from 'expo-constants';

import { tabPathsFrom, type TabPaths } from './settings';

/** This build's tab addresses: `extra.tabs` of app.config.ts over the defaults. */
export const tabPaths: TabPaths = tabPathsFrom(Constants.expoConfig?.extra?.tabs);
