// Files the web view cannot show, on Android (iOS: downloads.ios.ts). react-native-webview's
// own download listener (RNCWebViewManagerImpl) hands them to the system download manager,
// with the web view's cookies, and shows a toast with the texts below; it asks for
// WRITE_EXTERNAL_STORAGE on Android 9 and older only
// (RNCWebViewModuleImpl.grantFileDownloaderPermissions). No file reaches the app, so this
// side needs neither a file system nor a share sheet, and keeps them out of the bundle.
import type { FileDownloads } from './index';
import type { WebViewController } from '../webview';

export const DOWNLOADING_MESSAGE = 'Téléchargement en cours...';
export const LACK_PERMISSION_TO_DOWNLOAD_MESSAGE =
  "Téléchargement impossible : l'accès au stockage a été refusé. Autorisez-le pour enregistrer le fichier.";

/** The web view props for files (the download manager's toasts), spread on the WebView element. */
export function webViewFileProps(_controller: WebViewController) {
  return {
    downloadingMessage: DOWNLOADING_MESSAGE,
    lackPermissionToDownloadMessage: LACK_PERMISSION_TO_DOWNLOAD_MESSAGE,
  };
}

const systemDownloads = () =>
  Promise.reject(new Error('Android downloads go to the system download manager'));

export function createFileDownloads(): FileDownloads {
  return {
    // The web view reports no download to JavaScript here.
    onDownloadRequested() {},
    save: systemDownloads,
    share: systemDownloads,
  };
}
