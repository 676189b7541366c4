import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import type { LinkLauncher } from './index';

export function createLinkLauncher(): LinkLauncher {
  return {
    canLaunch: (url) => Linking.canOpenURL(url),
    async launch(url, mode) {
      if (mode === 'externalApplication') {
        await Linking.openURL(url);
        return true;
      }
      // Platform default: web addresses open in the in-app browser tab, others via the system.
      if (/^https?:/i.test(url)) {
        await WebBrowser.openBrowserAsync(url);
        return true;
      }
      await Linking.openURL(url);
      return true;
    },
  };
}
