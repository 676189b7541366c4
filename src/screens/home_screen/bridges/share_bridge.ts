import { isShopUrl } from '../../../config/hosts';
import type { PlatformServices } from '../../../platform';
import type { ShareContent } from '../../../platform/share';
import type { WebViewController } from '../../../platform/webview';
import type { ScreenDoor } from '../doors';
import { shopperWants } from '../shopper_action';
import { shareDoneScript, type ShareSettlement } from './share_scripts';

/** Longest title and text put on the sheet; a page may send more, the rest is cut. */
export const MAX_SHARE_TITLE = 200;
export const MAX_SHARE_TEXT = 400;

export type ShareRequest = { id: number; content: ShareContent | null };

// Control characters other than line breaks and tabs have no place on a share sheet, nor
// format characters (a right-to-left override makes a foreign link read as the shop's).
const CONTROLS = /(?![\t\n\r])[\p{Cc}\p{Cf}]/gu;

function decodeField(encoded: string, max: number): string | null {
  let text: string;
  try {
    text = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  text = text.replace(CONTROLS, '').trim();
  return text.length > max ? text.slice(0, max) : text;
}

/**
 * Reads a ShareBridge message, `<id>:<title>:<text>:<url>` with each field URI-encoded. Null
 * when it has no id to answer; `content` null when there is nothing the app will share. An
 * address that is not a shop page is dropped, the rest kept.
 */
export function parseShareRequest(message: string, siteHost: string): ShareRequest | null {
  const parts = message.split(':');
  const id = /^\d{1,9}$/.test(parts[0] ?? '') ? Number(parts[0]) : 0;
  if (id < 1) return null;
  if (parts.length !== 4) return { id, content: null };
  const title = decodeField(parts[1]!, MAX_SHARE_TITLE);
  const text = decodeField(parts[2]!, MAX_SHARE_TEXT);
  const url = decodeField(parts[3]!, 2048);
  if (title === null || text === null || url === null) return { id, content: null };
  const content: ShareContent = {};
  if (title) content.title = title;
  if (text) content.text = text;
  if (url && isShopUrl(url, siteHost)) content.url = new URL(url).href;
  return { id, content: content.title || content.text || content.url ? content : null };
}

/** What the share bridge uses: the web view to answer on and the share sheet; it owns nothing. */
export interface ShareDoor extends ScreenDoor {
  readonly siteHost: string;
  /** Page starts so far: an answer is for the document that asked, not a newer one. */
  readonly _pageStarts: number;
  readonly _webViewController: WebViewController;
  readonly services: Pick<PlatformServices, 'share' | 'questions'>;
}

/** Screens with a share sheet open: one at a time. */
const open = new WeakSet<ShareDoor>();

/** A page's navigator.share: the sheet with the checked content, then the page's promise settled. */
export async function onShareBridgeMessage(s: ShareDoor, message: string): Promise<void> {
  if (!s.mounted) return;
  const request = parseShareRequest(message, s.siteHost);
  if (!request) return;
  const page = s._pageStarts;
  const settle = (outcome: ShareSettlement) =>
    s._webViewController.runJavaScript(shareDoneScript(request.id, outcome)).catch(() => {});
  if (!request.content || open.has(s)) {
    await settle('refused');
    return;
  }
  open.add(s);
  // Any script of a shop page can post here, bypassing the page's shim: the shopper's own
  // input must be behind it.
  if (!(await shopperWants(s, { kind: 'share' }))) {
    open.delete(s);
    await settle('refused');
    return;
  }
  let outcome: ShareSettlement;
  try {
    outcome = (await s.services.share.share(request.content)) === 'shared' ? 'ok' : 'abort';
  } catch {
    outcome = 'refused';
  } finally {
    open.delete(s);
  }
  // The page that asked may be gone, with the screen or by a new page (whose ids start again).
  if (s.mounted && s._pageStarts === page) await settle(outcome);
}
