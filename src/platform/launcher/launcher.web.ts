import type { LinkLauncher } from './index';
import { noPreviewLog, type PreviewLog } from '../preview_log';

/** Schemes the browser hands to another program or opens in a new tab. */
const BROWSER_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

export function browserCanOpen(url: string): boolean {
  try {
    return BROWSER_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export function createLinkLauncher(
  open: typeof window.open = (...a) => window.open(...a),
  log: PreviewLog = noPreviewLog,
): LinkLauncher {
  return {
    async canLaunch(url) {
      return browserCanOpen(url);
    },
    async launch(url, mode) {
      // "noopener" would make window.open return null even on success, so cut the link by hand.
      const opened = open(url, '_blank');
      log.record({ kind: 'launch', url, mode, opened: opened !== null });
      if (!opened) throw new Error('the browser refused to open a new window');
      try {
        opened.opener = null;
      } catch {
        // Already cross-origin: nothing to cut.
      }
      return true;
    },
  };
}
