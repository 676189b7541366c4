import { isShopUrl } from '../../../config/hosts';
import type { NoticeHost } from '../../../notices/notices';
import type { PlatformServices } from '../../../platform';
import type { NavigationDecision, NavigationRequest, WebViewController } from '../../../platform/webview';
import type { ScreenDoor } from '../doors';
import { lastPageStartUrl } from '../web_shell/navigation';
import { downloadFileName, mimeTypeOf } from './file_name';

/** What happens to a file the web view cannot show: the shop's are downloaded, others follow the policy. */
export type DownloadRoute = 'download' | 'policy';

export function downloadRoute(url: string, siteHost: string): DownloadRoute {
  return isShopUrl(url, siteHost) ? 'download' : 'policy';
}

/** The largest file fetched from the page: an invoice or a size guide is far smaller. */
export const MAX_DOWNLOAD_BYTES = 20 * 1024 * 1024;

/** What downloads use: the file under way is theirs; the page tapped on is uncovered. */
export interface DownloadsDoor extends ScreenDoor {
  readonly siteHost: string;
  readonly notices: NoticeHost;
  readonly services: Pick<PlatformServices, 'downloads'>;
  readonly hasWebViewController: boolean;
  readonly _webViewController: WebViewController;
  _isLoading: boolean;
  _pageReady: boolean;
  _onFileDownload(url: string): Promise<void>;
  _onNavigationRequest(request: NavigationRequest): NavigationDecision;
}

/** Screens with a download (and its share sheet) under way: one at a time. */
const busy = new WeakSet<DownloadsDoor>();

/** Listens for the files the web view hands over; call once the controller exists. */
export function listenDownloads(s: DownloadsDoor): void {
  if (!s.hasWebViewController) return;
  s.services.downloads.onDownloadRequested(s._webViewController, (url) => {
    void s._onFileDownload(url);
  });
}

/**
 * iOS reports a page start for a tapped file, then cancels the load to hand the file over
 * and reports nothing more: the page the shopper tapped on stays, so its cover goes.
 */
function uncoverPageOf(s: DownloadsDoor, url: string): void {
  if (lastPageStartUrl(s) !== url || !s.mounted || !s._isLoading) return;
  s.setState(() => {
    s._isLoading = false;
    s._pageReady = true;
  });
}

/** A file the web view cannot show: download and offer it, or treat it as any other link. */
export async function onFileDownload(s: DownloadsDoor, url: string): Promise<void> {
  if (downloadRoute(url, s.siteHost) === 'policy') {
    s._onNavigationRequest({ url });
    return;
  }
  uncoverPageOf(s, url);
  // A second tap while the first file is still on its way or in the share sheet.
  if (busy.has(s)) return;
  busy.add(s);
  const downloads = s.services.downloads;
  try {
    if (!s.hasWebViewController) throw new Error('no web view');
    // Fetched by the shop document itself, with its own session: the app never holds the cookies.
    const fetched = await s._webViewController.fetchInDocument(url, MAX_DOWNLOAD_BYTES);
    if (!s.mounted) return;
    const file = await downloads.save({
      name: downloadFileName(fetched.disposition, url),
      mimeType: mimeTypeOf(fetched.contentType),
      base64: fetched.base64,
    });
    if (!s.mounted) return;
    await downloads.share(file);
  } catch {
    if (s.mounted) s.notices.show('linkFailure');
  } finally {
    busy.delete(s);
  }
}
