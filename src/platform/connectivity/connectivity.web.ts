import type { ConnectivityService, NetworkKind } from './index';
import { noPreviewLog, type PreviewLog } from '../preview_log';

/** The subset of the Network Information API that Chromium exposes. */
interface NetworkInformationLike {
  type?: string;
}

/** The preview server's switches, as `switches` events of its one event stream. */
export const SWITCHES_STREAM_PATH = '/_sorvanta/events?types=switches';

/**
 * What the phone frame shares with the app in it: the switches of its own event stream, so
 * a tab holds one stream, not one for the frame and one for the app.
 */
export interface SwitchesRelay {
  subscribe(listener: (data: string) => void): () => void;
}

/** The phone frame's relay, when the app runs in one (same origin, so the frame is readable). */
function relayOf(win: Window): SwitchesRelay | null {
  try {
    if (win.parent === win) return null;
    const relay = (win.parent as Window & { __sorvantaSwitches?: SwitchesRelay }).__sorvantaSwitches;
    return relay && typeof relay.subscribe === 'function' ? relay : null;
  } catch {
    return null;
  }
}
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
  let stop: (() => void) | null = null;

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
  const onSwitches = (data: unknown) => {
    const off = offlineSwitchOf(data);
    if (off === undefined || off === switchedOff) return;
    switchedOff = off;
    changed("interrupteur de l'aperçu");
  };
  const openStream = () => {
    if (stop || !served) return;
    const relay = relayOf(win);
    if (relay) {
      stop = relay.subscribe(onSwitches);
      return;
    }
    if (typeof EventSource !== 'function') return;
    const stream = new EventSource(SWITCHES_STREAM_PATH);
    stream.addEventListener('switches', (e) => onSwitches((e as MessageEvent).data));
    stop = () => stream.close();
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
          stop?.();
          stop = null;
        },
      };
    },
  };
}
