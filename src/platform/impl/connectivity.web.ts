import type { ConnectivityService, NetworkKind } from '../connectivity';

/** The subset of the Network Information API that Chromium exposes. */
interface NetworkInformationLike {
  type?: string;
}

export function networkKindOfBrowser(online: boolean, connectionType: string | undefined): NetworkKind {
  if (!online) return 'none';
  switch (connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'bluetooth':
      return 'bluetooth';
    // The browser says it is online even when the connection type reads "none".
    default:
      return 'other';
  }
}

function currentKind(): NetworkKind {
  const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  return networkKindOfBrowser(navigator.onLine, connection?.type);
}

export function createConnectivityService(): ConnectivityService {
  return {
    async checkConnectivity() {
      return currentKind();
    },
    onConnectivityChanged(listener) {
      // The browser fires these only when its online state flips.
      const onChange = () => listener(currentKind());
      window.addEventListener('online', onChange);
      window.addEventListener('offline', onChange);
      return {
        cancel() {
          window.removeEventListener('online', onChange);
          window.removeEventListener('offline', onChange);
        },
      };
    },
  };
}
