import Constants from 'expo-constants';

import { appToken } from './app_token';

/** This build's token, `Sorvanta/<version>`, added by the web view after its engine's user agent. */
export const appUserAgentToken = appToken(Constants.expoConfig?.version);
