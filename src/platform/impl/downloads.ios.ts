// Files the web view cannot show, on iOS (Android: downloads.android.ts). The library
// cancels such a response and reports its address through onFileDownload
// (RNCWebViewImpl decidePolicyForNavigationResponse, for an "attachment" disposition or a
// type it cannot show); the app downloads it and offers it with the share sheet.
//
// The shop session on iOS: the page's cookies (HttpOnly ones included) are not readable
// from JavaScript, so they cannot be passed as download headers. With sharedCookiesEnabled
// the library copies the web view's cookies into the app's shared cookie storage whenever
// they change (cookiesDidChangeInCookieStore), and expo-file-system downloads through the
// default URLSession, which sends the cookies of that storage by itself. The copy only adds
// and updates: a cookie the shop deletes (a logout) stays in the shared storage, and the
// library writes the shared cookies back into the web view at each new source (visitSource).
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import type { FileDownloadEvent } from 'react-native-webview/lib/WebViewTypes';

import type { DownloadedFile, FileDownloads } from '../downloads';
import type { WebViewController } from '../webview';

const requestHandlers = new WeakMap<WebViewController, (url: string) => void>();
const eventHandlers = new WeakMap<WebViewController, (event: FileDownloadEvent) => void>();

function fileDownloadHandler(controller: WebViewController) {
  let handler = eventHandlers.get(controller);
  if (!handler) {
    handler = (event) => requestHandlers.get(controller)?.(event.nativeEvent.downloadUrl);
    eventHandlers.set(controller, handler);
  }
  return handler;
}

/** The web view props for files and the edge swipe, spread on the WebView element. */
export function webViewFileProps(controller: WebViewController) {
  return {
    sharedCookiesEnabled: true,
    onFileDownload: fileDownloadHandler(controller),
    // iPhones have no back key: the edge swipe moves through the shop's history.
    allowsBackForwardNavigationGestures: true,
  };
}

/** Downloads live in one cache folder that holds only the latest file. */
const DOWNLOADS_FOLDER = 'downloads';

export function createFileDownloads(): FileDownloads {
  return {
    onDownloadRequested(controller, handler) {
      requestHandlers.set(controller, handler);
    },
    async download(url) {
      const folder = new Directory(Paths.cache, DOWNLOADS_FOLDER);
      if (folder.exists) folder.delete();
      folder.create({ intermediates: true });
      const file = await File.downloadFileAsync(url, folder);
      // The name comes from the server: keep the file only if it landed in the folder itself.
      if (file.parentDirectory.uri.replace(/\/$/, '') !== folder.uri.replace(/\/$/, '')) {
        file.delete();
        throw new Error('download left its folder');
      }
      return { uri: file.uri, name: file.name, mimeType: file.type || null };
    },
    async share(file: DownloadedFile) {
      if (!(await Sharing.isAvailableAsync())) throw new Error('no share sheet');
      await Sharing.shareAsync(file.uri, {
        dialogTitle: file.name,
        ...(file.mimeType ? { mimeType: file.mimeType } : {}),
      });
    },
  };
}
