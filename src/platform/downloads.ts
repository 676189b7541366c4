import type { WebViewController } from './webview';

/** A file fetched into the app's own storage, ready to be offered to the shopper. */
export interface DownloadedFile {
  /** Local file address. */
  uri: string;
  /** File name as the server suggested it (Content-Disposition), else from the address. */
  name: string;
  /** MIME type when known. */
  mimeType: string | null;
}

/**
 * Files the web view cannot show itself (attachments such as invoices, types it cannot
 * display). Only iOS hands them to the app; Android's web view gives them to the system
 * download manager and the browser saves them itself, so neither reports any.
 */
export interface FileDownloads {
  /** Calls `handler` with the address of each such file the web view of `controller` meets. */
  onDownloadRequested(controller: WebViewController, handler: (url: string) => void): void;
  /** Fetches the address, with the web view's session where the platform shares it. */
  download(url: string): Promise<DownloadedFile>;
  /** Offers the file to the system share sheet (open, save to Files, print...); resolves when it closes. */
  share(file: DownloadedFile): Promise<void>;
}
