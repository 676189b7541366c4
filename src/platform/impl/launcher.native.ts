import { Linking } from 'react-native';

import type { LinkLauncher } from '../launcher';
import { webBrowser } from './web_browser.native';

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
        await webBrowser().openBrowser(url);
        return true;
      }
      await Linking.openURL(url);
      return true;
    },
  };
}
