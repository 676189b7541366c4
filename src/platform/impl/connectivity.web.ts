import type { ConnectivityService, NetworkKind } from '../connectivity';
import { noPreviewLog, type PreviewLog } from '../preview_log';

/** The subset of the Network Information API that Chromium exposes. */
interface NetworkInformationLike {
  type?: string;
}

/** The preview server's switches, streamed as server-sent events. */
export const SWITCHES_STREAM_PATH = '/_sorvanta/switches/stream';
/** Written into the app's page by the preview server: the offline switch at launch. */
export const OFFLINE_META = 'sorvanta-offline';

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

/** The offline switch of a `switches` message, or undefined when it says nothing of it. */
export function offlineSwitchOf(data: unknown): boolean | undefined {
  try {
    const value = (JSON.parse(String(data)) as { offline?: unknown }).offline;
    return typeof value === 'boolean' ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The browser's online state; in the preview, its offline switch also cuts the network, as
 * the phone's connectivity would report it.
 */
export function createConnectivityService(
  win: Window = window,
  log: PreviewLog = noPreviewLog,
): ConnectivityService {
  const served = win.location.pathname.startsWith('/_sorvanta/');
  let switchedOff =
    served && win.document.querySelector(`meta[name="${OFFLINE_META}"]`)?.getAttribute('content') === '1';
  const listeners = new Set<() => void>();
  let stream: EventSource | null = null;

  const currentKind = (): NetworkKind => {
    if (switchedOff) return 'none';
    const connection = (win.navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    return networkKindOfBrowser(win.navigator.onLine, connection?.type);
  };
  const changed = (source: string) => {
    log.record({ kind: 'network', online: currentKind() !== 'none', source });
    listeners.forEach((l) => l());
  };
  const onBrowserChange = () => changed('navigateur');
  const openStream = () => {
    if (stream || !served || typeof EventSource !== 'function') return;
    stream = new EventSource(SWITCHES_STREAM_PATH);
    stream.addEventListener('message', (e) => {
      const off = offlineSwitchOf(e.data);
      if (off === undefined || off === switchedOff) return;
      switchedOff = off;
      changed("interrupteur de l'aperçu");
    });
  };

  return {
    async checkConnectivity() {
      return currentKind();
    },
    onConnectivityChanged(listener) {
      // The browser fires these only when its online state flips.
      const onChange = () => listener(currentKind());
      if (listeners.size === 0) {
        win.addEventListener('online', onBrowserChange);
        win.addEventListener('offline', onBrowserChange);
      }
      listeners.add(onChange);
      openStream();
      return {
        cancel() {
          listeners.delete(onChange);
          if (listeners.size > 0) return;
          win.removeEventListener('online', onBrowserChange);
          win.removeEventListener('offline', onBrowserChange);
          stream?.close();
          stream = null;
        },
      };
    },
  };
}
