// Files the web view cannot show, on iOS (Android: downloads.android.ts). The library
// cancels such a response and reports its address through onFileDownload
// (RNCWebViewImpl decidePolicyForNavigationResponse, for an "attachment" disposition or a
// type it cannot show), for any frame and without saying which: only an address that is
// the top document's own navigation is taken. The app fetches it inside the shop document
// and offers it with the share sheet.
//
// The shop session on iOS: sharedCookiesEnabled stays off. The library's copy of the web
// view's cookies into the app's shared store only adds and updates (cookiesDidChangeInCookieStore),
// and it writes that store back into the web view at each new source (visitSource), at
// launch and after a crash: a cookie the shop deleted at logout would come back. The page
// fetches the file with its own session instead (see fetchInDocument).
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import type { FileDownloadEvent } from 'react-native-webview/lib/WebViewTypes';

import type { DownloadedFile, FileContent, FileDownloads } from './index';
import type { WebViewController } from '../webview';

/** What the download listener needs of the native controller. */
export interface TopNavigations {
  /** Whether an address is the top document's own navigation, not a frame's. */
  isTopDocumentNavigation(url: string): boolean;
}

const requestHandlers = new WeakMap<WebViewController, (url: string) => void>();
const eventHandlers = new WeakMap<WebViewController, (event: FileDownloadEvent) => void>();

function fileDownloadHandler(controller: WebViewController & TopNavigations) {
  let handler = eventHandlers.get(controller);
  if (!handler) {
    handler = (event) => {
      const url = event.nativeEvent.downloadUrl;
      // An ad frame's attachment is reported like the shop's invoice: drop it.
      if (controller.isTopDocumentNavigation(url)) requestHandlers.get(controller)?.(url);
    };
    eventHandlers.set(controller, handler);
  }
  return handler;
}

/** The web view props for files and the edge swipe, spread on the WebView element. */
export function webViewFileProps(controller: WebViewController & TopNavigations) {
  return {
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
    async save(content: FileContent) {
      const folder = new Directory(Paths.cache, DOWNLOADS_FOLDER);
      if (folder.exists) folder.delete();
      folder.create({ intermediates: true });
      const file = new File(folder, content.name);
      // The name is cleaned by the app; still, keep the file only if it is in the folder itself.
      if (file.parentDirectory.uri.replace(/\/$/, '') !== folder.uri.replace(/\/$/, '')) {
        throw new Error('file outside its folder');
      }
      file.create();
      file.write(content.base64, { encoding: 'base64' });
      return { uri: file.uri, name: content.name, mimeType: content.mimeType };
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
